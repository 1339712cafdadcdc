// What the console's finance operators read and change of one member: the account with its
// balances, the water-drop and money ledgers, and water drops granted by hand.
import type { MemberAccount, MoneyLedgerRow, WaterLedgerRow } from '@yingxia/wire/adminMembers';
import { maxId } from '@yingxia/wire/common';
import type { Db } from '../db/index.ts';
import { recordAudit } from './audit.ts';
import { BadInput, NotFound } from './errors.ts';
import { credit } from './ledger.ts';
import type { Actor } from './operators.ts';
import { pageOf, type Page, type PageWindow } from './paging.ts';

export const noMemberText = '会员不存在';

/** The ledger reason of water drops an operator granted. */
export const grantReason = 'ops_grant';

/** A grant the balance column cannot hold on top of what the member has. Nothing changed. */
export class GrantTooLargeError extends BadInput {
  constructor(
    readonly balance: number,
    readonly amount: number,
  ) {
    super(`发放后余额将超过上限 ${maxId}`);
    this.name = 'GrantTooLargeError';
  }
}

const moneyKinds = {
  commission_pending: 'commissionPendingFen',
  commission_available: 'commissionAvailableFen',
  withdrawal_pending: 'withdrawalPendingFen',
  commission_debt: 'commissionDebtFen',
} as const;

export async function memberAccount(db: Db, memberId: number): Promise<MemberAccount> {
  const [member, accounts, deletion] = await Promise.all([
    db.kysely
      .selectFrom('members')
      .select(['id', 'nickname', 'name', 'invite_code', 'created_at', 'water_number', 'diamond'])
      .where('id', '=', memberId)
      .executeTakeFirst(),
    db.kysely
      .selectFrom('money_accounts')
      .select(['kind', 'balance'])
      .where('owner_id', '=', memberId)
      .execute(),
    db.kysely
      .selectFrom('account_deletions')
      .select('requested_at')
      .where('member_id', '=', memberId)
      .executeTakeFirst(),
  ]);
  if (!member) throw new NotFound(noMemberText);
  const money = {
    commissionPendingFen: 0,
    commissionAvailableFen: 0,
    withdrawalPendingFen: 0,
    commissionDebtFen: 0,
  };
  for (const account of accounts) {
    const field = moneyKinds[account.kind as keyof typeof moneyKinds];
    if (field) money[field] = Number(account.balance);
  }
  return {
    id: member.id,
    nickname: member.nickname,
    name: member.name,
    inviteCode: member.invite_code,
    createdAt: member.created_at,
    waterNumber: Number(member.water_number),
    diamond: Number(member.diamond),
    ...money,
    deletionRequestedAt: deletion?.requested_at ?? null,
  };
}

export interface LedgerQuery {
  memberId: number;
  window: PageWindow;
  order?: 'asc' | 'desc';
}

/** A page of the member's water-drop ledger, newest first unless `order` says otherwise. */
export async function waterLedgerPage(
  db: Db,
  { memberId, window, order = 'desc' }: LedgerQuery,
): Promise<Page<WaterLedgerRow>> {
  const filtered = db.kysely
    .selectFrom('ledger')
    .where('member_id', '=', memberId)
    .where('currency', '=', 'water');
  const { rows, total } = await pageOf(filtered, window, (q) =>
    q
      .select(['id', 'amount', 'balance_after', 'reason', 'created_at'])
      .orderBy('created_at', order)
      .orderBy('id', order),
  );
  return {
    rows: rows.map((row) => ({
      id: row.id,
      amount: Number(row.amount),
      balanceAfter: Number(row.balance_after),
      reason: row.reason,
      createdAt: row.created_at,
    })),
    total,
  };
}

/** A page of the ledger of every money account of the member, newest first by default. */
export async function moneyLedgerPage(
  db: Db,
  { memberId, window, order = 'desc' }: LedgerQuery,
): Promise<Page<MoneyLedgerRow>> {
  const filtered = db.kysely
    .selectFrom('money_ledger as l')
    .innerJoin('money_accounts as a', 'a.id', 'l.account_id')
    .where('a.owner_id', '=', memberId);
  const { rows, total } = await pageOf(filtered, window, (q) =>
    q
      .select([
        'l.id',
        'a.kind',
        'l.amount',
        'l.balance_after',
        'l.reason',
        'l.order_id',
        'l.commission_id',
        'l.withdrawal_id',
        'l.sandbox',
        'l.created_at',
      ])
      .orderBy('l.id', order),
  );
  return {
    rows: rows.map((row) => ({
      id: row.id,
      account: row.kind,
      amount: Number(row.amount),
      balanceAfter: Number(row.balance_after),
      reason: row.reason,
      orderId: row.order_id,
      commissionId: row.commission_id,
      withdrawalId: row.withdrawal_id,
      sandbox: Number(row.sandbox) === 1,
      createdAt: row.created_at,
    })),
    total,
  };
}

export interface WaterGrant {
  memberId: number;
  amount: number;
  reason: string;
}

/**
 * Credits water drops to a member: the ledger row, the balance and the audit row (balance
 * before and after, the amount and the reason) in one transaction. Refuses an amount that is
 * not a whole number from 1 to `max`, an empty reason, an unknown member, and a grant the
 * balance column could not hold (`GrantTooLargeError`). Returns the new balance.
 */
export async function grantWater(
  db: Db,
  actor: Actor,
  grant: WaterGrant,
  { max }: { max: number },
): Promise<number> {
  const reason = grant.reason.trim();
  const { memberId, amount } = grant;
  if (!Number.isInteger(amount) || amount < 1 || amount > max) {
    throw new BadInput(`发放数量须为 1 到 ${max} 之间的整数`);
  }
  if (reason === '') throw new BadInput('请填写发放原因');
  return db.kysely.transaction().execute(async (trx) => {
    const member = await trx
      .selectFrom('members')
      .select('water_number')
      .where('id', '=', memberId)
      .$if(db.dialect === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();
    if (!member) throw new NotFound(noMemberText);
    const before = Number(member.water_number);
    if (before > maxId - amount) throw new GrantTooLargeError(before, amount);
    const balance = await credit(trx, memberId, 'water', amount, grantReason);
    await recordAudit(trx, actor, {
      action: 'member.grantWater',
      objectType: 'member',
      objectId: String(memberId),
      before: { waterNumber: before },
      after: { waterNumber: balance, amount, reason },
    });
    return balance;
  });
}
