import { idOfText } from '@yingxia/wire/common';
import { randomBytes } from 'node:crypto';
import type { Good, GoodsCategory, Order } from '@yingxia/wire';
import type { Kysely } from 'kysely';
import type { ShopSettings } from '../config.ts';
import { nowIso, type Db } from '../db/index.ts';
import type { OrderRow, OrderStatus, Schema } from '../db/schema.ts';
import { fenOfAlipayAmount, type AlipayGateway } from '../providers/alipay.ts';
import { yuanText } from '../lib/money.ts';
import { recordAudit } from './audit.ts';
import { cancelCommission, recordCommission } from './commissions.ts';
import { BadInput, Conflict, NotFound } from './errors.ts';
import { moveMoney, shopIncome } from './ledger.ts';
import type { Actor } from './operators.ts';
import { pageOf, type Page, type PageWindow } from './paging.ts';
import { chinaStamp, displayTime } from '../lib/times.ts';
import { absoluteAddress } from './urls.ts';

/** Largest quantity of one good in one order. */
export const maxOrderNumber = 99;

const mobilePattern = /^1\d{10}$/;
const wholeNumberPattern = /^\d{1,6}$/;

/** Order states as the app shows them ("0" unpaid ... "3" received, "4" closed, "5" refunded). */
const statusCodes: Record<OrderStatus, string> = {
  unpaid: '0',
  paid: '1',
  shipped: '2',
  received: '3',
  closed: '4',
  refunded: '5',
};
const paidStatuses: OrderStatus[] = ['paid', 'shipped', 'received'];

export async function listGoodsCategories(
  db: Db,
  window: PageWindow,
): Promise<Page<GoodsCategory>> {
  return pageOf(db.kysely.selectFrom('goods_categories'), window, (q) =>
    q.select(['id', 'name', 'description']).orderBy('sort_order').orderBy('id'),
  );
}

/** Goods on sale, of one category when `categoryId` is given. */
export async function listGoods(
  db: Db,
  categoryId: number | undefined,
  window: PageWindow,
  origin: string,
): Promise<Page<Good>> {
  const base = db.kysely
    .selectFrom('goods')
    .where('on_sale', '=', 1)
    .$if(categoryId !== undefined, (q) => q.where('category_id', '=', categoryId as number));
  const { rows, total } = await pageOf(base, window, (q) =>
    q
      .select(['id', 'name', 'img', 'price_fen', 'description', 'category_id'])
      .orderBy('sort_order')
      .orderBy('id'),
  );
  return {
    rows: rows.map((row) => ({
      id: row.id,
      name: row.name,
      img: absoluteAddress(row.img, origin),
      price: yuanText(row.price_fen),
      description: row.description,
      categoryId: row.category_id,
    })),
    total,
  };
}

export function orderJson(row: OrderRow, origin: string): Order {
  return {
    id: row.id,
    orderNo: row.order_no,
    goodId: row.good_id,
    goodName: row.good_name,
    goodImg: absoluteAddress(row.good_img, origin),
    remark: row.remark,
    number: row.number,
    orderMoney: yuanText(row.amount_fen),
    status: statusCodes[row.status],
    createTime: displayTime(row.created_at),
    payTime: row.paid_at ? displayTime(row.paid_at) : '',
  };
}

/** "YX", the order's time in China Standard Time (14 digits) and 10 random hex digits. */
function newOrderNo(now: Date): string {
  return `YX${chinaStamp(now)}${randomBytes(5).toString('hex')}`;
}

export interface OrderRequest {
  goodId: number;
  /** The quantity as sent; absent means 1. */
  number?: string;
  remark: string;
}

/**
 * A new unpaid order of the member. The price is the good's current price; the request names
 * only the good, the quantity and the contact number.
 */
