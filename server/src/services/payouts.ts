// What the console's finance area reads: the withdrawal requests (a page of them, or all that
// match as CSV) and the commissions of the members with each member's totals. Paying out and
// rejecting are `markWithdrawalPaid` and `rejectWithdrawal` of commissions.ts.
import type {
  CommissionState,
  CommissionTotals,
  PayoutCommission,
  WithdrawalRecord,
  WithdrawalSort,
  WithdrawalState,
} from '@yingxia/wire/adminPayouts';
import type { Db } from '../db/index.ts';
import { csvFile } from '../lib/csv.ts';
import { yuanText } from '../lib/money.ts';
import { chinaStamp, displayTime } from '../lib/times.ts';
import {
  availableAccount,
  commissionsByState,
  debtAccount,
  pendingAccount,
  withdrawalTexts,
  withdrawingAccount,
  withdrawTypeNames,
} from './commissions.ts';
import { BadInput, NotFound } from './errors.ts';
import { moneyBalance } from './ledger.ts';
import { pageOf } from './paging.ts';

type Order = 'asc' | 'desc';

export interface WithdrawalFilter {
  status?: WithdrawalState;
  memberId?: number;
  sort?: WithdrawalSort;
  order?: Order;
}

/**
 * The keys are what a caller may sort by and the values are fixed column names, so a sort key
 * never reaches the SQL as text. The `w.` prefix is needed because the query joins `members`,
 * which has an `id` too.
 */
const withdrawalColumns = {
  id: 'w.id',
  createdAt: 'w.created_at',
  amountFen: 'w.amount_fen',
  processedAt: 'w.processed_at',
} as const;

/**
 * The joined and filtered query without columns or order, shared by the page, the export and the
 * single lookup, so all of them see the same requests. The inner join leaves out a request whose
 * member row is gone.
 */
function withdrawalsOf(db: Db, filter: WithdrawalFilter) {
  let query = db.kysely
    .selectFrom('withdrawals as w')
    .innerJoin('members as m', 'm.id', 'w.member_id');
  if (filter.status) query = query.where('w.status', '=', filter.status);
  // Compared with undefined rather than tested for truth: a member id of 0 must match nobody's
  // requests, not drop the condition and list everyone's.
  if (filter.memberId !== undefined) query = query.where('w.member_id', '=', filter.memberId);
  return query;
}

/** Oldest first unless asked otherwise; equal values in the order they were asked for. */
function orderedWithdrawals(filter: WithdrawalFilter) {
  const column = withdrawalColumns[filter.sort ?? 'createdAt'];
  // One direction serves the column and the id after it, so under `desc` equal values come with
  // the higher id first. The unique id fixes the order of ties; without it a row could repeat or
  // go missing between pages.
  const order = filter.order ?? 'asc';
  // Returned as a function because `pageOf` takes this step separately from the base query; the
  // export and the single lookup apply it directly.
  return (query: ReturnType<typeof withdrawalsOf>) =>
    query
      .selectAll('w')
      .select(['m.name as member_name', 'm.nickname as member_nickname'])
      .orderBy(column, order)
      .orderBy('w.id', order);
}

/**
 * Derived from the query itself, so a change to the selected columns shows up as a type error in
 * `withdrawalRecord`.
 */
type WithdrawalListRow = Awaited<
  ReturnType<ReturnType<ReturnType<typeof orderedWithdrawals>>['execute']>
>[number];

/**
 * `payoutFen` is not stored but worked out here: 10000 fen asked for with a fee of 200 pays out
 * 9800. `withdrawalCsv` does the same subtraction for its own column, so the two must change
 * together.
 */
function withdrawalRecord(row: WithdrawalListRow): WithdrawalRecord {
  return {
    id: row.id,
    memberId: row.member_id,
    memberName: row.member_name,
    memberNickname: row.member_nickname,
    amountFen: row.amount_fen,
    feeFen: row.fee_fen,
    payoutFen: row.amount_fen - row.fee_fen,
    withdrawType: row.withdraw_type,
    account: row.account,
    realName: row.real_name,
    status: row.status,
    note: row.note,
    createdAt: row.created_at,
    processedAt: row.processed_at,
  };
}

