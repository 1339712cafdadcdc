/*
 * Compares the OpenAPI document that the service publishes with the schemas of the wire package.
 * The `endpoints` table states for each path its method, input, answer and need for a token. The
 * test first matches the document's list of paths against the routes the app really has, then goes
 * through the table and compares each operation piece by piece. A changed schema is picked up on
 * both sides, while a changed method, input kind or token rule needs a change in the table.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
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
import { TopVersionAnswer } from '@yingxia/wire/appVersion';
import { CategoryTreeAnswer, CategoryTreeQuery } from '@yingxia/wire/categories';
import {
  FollowBody,
  FollowStateAnswer,
  MemberIdQuery,
  MemberSearchAnswer,
  MemberSearchQuery,
} from '@yingxia/wire/community';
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
 * The parts of an OpenAPI operation that the test reads. `responses` is keyed by status code, and
 * content by media type.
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
  responses: Record<string, { content?: Record<string, { schema: unknown }> }>;
  security?: unknown[];
}

/**
 * An endpoint here declares a query or a JSON body, never both; undefined stands for neither.
 */
type Input = { query: TObject } | { body: TObject } | undefined;

/** Every endpoint the service serves: method, input, answer, and whether it needs the token. */
const endpoints: [string, 'get' | 'post', Input, TSchema, boolean][] = [
  [Paths.topVersion, 'get', undefined, TopVersionAnswer, false],
  [Paths.categoryTree, 'get', { query: CategoryTreeQuery }, CategoryTreeAnswer, false],
  [Paths.resourcePageList, 'get', { query: ResourceListQuery }, ResourceListAnswer, false],
  [Paths.resourcePageListLogin, 'get', { query: ResourceListQuery }, ResourceListAnswer, true],
  [Paths.resourceById, 'get', { query: ResourceByIdQuery }, ResourceByIdAnswer, false],
  [Paths.appUserPageList, 'get', { query: MemberSearchQuery }, MemberSearchAnswer, false],
  [Paths.isFollow, 'get', { query: MemberIdQuery }, FollowStateAnswer, true],
  [Paths.followInsert, 'post', { body: FollowBody }, FollowStateAnswer, true],
  [Paths.followDelete, 'get', { query: MemberIdQuery }, FollowStateAnswer, true],
  [Paths.register, 'post', { body: RegisterBody }, UserAnswer, false],
  [Paths.loginByPwd, 'post', { body: LoginBody }, SessionAnswer, false],
  [Paths.loginByWeChat, 'get', { query: WeChatLoginQuery }, SessionAnswer, false],
  [Paths.logout, 'post', undefined, LogoutAnswer, false],
  [Paths.accountDeletion, 'post', undefined, DeletionAnswer, true],
  [Paths.getUserInfo, 'get', undefined, UserAnswer, true],
  [Paths.inviteInsert, 'post', { body: InviteBody }, UserAnswer, true],
  // Multipart forms are read field by field, so they declare no JSON body.
  [Paths.uploadFile, 'post', undefined, UploadAnswer, true],
  [Paths.resourceInsert, 'post', undefined, PublishAnswer, true],
  [Paths.resourceUpdate, 'post', undefined, PublishAnswer, true],
  [Paths.reportSubmit, 'post', { body: ReportBody }, ReportAnswer, true],
  [Paths.appUserUpdate, 'post', { body: ProfileUpdateBody }, ProfileUpdateAnswer, true],
];

/** A schema as JSON carries it. */
const plain = (schema: unknown): unknown => JSON.parse(JSON.stringify(schema));

describe('OpenAPI document', () => {
  test('lists every endpoint, with its parameters, body, answer and token', async (t) => {
    const { app } = await build(t);
    const response = await app.inject({ method: 'GET', url: '/api-service/openapi.json' });
    assert.equal(response.statusCode, 200);
    const document = response.json();
    assert.equal(document.openapi, '3.1.0');
    assert.equal(document.components.securitySchemes.token.name, 'Authorization');
    // Only the endpoints: not the files, the web build, the health check or the document itself;
    // and every endpoint of the catalogue the service serves.
    const catalogue = Object.values(Paths)
      .map((path) => `/${path}`)
      .filter((url) => url.startsWith('/api-service/'));
    // A catalogue path that is only a prefix is served with the record's id after it.
    const serves = (url: string) =>
      (['GET', 'POST'] as const).some((method) => app.hasRoute({ method, url }));
    // A path with a route of its own is kept, one served only with an id is rewritten, and one
    // with no route is dropped. The router writes the parameter as `:id` but OpenAPI as `{id}`, so
    // `/x` served at `/x/:id` is expected as `/x/{id}`.
    const served = catalogue.flatMap((url) =>
      serves(url) ? [url] : serves(`${url}/:id`) ? [`${url}/{id}`] : [],
    );
    // Both lists are sorted since the order of paths carries no meaning. An extra path in the
    // document fails as surely as one left out.
    assert.deepEqual(Object.keys(document.paths).sort(), served.sort());
    // Run before the detailed comparison, so a path in the table that is not served is named
    // plainly.
    for (const [path] of endpoints) assert.ok(served.includes(`/${path}`), path);

    for (const [path, method, input, answer, needsToken] of endpoints) {
      const methods = document.paths[`/${path}`] as Record<string, Operation>;
      // The path must offer exactly the one method of the table.
      assert.deepEqual(Object.keys(methods), [method], path);
      const operation = methods[method] as Operation;
      const answerSchema = operation.responses['200']?.content?.['application/json']?.schema;
      // The document came through JSON, so the schema goes through it too. Strict equality would
      // otherwise trip over what JSON cannot carry, such as undefined values.
      assert.deepEqual(answerSchema, plain(answer), path);
      // An endpoint without a token must leave `security` out altogether; an empty list would not
      // match undefined.
      assert.deepEqual(operation.security, needsToken ? [{ token: [] }] : undefined, path);

      const query = input && 'query' in input ? input.query : undefined;
      // An object schema lists its required names in one place, whereas OpenAPI puts a flag on
      // each parameter. The list is turned into flags below.
      const required: readonly string[] = query?.required ?? [];
      // Both sides become rows of place, name, required and schema, compared in the order of the
      // schema's properties. Without a query both are empty, so a stray parameter on such an
      // endpoint fails.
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
      // Where the table has no body, the JSON schema in the document has to be absent as well,
      // which covers the multipart forms.
      const body = input && 'body' in input ? input.body : undefined;
      assert.deepEqual(
        operation.requestBody?.content['application/json']?.schema,
        body === undefined ? undefined : plain(body),
        path,
      );
    }
  });
});
