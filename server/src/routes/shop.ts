/*
 * Serves the shop over HTTP: goods and category lists, order creation, payment through Alipay and
 * the notice that reports a payment. Handlers turn the request into arguments for the shop service
 * and wrap its rows in the answer, with the settings and the gateway resolved once at
 * registration. A payment runs from order creation to an order string signed by the gateway, and
 * ends when the notice route passes the posted form to the service. When the gateway is the
 * sandbox, two more routes stand in for Alipay's checkout and feed their notice back into that
 * same notice route.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AliPayBody,
  AliPayOrder,
  Envelope,
  GoodsCategoryPage,
  GoodsPage,
  GoodsQuery,
  OrderInsertAnswer,
  OrderInsertBody,
  OrderPage,
  OrderPageQuery,
  Paths,
  ShopPageQuery,
} from '@yingxia/wire';
import { Type } from 'typebox';
import { shopSettingsOf } from '../config.ts';
import { memberIdOf } from '../plugins/auth.ts';
import { ok } from '../plugins/envelope.ts';
import {
  alipayGatewayFor,
  alipayTime,
  SandboxAlipay,
  type AlipayGateway,
} from '../providers/alipay.ts';
import { pageWindow } from '../services/paging.ts';
import {
  acceptedOutcomes,
  createOrder,
  handlePaymentNotice,
  listGoods,
  listGoodsCategories,
  listOrders,
  orderJson,
  orderToPay,
} from '../services/shop.ts';
import { publicOrigin } from '../services/urls.ts';
import { checkoutCsp, checkoutPage, invalidCheckoutPage } from './shopCheckout.ts';

/**
 * The shared paths carry no leading slash, which Fastify needs, so it is added here.
 */
const route = (path: string) => `/${path}`;

/**
 * Page limits shared by the category, goods and order lists.
 */
export const shopPaging = { defaultSize: 10, maxSize: 100 } as const;

export interface ShopRouteOptions {
  /** Alipay as configured, or the sandbox; tests may hand in their own. */
  gateway?: AlipayGateway;
}

/**
 * Leaving this plugin unwrapped by fastify-plugin keeps the form parser registered below inside
 * its own scope, so the parent and sibling plugins don't start reading forms.
 */
export const shopRoutes: FastifyPluginAsyncTypebox<ShopRouteOptions> = async (app, options) => {
  const settings = shopSettingsOf(app.config);
  // A gateway handed in wins over the configured one, and its class later decides whether the
  // sandbox routes exist.
  const gateway = options.gateway ?? alipayGatewayFor(app.config);
  const originOf = (request: Parameters<typeof publicOrigin>[0]) =>
    publicOrigin(request, app.config.publicBaseUrl);

  app.get(
    route(Paths.goodsCategoryPageList),
    { schema: { querystring: ShopPageQuery, response: { 200: Envelope(GoodsCategoryPage) } } },
    async (request) => {
      const page = await listGoodsCategories(app.db, pageWindow(request.query, shopPaging));
      return ok({ data: page.rows, total: page.total }, page.total);
    },
  );

  app.get(
    route(Paths.goodsPageList),
    { schema: { querystring: GoodsQuery, response: { 200: Envelope(GoodsPage) } } },
    async (request) => {
      // A blank category counts as no filter: " 3 " becomes 3, while "  " trims to an empty string
      // and is passed on as undefined. The string "0" is truthy, so it is passed on as the number
      // 0.
      const category = request.query.category?.trim();
      const page = await listGoods(
        app.db,
        category ? Number(category) : undefined,
        pageWindow(request.query, shopPaging),
        originOf(request),
      );
      return ok({ data: page.rows, total: page.total }, page.total);
    },
  );

  app.post(
    route(Paths.orderInsert),
    {
      preHandler: app.requireMember,
      schema: { body: OrderInsertBody, response: { 200: OrderInsertAnswer } },
    },
    async (request) => {
      // The member comes from the request's authentication, not from the body, so requireMember
      // has to run first as the preHandler.
      const order = await createOrder(app.db, memberIdOf(request), request.body, settings);
      request.log.info({ orderId: order.id, memberId: order.member_id }, 'order created');
      // The answer is built by hand instead of through ok() because it repeats the order id beside
      // data at the top level.
      return { code: 0, msg: '下单成功', data: orderJson(order, originOf(request)), id: order.id };
    },
  );

  app.post(
    route(Paths.orderAliPay),
    {
      preHandler: app.requireMember,
      schema: { body: AliPayBody, response: { 200: Envelope(AliPayOrder) } },
    },
    async (request) => {
      const order = await orderToPay(app.db, memberIdOf(request), String(request.body.id));
      // Amounts are handed over in fen, and the quantity goes into the subject only above one:
      // three of "Tea" reads "Tea ×3", a single one just "Tea". The notify address is built from
      // this request's public origin, so that origin must be one the payment notice can reach.
      const orderString = await gateway.orderString(
        {
          orderNo: order.order_no,
          amountFen: order.amount_fen,
          subject: order.number > 1 ? `${order.good_name} ×${order.number}` : order.good_name,
          expiresAt: order.expires_at,
        },
        gateway.notifyUrl(originOf(request)),
      );
      // Clients find the order string in data.msg, while the outer msg is just the status text.
      return { code: 0, msg: '成功', data: { msg: orderString } };
    },
  );

  app.get(
    route(Paths.orderPageList),
    {
      preHandler: app.requireMember,
      schema: { querystring: OrderPageQuery, response: { 200: Envelope(OrderPage) } },
    },
    async (request) => {
      const page = await listOrders(
        app.db,
        memberIdOf(request),
        pageWindow(request.query, shopPaging),
        originOf(request),
      );
      return ok({ data: page.rows, total: page.total }, page.total);
    },
  );

  // Alipay posts its notices as a form. Only this plugin's routes read forms.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, done) => {
      // Flattens the form into a plain object of strings, which is the shape the notice route's
      // schema expects. If a key is repeated, its last value wins.
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  // There is no requireMember here because the sender is a payment service, not a signed-in
  // member. The handler gets the gateway together with the posted fields.
  app.post(
    route(Paths.orderAliPayNotify),
    { schema: { body: Type.Record(Type.String(), Type.String()) } },
    async (request, reply) => {
      const outcome = await handlePaymentNotice(app.db, gateway, request.body, settings);
      request.log.info(
        { orderNo: request.body.out_trade_no, tradeStatus: request.body.trade_status, outcome },
        'payment notice',
      );
      // Alipay reads the plain text "success"; anything else makes it send the notice again.
      return reply
        .type('text/plain; charset=utf-8')
        .send(acceptedOutcomes.includes(outcome) ? 'success' : 'failure');
    },
  );

  // With any other gateway the checkout and pay addresses are not registered at all.
  if (gateway instanceof SandboxAlipay) registerSandbox(app, gateway);
};

