import type {
  CommissionRecord,
  CommissionRecordList,
  CommissionSummary,
  WithdrawInfo,
} from '@yingxia/wire';
import type { Kysely, Transaction } from 'kysely';
import type { ShopSettings } from '../config.ts';
import { nowIso, type Db } from '../db/index.ts';
import type { CommissionRow, OrderRow, Schema, WithdrawalRow, WithdrawType } from '../db/schema.ts';
import { fenOfAmount, yuanOfFen, yuanText } from '../lib/money.ts';
import { recordAudit } from './audit.ts';
import { BadInput, Conflict, NotFound } from './errors.ts';
import {
  feeIncome,
  InsufficientBalanceError,
  lockedBalance,
  moneyBalance,
  moveMoney,
  type MoneyAccount,
  type MoneyRefs,
} from './ledger.ts';
import type { Actor } from './operators.ts';
import { pageOf } from './paging.ts';
import { displayTime } from '../lib/times.ts';

export const withdrawTypes: readonly WithdrawType[] = ['alipay', 'wechat', 'bank'];

/** The payout methods as operators read them. */
export const withdrawTypeNames: Readonly<Record<string, string>> = {
  alipay: '支付宝',
  wechat: '微信',
  bank: '银行卡',
};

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

/** Commission of an amount at a rate in basis points, rounded down to the fen. */
export function commissionOf(amountFen: number, rateBp: number): number {
  // 10,000 basis points are the whole amount: 1999 fen at 500 is 99.95, so 99 fen.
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
  /**
   * Commissions this run really moved, which can be fewer than it found due.
   */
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

/**
 * Shared by the page and its total so that both cover the same rows: the inner joins leave a
 * commission without a payer or inviter row out of both.
 */
function recordsQuery(db: Db, inviterId: number) {
  return db.kysely
    .selectFrom('commissions as c')
    .innerJoin('members as payer', 'payer.id', 'c.payer_id')
    .innerJoin('members as inviter', 'inviter.id', 'c.inviter_id')
    .where('c.inviter_id', '=', inviterId);
}

/** The records of `query` with both members' nicknames, newest first. */
function orderedRecords(query: ReturnType<typeof recordsQuery>) {
  return query
    .selectAll('c')
    .select(['payer.nickname as payer_nickname', 'inviter.nickname as inviter_nickname'])
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc');
}

type RecordRow = Awaited<ReturnType<ReturnType<typeof orderedRecords>['execute']>>[number];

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
    commissionAmount: yuanOfFen(row.amount_fen),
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

/** How many commissions of each state the member earned, and their sum in fen. */
export async function commissionsByState(db: Db, memberId: number) {
  const rows = await db.kysely
    .selectFrom('commissions')
    .select([
      'status',
      (eb) => eb.fn.countAll<number>().as('n'),
      (eb) => eb.fn.sum<number>('amount_fen').as('fen'),
    ])
    .where('inviter_id', '=', memberId)
    .groupBy('status')
    .execute();
  const of = (status: CommissionRow['status']) => rows.find((row) => row.status === status);
  return {
    count: (status: CommissionRow['status']) => Number(of(status)?.n ?? 0),
    fen: (status: CommissionRow['status']) => Number(of(status)?.fen ?? 0),
  };
}

export async function commissionSummary(db: Db, memberId: number): Promise<CommissionSummary> {
  const [available, pending, counts, recent] = await Promise.all([
    moneyBalance(db, availableAccount(memberId)),
    moneyBalance(db, pendingAccount(memberId)),
    commissionsByState(db, memberId),
    orderedRecords(recordsQuery(db, memberId)).limit(recentRecordCount).execute(),
  ]);
  const { count, fen } = counts;
  return {
    commissionBalance: yuanOfFen(available),
    totalEarned: yuanOfFen(fen('pending') + fen('completed')),
    pendingCommission: yuanOfFen(pending),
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
  const { rows, total: count } = await pageOf(
    recordsQuery(db, memberId),
    { limit: pageSize, offset: (page - 1) * pageSize },
    orderedRecords,
  );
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
    availableBalance: yuanOfFen(await moneyBalance(db, availableAccount(memberId))),
    minWithdrawAmount: yuanOfFen(settings.withdrawMinFen),
    maxWithdrawAmount: yuanOfFen(settings.withdrawMaxFen),
    withdrawFeeRate: settings.withdrawFeeRateBp / 10_000,
    withdrawTypes: [...withdrawTypes],
  };
}

/** The fee kept from a withdrawal: the rate, rounded down, but at least the smallest fee. */
export function withdrawalFee(amountFen: number, settings: ShopSettings): number {
  // At 100 basis points with a smallest fee of 200 fen, 10,000 fen would cost 100, so 200 is kept;
  // 50,000 fen cost 500.
  const fee = Math.max(
    settings.withdrawMinFeeFen,
    commissionOf(amountFen, settings.withdrawFeeRateBp),
  );
  // Keeps the payout from going negative: 150 fen with a smallest fee of 200 cost 150, leaving a
  // payout of 0.
  return Math.min(fee, amountFen);
}

export interface WithdrawalRequest {
  /**
   * In yuan, unlike the fen used for the stored amounts.
   */
  amount: number;
  withdrawType: string;
  account: string;
  realName: string;
}

/**
 * Shared by the early check and the failed debit, so the member reads the same message either way.
 */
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
  if (amountFen === undefined) throw new BadInput('请输入有效的金额');
  if (amountFen < settings.withdrawMinFen) {
    throw new BadInput(`提现金额不能少于¥${yuanText(settings.withdrawMinFen)}`);
  }
  if (amountFen > settings.withdrawMaxFen) {
    throw new BadInput(`单次提现金额不能超过¥${yuanText(settings.withdrawMaxFen)}`);
  }
  if (amountFen > (await moneyBalance(db, availableAccount(memberId)))) {
    throw new BadInput(balanceText);
  }
  const type = withdrawTypes.find((t) => t === request.withdrawType);
  if (!type) throw new BadInput('请选择提现方式');
  const account = request.account.trim();
  const realName = request.realName.trim();
  if (!account) throw new BadInput('请输入提现账号');
  if (!realName) throw new BadInput('请输入真实姓名');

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
    if (e instanceof InsufficientBalanceError) throw new BadInput(balanceText);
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

/** Thrown when a withdrawal is no longer pending: it was paid or rejected already. */
export class WithdrawalStateError extends Conflict {}

export const withdrawalTexts = {
  unknown: '提现申请不存在',
  closed: '该提现申请已处理，不能再更改',
  noReason: '请填写驳回原因',
} as const;

/** The longest reason an operator can give for a rejection. */
export const rejectReasonMax = 200;

/** What the audit log keeps of a withdrawal, before and after an operator's change. */
function auditedWithdrawal(row: WithdrawalRow) {
  return {
    status: row.status,
    memberId: row.member_id,
    amountFen: row.amount_fen,
    feeFen: row.fee_fen,
    note: row.note,
    processedAt: row.processed_at,
  };
}

/**
 * Closes a pending withdrawal and records who did it, in the caller's transaction. The update
 * itself checks the state, so of two operators at the same moment only one closes it.
 */
async function closeWithdrawal(
  trx: Transaction<Schema>,
  actor: Actor,
  id: number,
  status: 'paid' | 'rejected',
  note: string | null,
): Promise<WithdrawalRow> {
  const before = await trx
    .selectFrom('withdrawals')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (!before) throw new NotFound(withdrawalTexts.unknown);
  const row = await trx
    .updateTable('withdrawals')
    .set({ status, note, processed_at: nowIso() })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returningAll()
    .executeTakeFirst();
  if (!row) throw new WithdrawalStateError(withdrawalTexts.closed);
  await recordAudit(trx, actor, {
    action: status === 'paid' ? 'withdrawal.pay' : 'withdrawal.reject',
    objectType: 'withdrawal',
    objectId: String(id),
    before: auditedWithdrawal(before),
    after: auditedWithdrawal(row),
  });
  return row;
}

/** The payout has been made outside: the amount less the fee left, the fee is kept. */
export async function markWithdrawalPaid(db: Db, actor: Actor, id: number): Promise<WithdrawalRow> {
  return db.kysely.transaction().execute(async (trx) => {
    const row = await closeWithdrawal(trx, actor, id, 'paid', null);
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
export async function rejectWithdrawal(
  db: Db,
  actor: Actor,
  id: number,
  reason: string,
): Promise<WithdrawalRow> {
  const note = reason.trim();
  if (!note) throw new BadInput(withdrawalTexts.noReason);
  if (note.length > rejectReasonMax) throw new BadInput(`驳回原因最多 ${rejectReasonMax} 个字`);
  return db.kysely.transaction().execute(async (trx) => {
    const row = await closeWithdrawal(trx, actor, id, 'rejected', note);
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
