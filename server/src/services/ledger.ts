import type { Kysely } from 'kysely';
import { nowIso, type Db } from '../db/index.ts';
import type { Currency, MoneyAccountKind, Schema } from '../db/schema.ts';
import { ShortBalance } from './errors.ts';

export const shortWaterText = '水滴不足，请先获取水滴';

/** Refused debit: the member's balance is smaller than the amount. Nothing was changed. */
export class InsufficientBalanceError extends ShortBalance {
  constructor(
    readonly currency: Currency | MoneyAccountKind,
    readonly amount: number,
  ) {
    super(currency === 'water' ? shortWaterText : '余额不足');
    this.name = 'InsufficientBalanceError';
  }
}

const balanceColumn = { water: 'water_number', diamond: 'diamond' } as const;

/**
 * Changes a balance by `delta` and writes its ledger row. A negative change only applies while
 * the balance covers it, in the same statement, so concurrent debits can never overspend.
 */
async function applyChange(
  trx: Kysely<Schema>,
  memberId: number,
  currency: Currency,
  delta: number,
  reason: string,
): Promise<number> {
  const column = balanceColumn[currency];
  const updated = await trx
    .updateTable('members')
    .set((eb) => ({ [column]: eb(column, '+', delta) }))
    .where('id', '=', memberId)
    .$if(delta < 0, (q) => q.where(column, '>=', -delta))
    .returning(column)
    .executeTakeFirst();
  if (!updated) {
    const exists = await trx
      .selectFrom('members')
      .select('id')
      .where('id', '=', memberId)
      .executeTakeFirst();
    if (!exists) throw new Error(`Member ${memberId} does not exist`);
    throw new InsufficientBalanceError(currency, -delta);
  }
  const balance = Number(updated[column]);
  await trx
    .insertInto('ledger')
    .values({
      member_id: memberId,
      currency,
      amount: delta,
      balance_after: balance,
      reason,
      created_at: nowIso(),
    })
    .execute();
  return balance;
}

function change(
  db: Db | Kysely<Schema>,
  memberId: number,
  currency: Currency,
  delta: number,
  reason: string,
): Promise<number> {
  const kysely = 'kysely' in db ? db.kysely : db;
  if (kysely.isTransaction) return applyChange(kysely, memberId, currency, delta, reason);
  return kysely.transaction().execute((trx) => applyChange(trx, memberId, currency, delta, reason));
}

function requirePositive(amount: number, what: string): void {
  if (!Number.isInteger(amount) || amount <= 0) {
    throw new Error(`A ${what} must be a positive whole number, got ${amount}`);
  }
}

/**
 * Adds `amount` (a positive whole number) to a member's balance and writes the ledger row, in
 * one transaction; returns the new balance. Given a transaction, it joins that transaction, so
 * callers can tie the credit to their own changes.
 */
export async function credit(
  db: Db | Kysely<Schema>,
  memberId: number,
  currency: Currency,
  amount: number,
  reason: string,
): Promise<number> {
  requirePositive(amount, 'credit');
  return change(db, memberId, currency, amount, reason);
}

/**
 * Takes `amount` (a positive whole number) from a member's balance and writes the ledger row
 * (with a negative amount); throws `InsufficientBalanceError`, changing nothing, when the
 * balance is short. Joins a given transaction like `credit`.
 */
export async function debit(
  db: Db | Kysely<Schema>,
  memberId: number,
  currency: Currency,
  amount: number,
  reason: string,
): Promise<number> {
  requirePositive(amount, 'debit');
  return change(db, memberId, currency, -amount, reason);
}

/** A money balance in fen: a member's (`ownerId` = member id) or the service's own (0). */
export interface MoneyAccount {
  ownerId: number;
  kind: MoneyAccountKind;
}

/** The service's own accounts: what the shop took in and the withdrawal fees it kept. */
export const shopIncome: MoneyAccount = { ownerId: 0, kind: 'shop_income' };
export const feeIncome: MoneyAccount = { ownerId: 0, kind: 'fee_income' };

/** What a money ledger row is about. */
export interface MoneyRefs {
  orderId?: number;
  commissionId?: number;
  withdrawalId?: number;
}

export interface MoneyMove {
  /** The account the money leaves; absent when it comes from outside (a payment). */
  from?: MoneyAccount;
  /** The account it goes to; absent when it leaves the service (a payout, a refund). */
  to?: MoneyAccount;
  /** Fen, a positive whole number. */
  amount: number;
  reason: string;
  refs?: MoneyRefs;
  /** The move is about a sandbox payment; its ledger rows say so. */
  sandbox?: boolean;
}