export async function withdrawalPage(
  db: Db,
  query: WithdrawalFilter & { page: number; size: number },
): Promise<{ rows: WithdrawalRecord[]; total: number }> {
  // Pages count from 1: page 3 of size 20 skips 40 rows. A page of 0 would give a negative offset,
  // so callers must pass 1 or more.
  const { rows, total } = await pageOf(
    withdrawalsOf(db, query),
    { limit: query.size, offset: (query.page - 1) * query.size },
    orderedWithdrawals(query),
  );
  return { rows: rows.map(withdrawalRecord), total };
}

/** The most rows one export holds; a larger list is narrowed by its filter first. */
export const exportRowLimit = 10_000;

/**
 * Typed over every `WithdrawalState`, so a new state does not compile until it has a label here.
 */
const stateNames: Record<WithdrawalState, string> = {
  pending: '待处理',
  paid: '已打款',
  rejected: '已驳回',
};

/**
 * Headings and cells are matched by position alone: a column added, removed or moved here needs
 * the same change in the row array of `withdrawalCsv`.
 */
const exportHeader = [
  '编号',
  '申请时间',
  '会员编号',
  '会员账号',
  '会员昵称',
  '提现金额（元）',
  '手续费（元）',
  '实付金额（元）',
  '提现方式',
  '收款账号',
  '真实姓名',
  '状态',
  '驳回原因',
  '处理时间',
];

/** Every request that matches `filter`, in the list's order, as one CSV file. */
export async function withdrawalCsv(
  db: Db,
  filter: WithdrawalFilter,
  now = new Date(),
): Promise<{ fileName: string; csv: string; rows: number }> {
  // Asks for one row beyond the limit to notice an overflow without a separate count: 10000
  // matches are exported, while a 10001st makes the whole export fail instead of cutting it short
  // silently.
  const rows = await orderedWithdrawals(filter)(withdrawalsOf(db, filter))
    .limit(exportRowLimit + 1)
    .execute();
  if (rows.length > exportRowLimit) {
    throw new BadInput(`导出最多 ${exportRowLimit} 条，请缩小筛选范围`);
  }
  // Amounts turn from fen into yuan text here. A withdrawal type without a display name appears as
  // its stored value, and a request not yet processed has an empty processing time.
  const csv = csvFile(
    exportHeader,
    rows.map((row) => [
      row.id,
      displayTime(row.created_at),
      row.member_id,
      row.member_name,
      row.member_nickname,
      yuanText(row.amount_fen),
      yuanText(row.fee_fen),
      yuanText(row.amount_fen - row.fee_fen),
      withdrawTypeNames[row.withdraw_type] ?? row.withdraw_type,
      row.account,
      row.real_name,
      stateNames[row.status],
      row.note,
      row.processed_at ? displayTime(row.processed_at) : null,
    ]),
  );
  // `now` dates only the file name and selects nothing; `rows` counts the requests without the
  // heading line.
  return { fileName: `withdrawals-${chinaStamp(now)}.csv`, csv, rows: rows.length };
}

export interface CommissionFilter {
  /**
   * The member who earned the commission (the inviter), not the one whose payment caused it.
   */
  memberId?: number;
  status?: CommissionState;
  sort?: 'id' | 'createdAt' | 'amountFen' | 'settledAt';
  order?: Order;
  page: number;
  size: number;
}

const commissionColumns = {
  id: 'c.id',
  createdAt: 'c.created_at',
  amountFen: 'c.amount_fen',
  settledAt: 'c.settled_at',
} as const;

