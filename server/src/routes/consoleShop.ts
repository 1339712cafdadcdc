// The console's shop: goods categories and goods for content operators, orders and refunds for
// finance operators.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { adminPaths } from '@yingxia/wire/admin';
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
import { AppError, ok } from '../plugins/envelope.ts';
import {
  formRefusal,
  notAFormText,
  notAPictureText,
  pictureDimensionsText,
  pictureLimits,
  pictureTooLarge,
  registerMultipart,
  unreadablePictureText,
  uploadLimit,
} from '../plugins/multipartForms.ts';
import { consoleSchema, operatorOf } from '../plugins/operatorAuth.ts';
import { actorOf } from '../services/operators.ts';
import { PictureDimensionsError, UnreadablePictureError } from '../services/pictureSize.ts';
import {
  addCategory,
  addGood,
  consoleCategories,
  consoleGood,
  consoleGoods,
  consoleOrder,
  consoleOrders,
  refundPaidOrder,
  updateCategory,
  updateGood,
} from '../services/shopConsole.ts';
import { FileTooLargeError } from '../services/storage.ts';
import { NotAnImageError, storePicture } from '../services/uploads.ts';
import { absoluteAddress, publicOrigin } from '../services/urls.ts';
import { route } from '../types.ts';

/**
 * Registers routes for two kinds of operator in one plugin, so each must take guard and schema
 * from the same pair. The form parser is needed by the picture upload alone, and is skipped when
 * already present because Fastify refuses a duplicate decorator.
 */
