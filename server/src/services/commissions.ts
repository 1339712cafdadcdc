import type {
  CommissionRecord,
  CommissionRecordList,
  CommissionSummary,
  WithdrawInfo,
} from '@yingxia/wire';
import type { Kysely } from 'kysely';
import type { ShopSettings } from '../config.ts';
import { nowIso, type Db } from '../db/index.ts';
import type { CommissionRow, OrderRow, Schema, WithdrawalRow, WithdrawType } from '../db/schema.ts';
// eslint-disable-next-line no-restricted-imports -- until AppError moves out of the plugins
import { AppError } from '../plugins/envelope.ts';
import { yuanText } from '../providers/alipay.ts';
import {
  feeIncome,
  InsufficientBalanceError,
  lockedBalance,
  moneyBalance,
  moveMoney,
  type MoneyAccount,
  type MoneyRefs,
} from './ledger.ts';
import { displayTime } from '../lib/times.ts';

export const withdrawTypes: readonly WithdrawType[] = ['alipay', 'wechat', 'bank'];

export const pendingAccount = (memberId: number): MoneyAccount => ({
  ownerId: memberId,
  kind: 'commission_pending',
});
export const availableAccount = (memberId: number): MoneyAccount => ({
  ownerId: memberId,
  kind: 'commission_available',
});
export const withdrawingAccount = (memberId: number): MoneyAccount => ({
  ownerId: memberId,
  kind: 'withdrawal_pending',
});
/** What reversed commissions took back beyond the member's withdrawable balance. */
export const debtAccount = (memberId: number): MoneyAccount => ({
  ownerId: memberId,
  kind: 'commission_debt',
});

const toYuan = (fen: number): number => fen / 100;

/** Commission of an amount at a rate in basis points, rounded down to the fen. */
export function commissionOf(amountFen: number, rateBp: number): number {
  return Math.floor((amountFen * rateBp) / 10_000);
}

/**
 * Inside the payment's transaction: when the payer entered an inviter's code, the inviter
 * earns a pending commission on the order. At most one per order.
 */
