/*
 * The OpenAPI document that the service generates is compared with the wire schemas and with how
 * the service behaves. The first suite derives the served paths from the path catalogues and the
 * app's routes, then walks the `endpoints` table and compares method, answer, security, query and
 * JSON body for each row. The second checks operation names and form bodies, and sends real
 * requests to see that what the document says holds. Each test builds its own service and fetches
 * the document by an injected request, so no port is opened. Schemas pass through `plain` before
 * they are compared, because the document has been through JSON too.
 */
import {
  IdQuery,
  ShopCategoryAddBody,
  ShopCategoryAnswer,
  ShopCategoryListAnswer,
  ShopCategoryQuery,
  ShopCategoryUpdateBody,
  ShopGoodAddBody,
  ShopGoodAnswer,
  ShopGoodListAnswer,
  ShopGoodsQuery,
  ShopGoodUpdateBody,
  ShopOrderAnswer,
  ShopOrderListAnswer,
  ShopOrdersQuery,
  ShopPictureAnswer,
  ShopRefundBody,
} from '@yingxia/wire/adminShop';
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import {
  DeletionAnswer,
  InviteBody,
  LoginBody,
  LogoutAnswer,
  RegisterBody,
  SessionAnswer,
  UserAnswer,
  WeChatLoginQuery,
} from '@yingxia/wire/account';
import {
  ActivityAddBody,
  ActivityAnswer,
  ActivityListAnswer,
  ActivityQuery,
  ActivityUpdateBody,
  AppVersionAnswer,
  AppVersionListAnswer,
  AppVersionPublishBody,
  AppVersionQuery,
  QueueTaskListAnswer,
  QueueTaskQuery,
  VideoModelAddBody,
  VideoModelAnswer,
  VideoModelListAnswer,
  VideoModelQuery,
  VideoModelUpdateBody,
} from '@yingxia/wire/adminReleases';
import { TopVersionAnswer } from '@yingxia/wire/appVersion';
import { CategoryTreeAnswer, CategoryTreeQuery } from '@yingxia/wire/categories';
import {
  FollowBody,
  FollowStateAnswer,
  MemberIdQuery,
  MemberSearchAnswer,
  MemberSearchQuery,
} from '@yingxia/wire/community';
import {
  DashboardAnswer,
  DeletionsAnswer,
  DeletionsQuery,
  MemberAccountAnswer,
  MemberFindAnswer,
  MemberFindQuery,
  MemberAccountQuery,
  MemberLedgerQuery,
  MoneyLedgerAnswer,
  WaterGrantBody,
  WaterLedgerAnswer,
} from '@yingxia/wire/adminMembers';
import {
  adminOperationId,
  adminPaths,
  AuditPageAnswer,
  AuditQuery,
  ConsoleSessionAnswer,
  OperatorAddBody,
  OperatorAnswer,
  OperatorIdBody,
  OperatorListAnswer,
  OperatorUpdateBody,
  SignInBody,
  TotpCodeBody,
  TotpOfferAnswer,
} from '@yingxia/wire/admin';
import {
  AdminChapterAnswer,
  AdminChapterListAnswer,
  AdminCourseAnswer,
  AdminCourseListAnswer,
  ChapterAddBody,
  ChapterListQuery,
  ChapterUpdateBody,
  CourseAddBody,
  CourseIdBody,
  CourseIdQuery,
  CourseListQuery,
  CourseUpdateBody,
} from '@yingxia/wire/adminCourses';
import {
  CommissionTotalsAnswer,
  CommissionTotalsQuery,
  PayoutCommissionPageAnswer,
  PayoutCommissionQuery,
  payoutsPaths,
  WithdrawalAnswer,
  WithdrawalExportAnswer,
  WithdrawalExportQuery,
  WithdrawalIdBody,
  WithdrawalListQuery,
  WithdrawalPageAnswer,
  WithdrawalRejectBody,
} from '@yingxia/wire/adminPayouts';
import {
  BannerPositionBody,
  CategoryAddBody,
  CategoryAnswer,
  CategoryIconQuery,
  CategoryPageAnswer,
  CategoryQuery,
  CategoryUpdateBody,
  ContentResourceAnswer,
  ContentResourcePageAnswer,
  ContentResourceQuery,
  ReportDismissBody,
  ReportPageAnswer,
  ReportQuery,
  ResourceBannerBody,
  ResourceCategoryBody,
  ResourceIdBody,
} from '@yingxia/wire/adminModeration';
import { Refusal } from '@yingxia/wire/envelope';
import { Paths } from '@yingxia/wire/paths';
import { ProfileUpdateAnswer, ProfileUpdateBody } from '@yingxia/wire/profile';
import { PublishAnswer } from '@yingxia/wire/publish';
import { ReportAnswer, ReportBody } from '@yingxia/wire/reports';
import { UploadAnswer } from '@yingxia/wire/uploads';
import {
  ResourceByIdAnswer,
  ResourceByIdQuery,
  ResourceListAnswer,
  ResourceListQuery,
} from '@yingxia/wire/resources';
import type { TObject, TSchema } from 'typebox';
import { build } from './helpers.ts';