/** The commissions of every member (or of one), newest first unless asked otherwise. */
export async function commissionPage(
  db: Db,
  filter: CommissionFilter,
): Promise<{ rows: PayoutCommission[]; total: number }> {
  // `members` is joined twice under two aliases, since each commission names two members; a
  // commission lacking either row is not listed.
  let query = db.kysely
    .selectFrom('commissions as c')
    .innerJoin('members as inviter', 'inviter.id', 'c.inviter_id')
    .innerJoin('members as payer', 'payer.id', 'c.payer_id');
  if (filter.memberId !== undefined) query = query.where('c.inviter_id', '=', filter.memberId);
  if (filter.status) query = query.where('c.status', '=', filter.status);
  const column = commissionColumns[filter.sort ?? 'createdAt'];
  // Newest first, the opposite of the withdrawal list's default.
  const order = filter.order ?? 'desc';
  const { rows, total } = await pageOf(
    query,
    { limit: filter.size, offset: (filter.page - 1) * filter.size },
    (q) =>
      q
        .selectAll('c')
        .select(['inviter.nickname as inviter_nickname', 'payer.nickname as payer_nickname'])
        .orderBy(column, order)
        .orderBy('c.id', order),
  );
  return {
    total,
    rows: rows.map((row) => ({
      id: row.id,
      memberId: row.inviter_id,
      memberNickname: row.inviter_nickname,
      payerId: row.payer_id,
      payerNickname: row.payer_nickname,
      orderId: row.order_id,
      purchase: row.purchase,
      amountFen: row.amount_fen,
      rateBp: row.rate_bp,
      status: row.status,
      sandbox: row.sandbox === 1,
      failureReason: row.failure_reason,
      createdAt: row.created_at,
      settledAt: row.settled_at,
    })),
  };
}

/** A member's commission balances now, and what the member earned and was paid out in all. */
export async function commissionTotals(db: Db, memberId: number): Promise<CommissionTotals> {
  const member = await db.kysely
    .selectFrom('members')
    .select(['id', 'name', 'nickname'])
    .where('id', '=', memberId)
    .executeTakeFirst();
  if (!member) throw new NotFound('会员不存在');
  // The names on the left follow the order of the calls. The first four are all balances, so
  // swapping two would still compile and show the wrong figures. One failing query fails the whole
  // call.
  const [pending, available, withdrawing, debt, byState, paidOut] = await Promise.all([
    moneyBalance(db, pendingAccount(memberId)),
    moneyBalance(db, availableAccount(memberId)),
    moneyBalance(db, withdrawingAccount(memberId)),
    moneyBalance(db, debtAccount(memberId)),
    commissionsByState(db, memberId),
    db.kysely
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.sum('amount_fen').as('fen'))
      .where('member_id', '=', memberId)
      .where('status', '=', 'paid')
      .executeTakeFirst(),
  ]);
  const { count, fen } = byState;
  // Earned adds pending and completed only: 300 pending, 1200 completed and 500 reversed fen give
  // 1500. Paid out sums the amounts asked for, fees included, so a paid request of 10000 with a
  // fee of 200 counts as 10000. That sum is null without paid requests, hence the 0, and may
  // arrive as a string, hence `Number`.
  return {
    memberId: member.id,
    memberName: member.name,
    memberNickname: member.nickname,
    pendingFen: pending,
    availableFen: available,
    withdrawingFen: withdrawing,
    debtFen: debt,
    earnedFen: fen('pending') + fen('completed'),
    paidOutFen: Number(paidOut?.fen ?? 0),
    counts: {
      pending: count('pending'),
      completed: count('completed'),
      failed: count('failed'),
      reversed: count('reversed'),
    },
  };
}

/** One request as the console lists it. */
export async function withdrawalRecordOf(db: Db, id: number): Promise<WithdrawalRecord> {
  // Goes through `orderedWithdrawals` for the member name columns it selects, which
  // `withdrawalRecord` needs; its order has no effect on a single row.
  const row = await orderedWithdrawals({})(withdrawalsOf(db, {}))
    .where('w.id', '=', id)
    .executeTakeFirst();
  if (!row) throw new NotFound(withdrawalTexts.unknown);
  return withdrawalRecord(row);
}
