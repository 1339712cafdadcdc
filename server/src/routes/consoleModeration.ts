// The console's content area: the report queue, the resources (hide, show, category, banners)
// and the category tree, for owners and content operators.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { adminPaths } from '@yingxia/wire/admin';
import {
  BannerPositionBody,
  CategoryAddBody,
  CategoryAnswer,
  CategoryIconFields,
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
import type { FastifyRequest } from 'fastify';
import { ok } from '../plugins/envelope.ts';
import { readConsolePicture, registerMultipart } from '../plugins/multipartForms.ts';
import { consoleSchema, operatorOf } from '../plugins/operatorAuth.ts';
import {
  addCategory,
  categoryEntries,
  contentResource,
  contentResourcePage,
  removeUnusedFile,
  setCategoryIcon,
  setBannerPosition,
  setResourceBanner,
  setResourceCategory,
  updateCategory,
} from '../services/moderation.ts';
import { NotFound } from '../services/errors.ts';
import { actorOf } from '../services/operators.ts';
import { dismissReport, moderateResource, reportPage } from '../services/reports.ts';
import { publicOrigin } from '../services/urls.ts';
import { route } from '../types.ts';

/**
 * The guard and the schema below both take this value, so the area a route demands and the one its
 * schema is built for cannot drift apart.
 */
const area = 'content';

/**
 * Registers the content routes behind one shared guard. The form parser is added only when its
 * request decorator is absent, because Fastify throws when the same decorator is added twice.
 * Changes follow a common path: work out the acting operator, await the service, then read the
 * record again for the answer, so a service error means no success answer is sent.
 */
export const consoleModerationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The video tools may have given the whole service the form parser already.
  if (!app.hasRequestDecorator('isMultipart')) await registerMultipart(app);
  const guard = app.operatorGuard(area);
  const schemaOf = consoleSchema(area);
  // Passed to the services that build resources, reports and categories, with the configured base
  // URL as the second input next to the request itself.
  const originOf = (request: FastifyRequest) => publicOrigin(request, app.config.publicBaseUrl);
  const actor = (request: FastifyRequest) => actorOf(operatorOf(request));

  app.get(
    route(adminPaths.reports),
    {
      schema: { ...schemaOf, querystring: ReportQuery, response: { 200: ReportPageAnswer } },
      preHandler: guard,
    },
    async (request) => {
      // Page and size get their defaults here because reportPage receives them as plain values;
      // what is left of the query travels on as the filter.
      const { page = 1, size = 20, ...filter } = request.query;
      const { rows, total } = await reportPage(
        app.db,
        { page, size, ...filter },
        originOf(request),
      );
      return ok(rows, total);
    },
  );

  app.post(
    route(adminPaths.reportDismiss),
    {
      schema: { ...schemaOf, body: ReportDismissBody, response: { 200: Refusal } },
      preHandler: guard,
    },
    async (request) => {
      await dismissReport(app.db, actor(request), request.body.id, request.body.reason);
      // There is no record to send back, so the answer is written by hand to fit the Refusal
      // schema declared for this route's 200 response.
      return { code: 0, msg: '举报已驳回' };
    },
  );

  app.get(
    route(adminPaths.contentResources),
    {
      schema: {
        ...schemaOf,
        querystring: ContentResourceQuery,
        response: { 200: ContentResourcePageAnswer },
      },
      preHandler: guard,
    },
    async (request) => {
      // The two flags are taken out of the rest because they arrive as the strings '0' and '1' and
      // must be converted. Left in filter, which is spread last, they would overwrite the
      // converted values.
      const { page = 1, size = 20, hidden, banner, ...filter } = request.query;
      // Keeps three states apart: '1' gives true, '0' gives false, and a missing flag stays
      // undefined, so not asking about hidden resources differs from asking for those that are not
      // hidden.
      const flag = (value: '0' | '1' | undefined) => (value === undefined ? value : value === '1');
      const { rows, total } = await contentResourcePage(
        app.db,
        { page, size, hidden: flag(hidden), banner: flag(banner), ...filter },
        originOf(request),
      );
      return ok(rows, total);
    },
  );

  // Each change answers with the resource as it is now.
  const resourceChange = <Body extends { id: number }>(
    path: string,
    body:
      | typeof ResourceIdBody
      | typeof ResourceCategoryBody
      | typeof ResourceBannerBody
      | typeof BannerPositionBody,
    change: (request: FastifyRequest, body: Body) => Promise<unknown>,
  ) =>
    app.post(
      route(path),
      {
        schema: { ...schemaOf, body, response: { 200: ContentResourceAnswer } },
        preHandler: guard,
      },
      async (request) => {
        // The body schema is a union here, so the handler cannot infer the exact shape. The type
        // argument of each resourceChange call must therefore match the schema passed beside it;
        // the compiler does not check that pair.
        const input = request.body as Body;
        await change(request, input);
        // Read after the change has finished, and by the id from the body, which is why Body must
        // extend { id: number }.
        return ok(await contentResource(app.db, input.id, originOf(request)));
      },
    );

  // Hiding and unhiding share moderateResource and differ only in the last argument: true hides,
  // false shows again.
  resourceChange<{ id: number }>(adminPaths.resourceHide, ResourceIdBody, (request, { id }) =>
    moderateResource(app.db, actor(request), id, true),
  );
  resourceChange<{ id: number }>(adminPaths.resourceUnhide, ResourceIdBody, (request, { id }) =>
    moderateResource(app.db, actor(request), id, false),
  );
  resourceChange<{ id: number; categoryId: number }>(
    adminPaths.resourceCategory,
    ResourceCategoryBody,
    (request, { id, categoryId }) => setResourceCategory(app.db, actor(request), id, categoryId),
  );
  // The position may be null, and it is handed on as it is, so null reaches setBannerPosition as a
  // value of its own and not as a missing field.
  resourceChange<{ id: number; position: number | null }>(
    adminPaths.bannerPosition,
    BannerPositionBody,
    (request, { id, position }) => setBannerPosition(app.db, actor(request), id, position),
  );
  resourceChange<{ id: number; banner: boolean }>(
    adminPaths.resourceBanner,
    ResourceBannerBody,
    (request, { id, banner }) => setResourceBanner(app.db, actor(request), id, banner),
  );

  app.get(
    route(adminPaths.categories),
    {
      schema: { ...schemaOf, querystring: CategoryQuery, response: { 200: CategoryPageAnswer } },
      preHandler: guard,
    },
    async (request) => {
      const { page = 1, size = 20 } = request.query;
      const entries = await categoryEntries(app.db, originOf(request));
      // Paging happens in memory over the full list. With 45 entries and size 20, page 3 slices
      // from 40 to 60 and yields the last 5; page 4 yields an empty list, and the total stays 45.
      return ok(entries.slice((page - 1) * size, page * size), entries.length);
    },
  );

  // Shared by the add, update and icon routes. It looks the category up in the complete console
  // list, so the answer has the same form as a row of the list route.
  const categoryAnswer = async (request: FastifyRequest, id: number) => {
    const entry = (await categoryEntries(app.db, originOf(request))).find((e) => e.id === id);
    // Besides shaping the answer this serves as an existence check: an id that is not in the list
    // ends the request here.
    if (!entry) throw new NotFound('分类不存在');
    return ok(entry);
  };

  app.post(
    route(adminPaths.categoryAdd),
    {
      schema: { ...schemaOf, body: CategoryAddBody, response: { 200: CategoryAnswer } },
      preHandler: guard,
    },
    async (request) =>
      categoryAnswer(request, await addCategory(app.db, actor(request), request.body)),
  );

  app.post(
    route(adminPaths.categoryUpdate),
    {
      schema: { ...schemaOf, body: CategoryUpdateBody, response: { 200: CategoryAnswer } },
      preHandler: guard,
    },
    async (request) => {
      // The id picks the category and must not be part of the change, so it is split off before
      // the update.
      const { id, ...change } = request.body;
      await updateCategory(app.db, actor(request), id, change);
      return categoryAnswer(request, id);
    },
  );

  app.post(
    route(adminPaths.categoryIcon),
    {
      schema: { ...schemaOf, querystring: CategoryIconQuery, response: { 200: CategoryAnswer } },
      config: { form: CategoryIconFields },
      preHandler: guard,
    },
    async (request) => {
      // The id comes in the query string because the body is a form, so it is known before the
      // upload is read.
      const { id } = request.query;
      // Called for its refusal, and the answer is dropped. An unknown category throws here, before
      // the picture is read.
      await categoryAnswer(request, id);
      const picture = await readConsolePicture(app, request);
      // Declared outside the try because it is needed afterwards. The catch block always throws,
      // so the code below runs only once it has been assigned.
      let previous: string;
      try {
        ({ previous } = await setCategoryIcon(app.db, actor(request), id, picture.path));
      } catch (error) {
        // The new picture was read before the category change, so when the change fails its file
        // belongs to no category and is removed before the error goes on.
        await app.storage.remove(picture.key);
        throw error;
      }
      // The old icon goes last, after the category has taken the new path. Done earlier, a failed
      // change could leave the category pointing at a removed file.
      await removeUnusedFile(app.db, app.storage, previous);
      request.log.info({ categoryId: id, key: picture.key }, 'category icon replaced');
      return categoryAnswer(request, id);
    },
  );
};