/**
 * The part of an OpenAPI operation that these tests read. The optional fields can be absent, so
 * the tests either fall back to an empty value or compare with undefined directly.
 */
interface Operation {
  parameters?: {
    in: string;
    name: string;
    required: boolean;
    schema: object;
    description?: string;
  }[];
  requestBody?: { content: Record<string, { schema: unknown }> };
  /**
   * Keyed by the status code as text, so the successful answer is found under `'200'`.
   */
  responses: Record<string, { content?: Record<string, { schema: unknown }> }>;
  /**
   * A list of alternatives, one of which is enough. An empty list means that no credentials are
   * needed, and an empty object inside the list means that the caller may also come without them.
   */
  security?: unknown[];
}

/**
 * What a row expects as declared input: a query or a JSON body. Undefined stands for an endpoint
 * with no input and also for a multipart form, since the table comparison looks only at
 * `application/json` bodies.
 */
type Input = { query: TObject } | { body: TObject } | undefined;

/** Needs the token (true), needs none (false), reads it when sent, or needs a console session. */
type Token = boolean | 'optional' | 'console';

/** Every endpoint the service serves: method, input, answer, and whether it needs the token. */
const endpoints: [string, 'get' | 'post', Input, TSchema, Token][] = [
  [Paths.topVersion, 'get', undefined, TopVersionAnswer, false],
  [Paths.categoryTree, 'get', { query: CategoryTreeQuery }, CategoryTreeAnswer, false],
  [Paths.resourcePageList, 'get', { query: ResourceListQuery }, ResourceListAnswer, false],
  [Paths.resourcePageListLogin, 'get', { query: ResourceListQuery }, ResourceListAnswer, true],
  [Paths.resourceById, 'get', { query: ResourceByIdQuery }, ResourceByIdAnswer, 'optional'],
  [Paths.appUserPageList, 'get', { query: MemberSearchQuery }, MemberSearchAnswer, false],
  [Paths.isFollow, 'get', { query: MemberIdQuery }, FollowStateAnswer, true],
  [Paths.followInsert, 'post', { body: FollowBody }, FollowStateAnswer, true],
  [Paths.followDelete, 'get', { query: MemberIdQuery }, FollowStateAnswer, true],
  [Paths.register, 'post', { body: RegisterBody }, UserAnswer, false],
  [Paths.loginByPwd, 'post', { body: LoginBody }, SessionAnswer, false],
  [Paths.loginByWeChat, 'get', { query: WeChatLoginQuery }, SessionAnswer, false],
  [Paths.logout, 'post', undefined, LogoutAnswer, 'optional'],
  [Paths.accountDeletion, 'post', undefined, DeletionAnswer, true],
  [Paths.getUserInfo, 'get', undefined, UserAnswer, true],
  [Paths.inviteInsert, 'post', { body: InviteBody }, UserAnswer, true],
  // Multipart forms are read field by field, so they declare no JSON body.
  [Paths.uploadFile, 'post', undefined, UploadAnswer, true],
  [Paths.resourceInsert, 'post', undefined, PublishAnswer, true],
  [Paths.resourceUpdate, 'post', undefined, PublishAnswer, true],
  [Paths.reportSubmit, 'post', { body: ReportBody }, ReportAnswer, true],
  [Paths.appUserUpdate, 'post', { body: ProfileUpdateBody }, ProfileUpdateAnswer, true],
  [adminPaths.signIn, 'post', { body: SignInBody }, ConsoleSessionAnswer, false],
  [adminPaths.session, 'get', undefined, ConsoleSessionAnswer, 'console'],
  [adminPaths.signOut, 'post', undefined, Refusal, 'console'],
  [adminPaths.totpBegin, 'post', undefined, TotpOfferAnswer, 'console'],
  [adminPaths.totpConfirm, 'post', { body: TotpCodeBody }, Refusal, 'console'],
  [adminPaths.operators, 'get', undefined, OperatorListAnswer, 'console'],
  [adminPaths.operatorAdd, 'post', { body: OperatorAddBody }, OperatorAnswer, 'console'],
  [adminPaths.operatorUpdate, 'post', { body: OperatorUpdateBody }, OperatorAnswer, 'console'],
  [adminPaths.operatorEndSessions, 'post', { body: OperatorIdBody }, Refusal, 'console'],
  [adminPaths.operatorTotpRemove, 'post', { body: OperatorIdBody }, Refusal, 'console'],
  [adminPaths.audit, 'get', { query: AuditQuery }, AuditPageAnswer, 'console'],
  [adminPaths.dashboard, 'get', undefined, DashboardAnswer, 'console'],
  [adminPaths.members, 'get', { query: MemberFindQuery }, MemberFindAnswer, 'console'],
  [adminPaths.memberDetail, 'get', { query: MemberAccountQuery }, MemberAccountAnswer, 'console'],
  [adminPaths.memberWaterLedger, 'get', { query: MemberLedgerQuery }, WaterLedgerAnswer, 'console'],
  [adminPaths.memberMoneyLedger, 'get', { query: MemberLedgerQuery }, MoneyLedgerAnswer, 'console'],
  [adminPaths.memberGrantWater, 'post', { body: WaterGrantBody }, MemberAccountAnswer, 'console'],
  [adminPaths.memberDeletions, 'get', { query: DeletionsQuery }, DeletionsAnswer, 'console'],
  [adminPaths.courses, 'get', { query: CourseListQuery }, AdminCourseListAnswer, 'console'],
  [adminPaths.courseDetail, 'get', { query: CourseIdQuery }, AdminCourseAnswer, 'console'],
  [adminPaths.courseAdd, 'post', { body: CourseAddBody }, AdminCourseAnswer, 'console'],
  [adminPaths.courseUpdate, 'post', { body: CourseUpdateBody }, AdminCourseAnswer, 'console'],
  [adminPaths.coursePublish, 'post', { body: CourseIdBody }, AdminCourseAnswer, 'console'],
  [adminPaths.courseUnpublish, 'post', { body: CourseIdBody }, AdminCourseAnswer, 'console'],
  // Multipart forms are read field by field, so they declare no JSON body.
  [adminPaths.courseCover, 'post', undefined, AdminCourseAnswer, 'console'],
  [adminPaths.chapters, 'get', { query: ChapterListQuery }, AdminChapterListAnswer, 'console'],
  [adminPaths.chapterDetail, 'get', { query: CourseIdQuery }, AdminChapterAnswer, 'console'],
  [adminPaths.chapterAdd, 'post', { body: ChapterAddBody }, AdminChapterAnswer, 'console'],
  [adminPaths.chapterUpdate, 'post', { body: ChapterUpdateBody }, AdminChapterAnswer, 'console'],
  [adminPaths.chapterPublish, 'post', { body: CourseIdBody }, AdminChapterAnswer, 'console'],
  [adminPaths.chapterUnpublish, 'post', { body: CourseIdBody }, AdminChapterAnswer, 'console'],
  [adminPaths.chapterVideo, 'post', undefined, AdminChapterAnswer, 'console'],
  [
    adminPaths.shopCategories,
    'get',
    { query: ShopCategoryQuery },
    ShopCategoryListAnswer,
    'console',
  ],
  [
    adminPaths.shopCategoryAdd,
    'post',
    { body: ShopCategoryAddBody },
    ShopCategoryAnswer,
    'console',
  ],
  [
    adminPaths.shopCategoryUpdate,
    'post',
    { body: ShopCategoryUpdateBody },
    ShopCategoryAnswer,
    'console',
  ],
  [adminPaths.shopGoods, 'get', { query: ShopGoodsQuery }, ShopGoodListAnswer, 'console'],
  [adminPaths.shopGood, 'get', { query: IdQuery }, ShopGoodAnswer, 'console'],
  [adminPaths.shopGoodAdd, 'post', { body: ShopGoodAddBody }, ShopGoodAnswer, 'console'],
  [adminPaths.shopGoodUpdate, 'post', { body: ShopGoodUpdateBody }, ShopGoodAnswer, 'console'],
  [adminPaths.shopGoodPicture, 'post', undefined, ShopPictureAnswer, 'console'],
  [adminPaths.shopOrders, 'get', { query: ShopOrdersQuery }, ShopOrderListAnswer, 'console'],
  [adminPaths.shopOrder, 'get', { query: IdQuery }, ShopOrderAnswer, 'console'],
  [adminPaths.shopOrderRefund, 'post', { body: ShopRefundBody }, ShopOrderAnswer, 'console'],
  [adminPaths.releaseVersions, 'get', { query: AppVersionQuery }, AppVersionListAnswer, 'console'],
  [
    adminPaths.releaseVersionPublish,
    'post',
    { body: AppVersionPublishBody },
    AppVersionAnswer,
    'console',
  ],
  [adminPaths.releaseModels, 'get', { query: VideoModelQuery }, VideoModelListAnswer, 'console'],
  [adminPaths.releaseModelAdd, 'post', { body: VideoModelAddBody }, VideoModelAnswer, 'console'],
  [
    adminPaths.releaseModelUpdate,
    'post',
    { body: VideoModelUpdateBody },
    VideoModelAnswer,
    'console',
  ],
  [adminPaths.releaseTasks, 'get', { query: QueueTaskQuery }, QueueTaskListAnswer, 'console'],
  [adminPaths.releaseActivities, 'get', { query: ActivityQuery }, ActivityListAnswer, 'console'],
  [adminPaths.releaseActivityAdd, 'post', { body: ActivityAddBody }, ActivityAnswer, 'console'],
  [
    adminPaths.releaseActivityUpdate,
    'post',
    { body: ActivityUpdateBody },
    ActivityAnswer,
    'console',
  ],
  [
    payoutsPaths.withdrawals,
    'get',
    { query: WithdrawalListQuery },
    WithdrawalPageAnswer,
    'console',
  ],
  [
    payoutsPaths.withdrawalsExport,
    'get',
    { query: WithdrawalExportQuery },
    WithdrawalExportAnswer,
    'console',
  ],
  [payoutsPaths.withdrawalPay, 'post', { body: WithdrawalIdBody }, WithdrawalAnswer, 'console'],
  [
    payoutsPaths.withdrawalReject,
    'post',
    { body: WithdrawalRejectBody },
    WithdrawalAnswer,
    'console',
  ],
  [
    payoutsPaths.payoutCommissions,
    'get',
    { query: PayoutCommissionQuery },
    PayoutCommissionPageAnswer,
    'console',
  ],
  [
    payoutsPaths.commissionTotals,
    'get',
    { query: CommissionTotalsQuery },
    CommissionTotalsAnswer,
    'console',
  ],
  [adminPaths.reports, 'get', { query: ReportQuery }, ReportPageAnswer, 'console'],
  [adminPaths.reportDismiss, 'post', { body: ReportDismissBody }, Refusal, 'console'],
  [
    adminPaths.contentResources,
    'get',
    { query: ContentResourceQuery },
    ContentResourcePageAnswer,
    'console',
  ],
  [adminPaths.resourceHide, 'post', { body: ResourceIdBody }, ContentResourceAnswer, 'console'],
  [adminPaths.resourceUnhide, 'post', { body: ResourceIdBody }, ContentResourceAnswer, 'console'],
  [
    adminPaths.resourceCategory,
    'post',
    { body: ResourceCategoryBody },
    ContentResourceAnswer,
    'console',
  ],
  [
    adminPaths.resourceBanner,
    'post',
    { body: ResourceBannerBody },
    ContentResourceAnswer,
    'console',
  ],
  [
    adminPaths.bannerPosition,
    'post',
    { body: BannerPositionBody },
    ContentResourceAnswer,
    'console',
  ],
  [adminPaths.categories, 'get', { query: CategoryQuery }, CategoryPageAnswer, 'console'],
  [adminPaths.categoryAdd, 'post', { body: CategoryAddBody }, CategoryAnswer, 'console'],
  [adminPaths.categoryUpdate, 'post', { body: CategoryUpdateBody }, CategoryAnswer, 'console'],
  [adminPaths.categoryIcon, 'post', { query: CategoryIconQuery }, CategoryAnswer, 'console'],
];