export const consoleShopRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The video tools may have made forms readable for the whole service already.
  if (!app.hasRequestDecorator('isMultipart')) await registerMultipart(app);
  // Keeping guard and schema together per area makes it plain when a route mixes them: goods and
  // categories use this pair, orders and refunds the one below.
  const content = { guard: app.operatorGuard('content'), schema: consoleSchema('content') };
  const finance = { guard: app.operatorGuard('finance'), schema: consoleSchema('finance') };
  const actor = (request: Parameters<typeof operatorOf>[0]) => actorOf(operatorOf(request));

  app.get(
    route(adminPaths.shopCategories),
    {
      schema: {
        ...content.schema,
        querystring: ShopCategoryQuery,
        response: { 200: ShopCategoryListAnswer },
      },
      preHandler: content.guard,
    },
    async (request) => {
      // The query goes to the service whole, so no page or size defaults are applied in this
      // plugin's list routes.
      const { rows, total } = await consoleCategories(app.db, request.query);
      return ok(rows, total);
    },
  );

  app.post(
    route(adminPaths.shopCategoryAdd),
    {
      schema: {
        ...content.schema,
        body: ShopCategoryAddBody,
        response: { 200: ShopCategoryAnswer },
      },
      preHandler: content.guard,
    },
    async (request) => ok(await addCategory(app.db, actor(request), request.body)),
  );

  // Here the id stays inside the body that goes to the service; it is not split off first.
  app.post(
    route(adminPaths.shopCategoryUpdate),
    {
      schema: {
        ...content.schema,
        body: ShopCategoryUpdateBody,
        response: { 200: ShopCategoryAnswer },
      },
      preHandler: content.guard,
    },
    async (request) => ok(await updateCategory(app.db, actor(request), request.body)),
  );

  app.get(
    route(adminPaths.shopGoods),
    {
      schema: {
        ...content.schema,
        querystring: ShopGoodsQuery,
        response: { 200: ShopGoodListAnswer },
      },
      preHandler: content.guard,
    },
    async (request) => {
      const { rows, total } = await consoleGoods(app.db, request.query);
      return ok(rows, total);
    },
  );

  app.get(
    route(adminPaths.shopGood),
    {
      schema: { ...content.schema, querystring: IdQuery, response: { 200: ShopGoodAnswer } },
      preHandler: content.guard,
    },
    async (request) => ok(await consoleGood(app.db, request.query.id)),
  );

  // Storage is passed as well as the database, as it is for the update below, which the category
  // routes do not need.
  app.post(
    route(adminPaths.shopGoodAdd),
    {
      schema: { ...content.schema, body: ShopGoodAddBody, response: { 200: ShopGoodAnswer } },
      preHandler: content.guard,
    },
    async (request) => ok(await addGood(app.db, app.storage, actor(request), request.body)),
  );

  app.post(
    route(adminPaths.shopGoodUpdate),
    {
      schema: { ...content.schema, body: ShopGoodUpdateBody, response: { 200: ShopGoodAnswer } },
      preHandler: content.guard,
    },
    async (request) => ok(await updateGood(app.db, app.storage, actor(request), request.body)),
  );

  // Stores a picture on its own and answers with its path and full address; no good is touched
  // here. The upload is read inside the handler, so the guard has already run by then.
  app.post(
    route(adminPaths.shopGoodPicture),
    {
      schema: { ...content.schema, response: { 200: ShopPictureAnswer } },
      preHandler: content.guard,
    },
    async (request) => {
      // The same limit drives the parser, the storing step and the refusal text, so it is read
      // once.
      const maxBytes = uploadLimit(app);
      // Declared outside the try because the log line and the answer need it. Each way through the
      // catch throws, so it is set whenever the code after it runs.
      let stored;
      try {
        if (!request.isMultipart()) throw new AppError(400, notAFormText);
        // The parser's limit lies one byte above the real one. With maxBytes at 1000 it allows
        // 1001, so storePicture, which is given 1000, can meet the excess byte itself and the
        // parser does not silently cut the file at exactly the permitted size.
        const part = await request.file({ limits: { fileSize: maxBytes + 1, files: 1 } });
        if (!part || part.fieldname !== 'file') {
          // An unread file stream would hold up the parsing of the form, so a file under the wrong
          // field name is drained before the refusal. Without a part there is nothing to drain.
          part?.file.resume();
          throw new AppError(400, '请选择要上传的图片（文件字段 file）');
        }
        stored = await storePicture(app.storage, part.file, maxBytes, pictureLimits(app), 'goods');
        // Known only once the stream has been read, hence the check after storing. A truncated
        // upload means the stored file is incomplete, so it is removed, and the error thrown here
        // is turned into a 413 by the catch below.
        if (part.file.truncated) {
          await app.storage.remove(stored.key);
          throw new FileTooLargeError(maxBytes);
        }
      } catch (error) {
        // Content that is no picture or cannot be read answers 400, while too many bytes or too
        // large dimensions answer 413.
        if (error instanceof NotAnImageError) throw new AppError(400, notAPictureText);
        if (error instanceof UnreadablePictureError) throw new AppError(400, unreadablePictureText);
        if (error instanceof PictureDimensionsError) {
          throw new AppError(413, pictureDimensionsText(error.limits));
        }
        // Anything can be thrown, even null, so the code is read through optional chaining. It
        // lets the parser's own size error share the answer given for FileTooLargeError.
        const code = (error as { code?: unknown } | null)?.code;
        if (error instanceof FileTooLargeError || code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new AppError(413, pictureTooLarge(maxBytes));
        }
        // Reached by whatever matched none of the cases above, including the two AppErrors thrown
        // in the try. When formRefusal has no answer for an error, the original is thrown on
        // unchanged.
        throw formRefusal(error) ?? error;
      }
      request.log.info({ key: stored.key }, 'goods picture stored');
      // The path is the stored form and the url is the same path made absolute for the public
      // origin, so the console can show the picture at once.
      return ok({
        path: stored.path,
        url: absoluteAddress(stored.path, publicOrigin(request, app.config.publicBaseUrl)),
      });
    },
  );

  app.get(
    route(adminPaths.shopOrders),
    {
      schema: {
        ...finance.schema,
        querystring: ShopOrdersQuery,
        response: { 200: ShopOrderListAnswer },
      },
      preHandler: finance.guard,
    },
    async (request) => {
      const { rows, total } = await consoleOrders(app.db, request.query);
      return ok(rows, total);
    },
  );

  app.get(
    route(adminPaths.shopOrder),
    {
      schema: { ...finance.schema, querystring: IdQuery, response: { 200: ShopOrderAnswer } },
      preHandler: finance.guard,
    },
    async (request) => ok(await consoleOrder(app.db, request.query.id)),
  );

  app.post(
    route(adminPaths.shopOrderRefund),
    {
      schema: { ...finance.schema, body: ShopRefundBody, response: { 200: ShopOrderAnswer } },
      preHandler: finance.guard,
    },
    async (request) => {
      const { id, reason } = request.body;
      // The service hands back the order along with its result, so no second read is needed before
      // answering.
      const { order } = await refundPaidOrder(app.db, actor(request), id, reason);
      // Written out by hand to carry its own message next to the order, while keeping the code,
      // msg and data fields.
      return { code: 0, msg: '已记录退款', data: order };
    },
  );
};