/**
 * The checkout page posts back the very string it received here, so this limit and the one on the
 * pay body should change together.
 */
const SandboxQuery = Type.Object({ order: Type.String({ maxLength: 8192 }) });
const SandboxPayBody = Type.Object({ order: Type.String({ maxLength: 8192 }) });
const SandboxPayAnswer = Type.Object({ resultStatus: Type.String(), memo: Type.String() });

/** The local sandbox's checkout: what Alipay's own app shows a payer, and its notice. */
function registerSandbox(app: Parameters<typeof shopRoutes>[0], sandbox: SandboxAlipay): void {
  app.get(
    route(Paths.alipaySandboxCheckout),
    { schema: { querystring: SandboxQuery } },
    async (request, reply) => {
      // An order string that can't be read gives no order, and the payer then gets the
      // invalid-order page instead of an error status.
      const order = await sandbox.readOrder(request.query.order);
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('content-security-policy', checkoutCsp);
      // The original order string travels with the decoded fields, since the page has to send it
      // back unchanged to pay.
      return order
        ? checkoutPage({ ...order, orderString: request.query.order })
        : invalidCheckoutPage();
    },
  );

  app.post(
    route(Paths.alipaySandboxPay),
    { schema: { body: SandboxPayBody, response: { 200: SandboxPayAnswer } } },
    async (request) => {
      // The order is decoded again from the posted string, so the amount and order number in the
      // notice come from that string and not from anything the page displays.
      const order = await sandbox.readOrder(request.body.order);
      if (!order) return { resultStatus: '4000', memo: '订单信息无效' };
      // An order without an expiry skips this test, and one paid exactly at its expiry still
      // passes because the comparison is strict. Both sides must share alipayTime's layout for the
      // comparison to hold.
      if (order.timeExpire && alipayTime(new Date().toISOString()) > order.timeExpire) {
        return { resultStatus: '4000', memo: '交易已超时关闭' };
      }
      // One timestamp serves the notice, creation and payment times as well as the trade number,
      // so they can't disagree. The trade number is its digits followed by a random nine-digit
      // part, where a draw of 42 is padded to 000000042.
      const now = alipayTime(new Date().toISOString());
      const notice = await sandbox.signNotice({
        notify_time: now,
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(16).toString('hex'),
        app_id: sandbox.appId,
        charset: 'utf-8',
        version: '1.0',
        trade_no: `${now.replace(/\D/g, '')}${String(randomInt(1e9)).padStart(9, '0')}`,
        out_trade_no: order.orderNo,
        trade_status: 'TRADE_SUCCESS',
        total_amount: order.totalAmount,
        receipt_amount: order.totalAmount,
        buyer_pay_amount: order.totalAmount,
        subject: order.subject,
        gmt_create: now,
        gmt_payment: now,
        seller_id: '2088000000000000',
        buyer_id: '2088000000000001',
      });
      // The notice goes through the same address and checks as one from Alipay.
      const answer = await app.inject({
        method: 'POST',
        url: route(Paths.orderAliPayNotify),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(notice).toString(),
      });
      // The outcome is read from the notice route's plain text, so changing "success" there would
      // turn paid orders into failures here. The injected address has no prefix, so these routes
      // must be registered without one.
      return answer.body === 'success'
        ? { resultStatus: '9000', memo: '支付成功' }
        : { resultStatus: '4000', memo: '支付失败' };
    },
  );
}