/** A schema as JSON carries it. */
const plain = (schema: unknown): unknown => JSON.parse(JSON.stringify(schema));

describe('OpenAPI document', () => {
  test('lists every endpoint, with its parameters, body, answer and token', async (t) => {
    const { app } = await build(t);
    const response = await app.inject({ method: 'GET', url: '/api-service/openapi.json' });
    assert.equal(response.statusCode, 200);
    const document = response.json();
    // Version 3.1 uses JSON Schema itself for its schemas, which is what lets the checks below
    // compare them directly with the wire schemas.
    assert.equal(document.openapi, '3.1.0');
    assert.equal(document.components.securitySchemes.token.name, 'Authorization');
    // Only the endpoints: not the files, the web build, the health check or the document itself;
    // and every endpoint of the catalogue the service serves.
    const catalogue = [...Object.values(Paths), ...Object.values(adminPaths)]
      .map((path) => `/${path}`)
      .filter((url) => url.startsWith('/api-service/'));
    // A catalogue path that is only a prefix is served with the record's id after it.
    const serves = (url: string) =>
      (['GET', 'POST'] as const).some((method) => app.hasRoute({ method, url }));
    // A path with a route of its own is kept as it is. One that exists only with `/:id` after it
    // is rewritten to `/{id}`, the way OpenAPI writes a path parameter. A path with no route in
    // either form yields an empty list, which `flatMap` drops, so the catalogue may name paths
    // that this service does not serve.
    const served = catalogue.flatMap((url) =>
      serves(url) ? [url] : serves(`${url}/:id`) ? [`${url}/{id}`] : [],
    );
    // Equality works in both directions: a served catalogue path missing from the document fails,
    // and so does a documented path that is not in the catalogue. Sorting takes the order of
    // registration out of the comparison.
    assert.deepEqual(Object.keys(document.paths).sort(), served.sort());
    // A row whose path is not served fails here under its own name, before the loop below would
    // look up a missing entry. `served` is built from `Paths` and `adminPaths`, so rows taken from
    // `payoutsPaths` pass only if their paths are found there as well.
    for (const [path] of endpoints) assert.ok(served.includes(`/${path}`), path);

    for (const [path, method, input, answer, needsToken] of endpoints) {
      const methods = document.paths[`/${path}`] as Record<string, Operation>;
      // A path has exactly one documented method. A second one beside it fails here, even if the
      // expected one is right.
      assert.deepEqual(Object.keys(methods), [method], path);
      const operation = methods[method] as Operation;
      // The optional steps turn a missing answer, content type or schema into undefined, so the
      // comparison fails with the path as its message instead of a TypeError.
      const answerSchema = operation.responses['200']?.content?.['application/json']?.schema;
      // The strict comparison also counts keys that are set to undefined and enumerable symbol
      // keys. JSON carries neither, so the wire schema goes through `plain` before it can equal
      // the parsed document.
      assert.deepEqual(answerSchema, plain(answer), path);
      // Stated for every operation: an endpoint without it would look open to any caller.
      const security = {
        true: [{ token: [] }],
        false: [],
        optional: [{}, { token: [] }],
        console: [{ consoleSession: [] }],
      };
      // The template string turns the booleans into the keys `true` and `false`, so one table
      // serves all four kinds. For example, `'optional'` expects `[{}, { token: [] }]`: either no
      // credentials or the token. A missing `security` is undefined and does not equal the empty
      // list of an open endpoint.
      assert.deepEqual(operation.security, security[`${needsToken}`], path);

      const query = input && 'query' in input ? input.query : undefined;
      // A schema in which every property is optional may have no `required` list, so an empty one
      // takes its place. A row without a query then expects no parameters at all.
      const required: readonly string[] = query?.required ?? [];
      // Both sides become lists of place, name, required flag and schema, compared in order, so
      // the parameters must follow the order of the properties in the wire schema. The description
      // is moved back into the schema first: a parameter with schema `{ type: 'string' }` and
      // description `x` becomes `{ type: 'string', description: 'x' }`, as the wire schema has it.
      assert.deepEqual(
        // A parameter's description is written beside its schema.
        (operation.parameters ?? []).map(({ in: place, name, required, schema, description }) => [
          place,
          name,
          required,
          description === undefined ? schema : { ...schema, description },
        ]),
        Object.entries(query?.properties ?? {}).map(([name, schema]) => [
          'query',
          name,
          required.includes(name),
          plain(schema),
        ]),
        path,
      );
      const body = input && 'body' in input ? input.body : undefined;
      // With no JSON body in the row, both sides must be undefined. A multipart form meets this
      // too, because its content is listed under another type. A JSON body that is documented but
      // not in the table therefore fails.
      assert.deepEqual(
        operation.requestBody?.content['application/json']?.schema,
        body === undefined ? undefined : plain(body),
        path,
      );
    }
  });
});