export async function recordCommission(
  trx: Kysely<Schema>,
  order: OrderRow,
  settings: ShopSettings,
): Promise<CommissionRow | undefined> {
  const payer = await trx
    .selectFrom('members')
    .select('inviter_id')
    .where('id', '=', order.member_id)
    .executeTakeFirst();
  const inviterId = payer?.inviter_id;
  if (!inviterId || inviterId === order.member_id) return undefined;
  const amount = commissionOf(order.amount_fen, settings.commissionRateBp);
  if (amount <= 0) return undefined;
  const now = nowIso();
  const row = await trx
    .insertInto('commissions')
    .values({
      inviter_id: inviterId,
      payer_id: order.member_id,
      order_id: order.id,
      amount_fen: amount,
      rate_bp: settings.commissionRateBp,
      purchase: order.good_name,
      status: 'pending',
      settlement_batch_id: null,
      settled_at: null,
      failure_reason: null,
      created_at: now,
      updated_at: now,
      sandbox: order.sandbox,
      reversed_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await moveMoney(trx, {
    to: pendingAccount(inviterId),
    amount,
    reason: 'commission_earned',
    refs: { orderId: order.id, commissionId: row.id },
    sandbox: row.sandbox === 1,
  });
  return row;
}

/** Inside a refund's transaction: the order's unsettled commission fails with `reason`. */
export async function failCommission(
  trx: Kysely<Schema>,
  orderId: number,
  reason: string,
): Promise<boolean> {
  const row = await trx
    .updateTable('commissions')
    .set({ status: 'failed', failure_reason: reason, updated_at: nowIso() })
    .where('order_id', '=', orderId)
    .where('status', '=', 'pending')
    .returningAll()
    .executeTakeFirst();
  if (!row) return false;
  await moveMoney(trx, {
    from: pendingAccount(row.inviter_id),
    amount: row.amount_fen,
    reason: 'commission_failed',
    refs: { orderId, commissionId: row.id },
    sandbox: row.sandbox === 1,
  });
  return true;
}

/**
 * Inside a refund's transaction: the order's settled commission is taken back. It leaves the
 * inviter's withdrawable balance as far as that reaches; the rest becomes the inviter's debt,
 * which later commissions pay off before anything is withdrawable again. Once per commission.
 */
export async function reverseCommission(
  trx: Kysely<Schema>,
  orderId: number,
  reason: string,
): Promise<boolean> {
  const at = nowIso();
  const row = await trx
    .updateTable('commissions')
    .set({ status: 'reversed', failure_reason: reason, reversed_at: at, updated_at: at })
    .where('order_id', '=', orderId)
    .where('status', '=', 'completed')
    .returningAll()
    .executeTakeFirst();
  if (!row) return false;
  const move = {
    reason: 'commission_reversed',
    refs: { orderId, commissionId: row.id },
    sandbox: row.sandbox === 1,
  };
  // Locked first, as every move that touches it does (see `payIntoAvailable`).
  const available = await lockedBalance(trx, availableAccount(row.inviter_id));
  const taken = Math.min(available, row.amount_fen);
  if (taken > 0) {
    await moveMoney(trx, { ...move, from: availableAccount(row.inviter_id), amount: taken });
  }
  const owed = row.amount_fen - taken;
  if (owed > 0) await moveMoney(trx, { ...move, to: debtAccount(row.inviter_id), amount: owed });
  return true;
}

/** Inside a refund's transaction: the order's commission, settled or not, is cancelled. */
export async function cancelCommission(
  trx: Kysely<Schema>,
  orderId: number,
  reason: string,
): Promise<'failed' | 'reversed' | undefined> {
  if (await failCommission(trx, orderId, reason)) return 'failed';
  if (await reverseCommission(trx, orderId, reason)) return 'reversed';
  return undefined;
}

/**
 * Inside a transaction: `amount` leaves `from` for the member's withdrawable balance, but pays
 * off the member's commission debt first. The withdrawable balance is locked before the debt,
 * the same order `reverseCommission` takes, so the two cannot deadlock.
 */
async function payIntoAvailable(
  trx: Kysely<Schema>,
  memberId: number,
  from: MoneyAccount,
  amount: number,
  reason: string,
  refs: MoneyRefs,
): Promise<void> {
  await lockedBalance(trx, availableAccount(memberId));
  const debt = await lockedBalance(trx, debtAccount(memberId));
  const paidOff = Math.min(debt, amount);
  if (paidOff > 0) {
    await moveMoney(trx, { from, amount: paidOff, reason: 'commission_debt_paid', refs });
    await moveMoney(trx, {
      from: debtAccount(memberId),
      amount: paidOff,
      reason: 'commission_debt_paid',
      refs,
    });
  }
  if (amount > paidOff) {
    await moveMoney(trx, {
      from,
      to: availableAccount(memberId),
      amount: amount - paidOff,
      reason,
      refs,
    });
  }
}

export interface SettlementResult {
  /** The batch the commissions were settled in; undefined when none was due. */
  batchId?: number;
  settled: number;
}

/**
 * The settlement job: pending commissions older than the holding period become completed
 * and move to the withdrawable balance, all in one batch. Each commission settles once,
 * however often (or however concurrently) the job runs.
 */
export async function settleCommissions(
  db: Db,
  holdingMs: number,
  now: Date = new Date(),
): Promise<SettlementResult> {
  const cutoff = new Date(now.getTime() - holdingMs).toISOString();
  return db.kysely.transaction().execute(async (trx) => {
    const due = await trx
      .selectFrom('commissions')
      .select('id')
      .where('status', '=', 'pending')
      // A sandbox payment brought no money: its commission is never withdrawable.
      .where('sandbox', '=', 0)
      .where('created_at', '<=', cutoff)
      .orderBy('id')
      .execute();
    if (due.length === 0) return { settled: 0 };
    const at = now.toISOString();
    const batch = await trx
      .insertInto('settlement_batches')
      .values({ created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    let settled = 0;
    for (const { id } of due) {
      const row = await trx
        .updateTable('commissions')
        .set({ status: 'completed', settled_at: at, settlement_batch_id: batch.id, updated_at: at })
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .returningAll()
        .executeTakeFirst();
      if (!row) continue;
      await payIntoAvailable(
        trx,
        row.inviter_id,
        pendingAccount(row.inviter_id),
        row.amount_fen,
        'commission_settled',
        { orderId: row.order_id, commissionId: row.id },
      );
      settled += 1;
    }
    if (settled === 0) {
      await trx.deleteFrom('settlement_batches').where('id', '=', batch.id).execute();
      return { settled: 0 };
    }
    await trx
      .updateTable('settlement_batches')
      .set({ settled_count: settled })
      .where('id', '=', batch.id)
      .execute();
    return { batchId: batch.id, settled };
  });
}

function recordsQuery(db: Db, inviterId: number) {
  return db.kysely
    .selectFrom('commissions as c')
    .innerJoin('members as payer', 'payer.id', 'c.payer_id')
    .innerJoin('members as inviter', 'inviter.id', 'c.inviter_id')
    .where('c.inviter_id', '=', inviterId);
}

async function recordRows(db: Db, inviterId: number, limit: number, offset: number) {
  return recordsQuery(db, inviterId)
    .selectAll('c')
    .select(['payer.nickname as payer_nickname', 'inviter.nickname as inviter_nickname'])
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

type RecordRow = Awaited<ReturnType<typeof recordRows>>[number];

const statusDescriptions: Record<CommissionRow['status'], string> = {
  pending: '待结算',
  completed: '已结算',
  failed: '结算失败',
  reversed: '已退款',
};

function recordJson(row: RecordRow): CommissionRecord {
  return {
    id: row.id,
    payerUserId: row.payer_id,
    inviterUserId: row.inviter_id,
    orderId: row.order_id,
    commissionAmount: toYuan(row.amount_fen),
    commissionRate: row.rate_bp / 10_000,
    vipType: row.purchase,
    status: row.status,
    settlementType: 'auto',
    settlementTime: row.settled_at ? displayTime(row.settled_at) : '',
    settlementBatchId: row.settlement_batch_id ?? 0,
    failureReason: row.failure_reason ?? '',
    createTime: displayTime(row.created_at),
    updateTime: displayTime(row.updated_at),
    description: `邀请用户购买商品的佣金（${statusDescriptions[row.status]}）`,
    inviterNickname: row.inviter_nickname,
    userNickname: row.payer_nickname,
  };
}

export const recentRecordCount = 5;

export async function commissionSummary(db: Db, memberId: number): Promise<CommissionSummary> {
  const [available, pending, counts, recent] = await Promise.all([
    moneyBalance(db, availableAccount(memberId)),
    moneyBalance(db, pendingAccount(memberId)),
    db.kysely
      .selectFrom('commissions')
      .select([
        'status',
        (eb) => eb.fn.countAll<number>().as('n'),
        (eb) => eb.fn.sum<number>('amount_fen').as('fen'),
      ])
      .where('inviter_id', '=', memberId)
      .groupBy('status')
      .execute(),
    recordRows(db, memberId, recentRecordCount, 0),
  ]);
  const count = (status: string) => Number(counts.find((c) => c.status === status)?.n ?? 0);
  const fen = (status: string) => Number(counts.find((c) => c.status === status)?.fen ?? 0);
  return {
    commissionBalance: toYuan(available),
    totalEarned: toYuan(fen('pending') + fen('completed')),
    pendingCommission: toYuan(pending),
    totalRecords: count('pending') + count('completed') + count('failed') + count('reversed'),
    settledRecords: count('completed'),
    pendingRecords: count('pending'),
    recentRecords: recent.map(recordJson),
  };
}

export const recordPaging = { defaultSize: 20, maxSize: 100 } as const;

export async function commissionRecords(
  db: Db,
  memberId: number,
  query: { page?: number; pageSize?: number },
): Promise<CommissionRecordList> {
  const page = Math.max(1, query.page ?? 1);
  const pageSize = Math.min(
    recordPaging.maxSize,
    Math.max(1, query.pageSize ?? recordPaging.defaultSize),
  );
  const [rows, total] = await Promise.all([
    recordRows(db, memberId, pageSize, (page - 1) * pageSize),
    recordsQuery(db, memberId)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  const count = Number(total.n);
  return {
    records: rows.map(recordJson),
    total: count,
    page,
    pageSize,
    hasMore: page * pageSize < count,
  };
}

export async function withdrawInfo(
  db: Db,
  memberId: number,
  settings: ShopSettings,
): Promise<WithdrawInfo> {
  return {
    availableBalance: toYuan(await moneyBalance(db, availableAccount(memberId))),
    minWithdrawAmount: toYuan(settings.withdrawMinFen),
    maxWithdrawAmount: toYuan(settings.withdrawMaxFen),
    withdrawFeeRate: settings.withdrawFeeRateBp / 10_000,
    withdrawTypes: [...withdrawTypes],
  };
}

/** The fee kept from a withdrawal: the rate, rounded down, but at least the smallest fee. */
export function withdrawalFee(amountFen: number, settings: ShopSettings): number {
  const fee = Math.max(
    settings.withdrawMinFeeFen,
    commissionOf(amountFen, settings.withdrawFeeRateBp),
  );
  return Math.min(fee, amountFen);
}

/** A decimal amount of yuan as fen; undefined unless positive with at most two decimals. */
export function fenOfAmount(amount: number): number | undefined {
  if (!Number.isFinite(amount) || amount <= 0) return undefined;
  const fen = Math.round(amount * 100);
  if (Math.abs(amount * 100 - fen) > 1e-6 || !Number.isSafeInteger(fen)) return undefined;
  return fen;
}

export interface WithdrawalRequest {
  amount: number;
  withdrawType: string;
  account: string;
  realName: string;
}

const balanceText = '提现金额不能超过可用余额';

/**
 * A withdrawal request of the member: checked, then the amount leaves the withdrawable
 * balance and the request is recorded "pending", in one transaction. The balance is checked
 * again by the debit itself, so requests at the same moment can never overdraw it.
 */
export async function requestWithdrawal(
  db: Db,
  memberId: number,
  request: WithdrawalRequest,
  settings: ShopSettings,
): Promise<WithdrawalRow> {
  const amountFen = fenOfAmount(request.amount);
  if (amountFen === undefined) throw new AppError(400, '请输入有效的金额');
  if (amountFen < settings.withdrawMinFen) {
    throw new AppError(400, `提现金额不能少于¥${yuanText(settings.withdrawMinFen)}`);
  }
  if (amountFen > settings.withdrawMaxFen) {
    throw new AppError(400, `单次提现金额不能超过¥${yuanText(settings.withdrawMaxFen)}`);
  }
  if (amountFen > (await moneyBalance(db, availableAccount(memberId)))) {
    throw new AppError(400, balanceText);
  }
  const type = withdrawTypes.find((t) => t === request.withdrawType);
  if (!type) throw new AppError(400, '请选择提现方式');
  const account = request.account.trim();
  const realName = request.realName.trim();
  if (!account) throw new AppError(400, '请输入提现账号');
  if (!realName) throw new AppError(400, '请输入真实姓名');

  try {
    return await db.kysely.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('withdrawals')
        .values({
          member_id: memberId,
          amount_fen: amountFen,
          fee_fen: withdrawalFee(amountFen, settings),
          withdraw_type: type,
          account,
          real_name: realName,
          status: 'pending',
          note: null,
          created_at: nowIso(),
          processed_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await moveMoney(trx, {
        from: availableAccount(memberId),
        to: withdrawingAccount(memberId),
        amount: amountFen,
        reason: 'withdrawal_requested',
        refs: { withdrawalId: row.id },
      });
      return row;
    });
  } catch (e) {
    if (e instanceof InsufficientBalanceError) throw new AppError(400, balanceText);
    throw e;
  }
}

export interface PendingWithdrawal extends WithdrawalRow {
  member_name: string;
  member_nickname: string;
}

/** The requests waiting for a payout, oldest first (for the operator). */
export async function pendingWithdrawals(db: Db): Promise<PendingWithdrawal[]> {
  return db.kysely
    .selectFrom('withdrawals as w')
    .innerJoin('members as m', 'm.id', 'w.member_id')
    .selectAll('w')
    .select(['m.name as member_name', 'm.nickname as member_nickname'])
    .where('w.status', '=', 'pending')
    .orderBy('w.created_at')
    .orderBy('w.id')
    .execute();
}

/** Thrown when a withdrawal is unknown or no longer pending. */
export class WithdrawalStateError extends Error {}

async function closeWithdrawal(
  trx: Kysely<Schema>,
  id: number,
  status: 'paid' | 'rejected',
  note: string | null,
): Promise<WithdrawalRow> {
  const row = await trx
    .updateTable('withdrawals')
    .set({ status, note, processed_at: nowIso() })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returningAll()
    .executeTakeFirst();
  if (!row) throw new WithdrawalStateError(`Withdrawal ${id} is not pending`);
  return row;
}

/** The payout has been made outside: the amount less the fee left, the fee is kept. */
export async function markWithdrawalPaid(db: Db, id: number): Promise<WithdrawalRow> {
  return db.kysely.transaction().execute(async (trx) => {
    const row = await closeWithdrawal(trx, id, 'paid', null);
    const refs = { withdrawalId: row.id };
    const from = withdrawingAccount(row.member_id);
    const payout = row.amount_fen - row.fee_fen;
    if (payout > 0) await moveMoney(trx, { from, amount: payout, reason: 'withdrawal_paid', refs });
    if (row.fee_fen > 0) {
      await moveMoney(trx, {
        from,
        to: feeIncome,
        amount: row.fee_fen,
        reason: 'withdrawal_fee',
        refs,
      });
    }
    return row;
  });
}

/** The request is refused: its whole amount returns to the withdrawable balance. */
export async function rejectWithdrawal(db: Db, id: number, note: string): Promise<WithdrawalRow> {
  return db.kysely.transaction().execute(async (trx) => {
    const row = await closeWithdrawal(trx, id, 'rejected', note);
    // A commission reversed meanwhile may have left a debt: it is paid off first.
    await payIntoAvailable(
      trx,
      row.member_id,
      withdrawingAccount(row.member_id),
      row.amount_fen,
      'withdrawal_rejected',
      { withdrawalId: row.id },
    );
    return row;
  });
}