async function ensureAccount(trx: Kysely<Schema>, account: MoneyAccount): Promise<void> {
  // Accounts come into being on their first use.
  await trx
    .insertInto('money_accounts')
    .values({ owner_id: account.ownerId, kind: account.kind })
    .onConflict((conflict) => conflict.columns(['owner_id', 'kind']).doNothing())
    .execute();
}

/** Takes the account row's write lock (on PostgreSQL) without changing it. */
async function lockAccount(trx: Kysely<Schema>, account: MoneyAccount): Promise<void> {
  await trx
    .updateTable('money_accounts')
    .set((eb) => ({ balance: eb.ref('balance') }))
    .where('owner_id', '=', account.ownerId)
    .where('kind', '=', account.kind)
    .execute();
}

async function changeMoney(
  trx: Kysely<Schema>,
  account: MoneyAccount,
  delta: number,
  reason: string,
  refs: MoneyRefs,
  sandbox: boolean,
): Promise<void> {
  const updated = await trx
    .updateTable('money_accounts')
    .set((eb) => ({ balance: eb('balance', '+', delta) }))
    .where('owner_id', '=', account.ownerId)
    .where('kind', '=', account.kind)
    .$if(delta < 0, (q) => q.where('balance', '>=', -delta))
    .returning(['id', 'balance'])
    .executeTakeFirst();
  if (!updated) throw new InsufficientBalanceError(account.kind, -delta);
  await trx
    .insertInto('money_ledger')
    .values({
      account_id: updated.id,
      amount: delta,
      balance_after: Number(updated.balance),
      reason,
      order_id: refs.orderId ?? null,
      commission_id: refs.commissionId ?? null,
      withdrawal_id: refs.withdrawalId ?? null,
      created_at: nowIso(),
      sandbox: sandbox ? 1 : 0,
    })
    .execute();
}

const accountOrder = (a: MoneyAccount, b: MoneyAccount): number =>
  a.kind === b.kind ? a.ownerId - b.ownerId : a.kind < b.kind ? -1 : 1;

/**
 * Moves fen between money accounts and writes one ledger row per account touched, in one
 * transaction (joining the caller's). The account the money leaves is debited first, only
 * while its balance covers the amount; otherwise `InsufficientBalanceError` is thrown and
 * nothing changes. Two accounts are always locked in one fixed order, so moves in opposite
 * directions at once cannot deadlock.
 */
export async function moveMoney(db: Db | Kysely<Schema>, move: MoneyMove): Promise<void> {
  requirePositive(move.amount, 'money move');
  const { from, to } = move;
  if (!from && !to) throw new Error('A money move needs an account');
  const kysely = 'kysely' in db ? db.kysely : db;
  const apply = async (trx: Kysely<Schema>) => {
    const refs = move.refs ?? {};
    for (const account of [from, to]) if (account) await ensureAccount(trx, account);
    if (from && to && accountOrder(to, from) < 0) await lockAccount(trx, to);
    const sandbox = move.sandbox ?? false;
    if (from) await changeMoney(trx, from, -move.amount, move.reason, refs, sandbox);
    if (to) await changeMoney(trx, to, move.amount, move.reason, refs, sandbox);
  };
  if (kysely.isTransaction) return apply(kysely);
  return kysely.transaction().execute(apply);
}

/** The balance of a money account in fen (0 before its first use). */
export async function moneyBalance(
  db: Db | Kysely<Schema>,
  account: MoneyAccount,
): Promise<number> {
  const kysely = 'kysely' in db ? db.kysely : db;
  const row = await kysely
    .selectFrom('money_accounts')
    .select('balance')
    .where('owner_id', '=', account.ownerId)
    .where('kind', '=', account.kind)
    .executeTakeFirst();
  return row ? Number(row.balance) : 0;
}

/**
 * Inside a transaction: the balance of a money account with its row locked (on PostgreSQL) until
 * the transaction ends, so a move decided from it cannot be overtaken by another. An account not
 * used yet is not made: its balance is 0.
 */
export async function lockedBalance(trx: Kysely<Schema>, account: MoneyAccount): Promise<number> {
  await lockAccount(trx, account);
  return moneyBalance(trx, account);
}