/** The generated document of a fresh service. */
async function documentOf(t: TestContext) {
  // The app is returned along with the document, so a test can send requests to the very service
  // that described itself. The type given to the document is not checked at run time; the
  // assertions in the tests do that.
  const { app } = await build(t);
  const response = await app.inject({ method: 'GET', url: '/api-service/openapi.json' });
  return { app, document: response.json() as OpenApiDocument };
}

interface OpenApiDocument {
  info: { description: string };
  /**
   * The outer key is the URL with its leading slash, the inner one the method in lower case.
   */
  paths: Record<string, Record<string, Operation & { summary?: string; operationId?: string }>>;
}

/**
 * The part of a form's schema that the tests read. `properties` holds one entry per form field,
 * and `required` may be absent when no field is compulsory.
 */
interface BodySchema {
  properties: Record<string, { type?: string; format?: string; description?: string }>;
  required?: string[];
}

describe('OpenAPI document: names, forms and rules', () => {
  test('every operation has a summary and the catalogue name of its path as operationId', async (t) => {
    const { document } = await documentOf(t);
    const ids: string[] = [];
    for (const [url, methods] of Object.entries(document.paths)) {
      for (const [method, operation] of Object.entries(methods)) {
        // Trimming makes a summary of nothing but spaces fail like a missing one.
        assert.ok(operation.summary?.trim(), `${method} ${url}`);
        const id = operation.operationId;
        // The ids of console operations are made from the keys of `adminPaths` by
        // `adminOperationId`. The way back is found by trying each key until its id matches, and
        // an operation outside the console leaves this undefined.
        const consoleName = (Object.keys(adminPaths) as (keyof typeof adminPaths)[]).find(
          (name) => adminOperationId(name) === id,
        );
        // The id has to come from one of the two catalogues. When a console key matches, the next
        // line takes its path, even if `Paths` had the same id.
        assert.ok(id && (id in Paths || consoleName), `${method} ${url}: ${id}`);
        const path = `/${consoleName ? adminPaths[consoleName] : Paths[id as keyof typeof Paths]}`;
        // The second form admits a prefix path that is served with a parameter after it, such as
        // `/x` as `/x/{id}`. The brace is part of the test, so a longer neighbour such as
        // `/x/list` does not pass as `/x`.
        assert.ok(url === path || url.startsWith(`${path}/{`), `${url} is not ${id}`);
        ids.push(id);
      }
    }
    // 44 is the number of documented operations outside the console and has to be changed by hand
    // when one is added or removed. The console's share follows `adminPaths`, so a new entry there
    // must be documented for the sum to hold.
    assert.equal(ids.length, 44 + Object.keys(adminPaths).length);
    // OpenAPI requires operation ids to be unique, and client generators name their functions
    // after them.
    assert.equal(new Set(ids).size, ids.length);
  });

  test('the upload forms describe their file parts', async (t) => {
    const { document } = await documentOf(t);
    // The columns are the path, whether the file must be sent, and one text field that has to
    // stand beside it. The two resource forms can be sent without a file, while the other two make
    // no sense without one.
    const forms: [path: string, required: boolean, textField: string][] = [
      [Paths.uploadFile, true, 'filePath'],
      [Paths.resourceInsert, false, 'title'],
      [Paths.resourceUpdate, false, 'title'],
      [Paths.videoPromptAnalyze, true, 'userId'],
    ];
    for (const [path, required, textField] of forms) {
      const body = document.paths[`/${path}`]?.post?.requestBody;
      assert.deepEqual(Object.keys(body?.content ?? {}), ['multipart/form-data'], path);
      const schema = body?.content['multipart/form-data']?.schema as BodySchema;
      // Falling back to an empty object lets a missing `file` field reach the next assertion as
      // two undefined values, which fails with the path in the message. A string of format
      // `binary` is the usual OpenAPI notation for a file part.
      const { type, format, description } = schema.properties.file ?? {};
      assert.deepEqual([type, format], ['string', 'binary'], path);
      assert.ok(description, path);
      // A schema without a `required` list counts as not requiring the file, which is right for a
      // form whose fields are all optional.
      assert.equal(schema.required?.includes('file') ?? false, required, path);
      assert.ok(textField in schema.properties, path);
    }
    // The console's icon form is its picture alone.
    const icon = document.paths[`/${adminPaths.categoryIcon}`]?.post?.requestBody;
    const iconSchema = icon?.content['multipart/form-data']?.schema as BodySchema;
    assert.deepEqual(Object.keys(iconSchema.properties), ['file']);
    assert.deepEqual(iconSchema.required, ['file']);
    // The task form takes no file.
    const create = document.paths[`/${Paths.customVideoCreate}`]?.post?.requestBody;
    const createSchema = create?.content['multipart/form-data']?.schema as BodySchema;
    // If the form itself were gone, reading `properties` would throw, so undefined here means that
    // the form is there and has no file field.
    assert.equal(createSchema.properties.file, undefined);
  });

  test('the payment notice is a form answered with plain text', async (t) => {
    const { app, document } = await documentOf(t);
    const notice = document.paths[`/${Paths.orderAliPayNotify}`]?.post;
    assert.deepEqual(Object.keys(notice?.requestBody?.content ?? {}), [
      'application/x-www-form-urlencoded',
    ]);
    // The whole content is compared, so neither another media type nor a third answer text may be
    // documented.
    assert.deepEqual(notice?.responses['200']?.content, {
      'text/plain': { schema: { type: 'string', enum: ['success', 'failure'] } },
    });
    // The notice comes from the payment platform, which holds no token of this service, so the
    // operation has to state an empty security list.
    assert.deepEqual(notice?.security, []);
    // As described: a form posted the way Alipay sends it is answered with one of those texts.
    const answer = await app.inject({
      method: 'POST',
      url: `/${Paths.orderAliPayNotify}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'out_trade_no=none&trade_status=TRADE_SUCCESS',
    });
    // Only the beginning is matched, because a charset may follow the media type.
    assert.match(String(answer.headers['content-type']), /^text\/plain/);
    // Either text will do: the test is about the form of the answer, not about whether this
    // made-up order is accepted.
    assert.ok(['success', 'failure'].includes(answer.body), answer.body);
  });

  test('the control characters it names are the ones refused', async (t) => {
    const { app, document } = await documentOf(t);
    const description = document.info.description;
    // This takes the text between the brackets after the words `control character`. If the wording
    // of the description changes, the result is empty and the next assertion shows it.
    const listed = /control character \(([^)]*)\)/.exec(description)?.[1] ?? '';
    assert.equal(listed, 'U+0000–U+0008, U+000B–U+000C, U+000E–U+001F, U+007F');
    assert.ok(description.includes('不能包含控制字符'), description);
    const ranges = listed.split(', ').map((range) => {
      // The separator is an en dash, not a hyphen. `U+000B–U+000C` becomes [11, 12]; the single
      // `U+007F` has no second part, so `to` falls back to `from` and gives [127, 127].
      const [from, to = from] = range.split('–').map((code) => parseInt(code.slice(2), 16));
      return [from, to] as [number, number];
    });
    const named = (code: number) => ranges.some(([from, to]) => code >= from && code <= to);
    // These codes lie mostly at the edges of the ranges, where a slip by one would show: 0x08 is
    // named and 0x09 is not, 0x1f is and 0x20 is not, 0x7f is and 0x7e is not. Tab, line feed and
    // carriage return are outside the named ranges.
    for (const code of [0x00, 0x07, 0x08, 0x09, 0x0a, 0x0b, 0x0d, 0x0e, 0x1f, 0x20, 0x7e, 0x7f]) {
      const answer = await app.inject({
        method: 'POST',
        url: `/${Paths.register}`,
        payload: { phone: '13800000000', password: `secret${String.fromCharCode(code)}word` },
      });
      const { msg } = answer.json() as { msg: string };
      // The check works both ways: a named character must bring this message, and another
      // character must not. Only the ending of the message counts, so an answer that refuses the
      // registration for a different reason still shows that the character itself was let through.
      assert.equal(msg.endsWith('不能包含控制字符'), named(code), `U+${code.toString(16)}: ${msg}`);
    }
  });
});