export async function createOrder(
  db: Db,
  memberId: number,
  request: OrderRequest,
  settings: ShopSettings,
  now: Date = new Date(),
): Promise<OrderRow> {
  const numberText = (request.number ?? '1').trim();
  const number = wholeNumberPattern.test(numberText) ? Number(numberText) : NaN;
  if (!(number >= 1 && number <= maxOrderNumber)) {
    throw new BadInput(`购买数量须为1到${maxOrderNumber}之间的整数`);
  }
  if (!mobilePattern.test(request.remark)) throw new BadInput('请填写正确的手机号');
  const good = await db.kysely
    .selectFrom('goods')
    .select(['id', 'name', 'img', 'price_fen'])
    .where('id', '=', request.goodId)
    .where('on_sale', '=', 1)
    .executeTakeFirst();
  if (!good) throw new NotFound('商品不存在或已下架');
  return db.kysely
    .insertInto('orders')
    .values({
      order_no: newOrderNo(now),
      member_id: memberId,
      good_id: good.id,
      good_name: good.name,
      good_img: good.img,
      unit_price_fen: good.price_fen,
      number,
      amount_fen: good.price_fen * number,
      remark: request.remark,
      status: 'unpaid',
      trade_no: null,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + settings.orderPayTimeoutMs).toISOString(),
      paid_at: null,
      closed_at: null,
      refund_reason: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Closes the unpaid orders whose time is up; returns how many were closed. */
export async function closeExpiredOrders(db: Db, now: Date = new Date()): Promise<number> {
  const at = now.toISOString();
  const result = await db.kysely
    .updateTable('orders')
    .set({ status: 'closed', closed_at: at })
    .where('status', '=', 'unpaid')
    .where('expires_at', '<=', at)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * The member's own order that is still waiting for payment. Someone else's order reads as
 * unknown; an order whose time is up is closed now and refused.
 */
export async function orderToPay(
  db: Db,
  memberId: number,
  idText: string,
  now: Date = new Date(),
): Promise<OrderRow> {
  const id = idOfText(idText.trim());
  const order =
    id === undefined
      ? undefined
      : await db.kysely
          .selectFrom('orders')
          .selectAll()
          .where('id', '=', id)
          .where('member_id', '=', memberId)
          .executeTakeFirst();
  if (!order) throw new NotFound('订单不存在');
  if (paidStatuses.includes(order.status)) throw new Conflict('订单已支付');
  if (order.status !== 'unpaid') throw new Conflict('订单已关闭，请重新下单');
  if (order.expires_at <= now.toISOString()) {
    await closeExpiredOrders(db, now);
    throw new Conflict('订单已超时关闭，请重新下单');
  }
  return order;
}

/** The latest orders of every member, newest first (for the operator). */
export async function latestOrders(db: Db, limit: number): Promise<OrderRow[]> {
  return db.kysely
    .selectFrom('orders')
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** The member's orders in every state, closed and refunded ones included, newest first. */
export async function listOrders(
  db: Db,
  memberId: number,
  window: PageWindow,
  origin: string,
): Promise<Page<Order>> {
  const base = db.kysely.selectFrom('orders').where('member_id', '=', memberId);
  const { rows, total } = await pageOf(base, window, (q) =>
    q.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'),
  );
  return { rows: rows.map((row) => orderJson(row, origin)), total };
}

/**
 * Marks the order paid, once: the state change, the shop's income and the inviter's
 * commission are one transaction, and a second notice for the same order finds it paid
 * already and changes nothing. A closed order is paid too: the buyer's money has arrived.
 * `sandbox`: the local sandbox paid it, without money; the order, its commission and their
 * ledger rows are marked so. Returns whether this call made the change.
 */
export async function markOrderPaid(
  db: Db,
  orderId: number,
  tradeNo: string,
  settings: ShopSettings,
  sandbox = false,
): Promise<boolean> {
  return db.kysely.transaction().execute(async (trx) => {
    const order = await trx
      .updateTable('orders')
      .set({ status: 'paid', trade_no: tradeNo, paid_at: nowIso(), sandbox: sandbox ? 1 : 0 })
      .where('id', '=', orderId)
      .where('status', 'in', ['unpaid', 'closed'])
      .returningAll()
      .executeTakeFirst();
    if (!order) return false;
    await moveMoney(trx, {
      to: shopIncome,
      amount: order.amount_fen,
      reason: 'order_paid',
      refs: { orderId: order.id },
      sandbox: order.sandbox === 1,
    });
    await recordCommission(trx, order, settings);
    return true;
  });
}

export interface Refund {
  /** The order was paid through the local sandbox. */
  sandbox: boolean;
  /** What became of the order's commission: cancelled before settlement, or taken back. */
  commission?: 'failed' | 'reversed';
}

/**
 * Records the refund of a paid order (the money goes back through Alipay): the shop's income
 * is reduced, a commission that has not been settled yet fails with `reason` and a settled
 * one is reversed, all in one transaction. Returns what was done, or false when the order was
 * not paid (a second refund changes nothing). An operator's refund (`actor`) is audited in the
 * same transaction; the gateway's own closing notice has no actor.
 */
export async function refundOrder(
  db: Db | Kysely<Schema>,
  orderId: number,
  reason: string,
  actor?: Actor,
): Promise<Refund | false> {
  const kysely = 'kysely' in db ? db.kysely : db;
  return kysely.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('orders')
      .select(['status', 'refund_reason'])
      .where('id', '=', orderId)
      .executeTakeFirst();
    const order = await trx
      .updateTable('orders')
      .set({ status: 'refunded', refund_reason: reason })
      .where('id', '=', orderId)
      .where('status', 'in', paidStatuses)
      .returningAll()
      .executeTakeFirst();
    if (!order) return false;
    await moveMoney(trx, {
      from: shopIncome,
      amount: order.amount_fen,
      reason: 'order_refunded',
      refs: { orderId: order.id },
      sandbox: order.sandbox === 1,
    });
    const commission = await cancelCommission(trx, order.id, reason);
    const refund: Refund = { sandbox: order.sandbox === 1, ...(commission ? { commission } : {}) };
    if (actor) {
      await recordAudit(trx, actor, {
        action: 'shop.order.refund',
        objectType: 'order',
        objectId: String(order.id),
        before: { status: before?.status, refundReason: before?.refund_reason ?? null },
        after: {
          status: order.status,
          refundReason: order.refund_reason,
          amount: yuanText(order.amount_fen),
          ...refund,
        },
      });
    }
    return refund;
  });
}

export type NoticeOutcome =
  | 'paid'
  | 'already paid'
  | 'closed'
  | 'refunded'
  | 'ignored'
  | 'bad signature'
  | 'wrong app'
  | 'unknown order'
  | 'wrong amount'
  | 'unknown status';

/** Outcomes Alipay is told "success" for; it sends the others again later. */
export const acceptedOutcomes: readonly NoticeOutcome[] = [
  'paid',
  'already paid',
  'closed',
  'refunded',
  'ignored',
];

/**
 * Handles one asynchronous payment notice: its signature is checked with Alipay's public key,
 * then the application id, the order, the amount to the fen and the trade status.
 */
export async function handlePaymentNotice(
  db: Db,
  gateway: AlipayGateway,
  fields: Record<string, string>,
  settings: ShopSettings,
): Promise<NoticeOutcome> {
  if (!(await gateway.verifyNotice(fields))) return 'bad signature';
  if (fields.app_id !== gateway.appId) return 'wrong app';
  const order = await db.kysely
    .selectFrom('orders')
    .selectAll()
    .where('order_no', '=', fields.out_trade_no ?? '')
    .executeTakeFirst();
  if (!order) return 'unknown order';
  if (fenOfAlipayAmount(fields.total_amount) !== order.amount_fen) return 'wrong amount';

  switch (fields.trade_status) {
    case 'TRADE_SUCCESS':
    case 'TRADE_FINISHED': {
      const tradeNo = fields.trade_no ?? '';
      if (!tradeNo) return 'unknown status';
      const paid = await markOrderPaid(db, order.id, tradeNo, settings, gateway.sandbox);
      return paid ? 'paid' : 'already paid';
    }
    case 'WAIT_BUYER_PAY':
      return 'ignored';
    case 'TRADE_CLOSED': {
      // Closed unpaid, or closed after a full refund of a paid trade.
      if (paidStatuses.includes(order.status)) {
        await refundOrder(db, order.id, '订单已退款');
        return 'refunded';
      }
      await db.kysely
        .updateTable('orders')
        .set({ status: 'closed', closed_at: nowIso() })
        .where('id', '=', order.id)
        .where('status', '=', 'unpaid')
        .execute();
      return 'closed';
    }
    default:
      return 'unknown status';
  }
}
