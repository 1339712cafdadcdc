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

/**
 * A set of balances with a ledger beside them: water drops and diamonds on member rows, fen in
 * money accounts. `K` names one balance, `E` is what a ledger row says beyond the change itself.
 */
interface Book<K, E> {
  /**
   * Adds `delta` to the balance, a negative one only while the balance covers it (in the same
   * statement, so concurrent debits can never overspend). Returns the balance's row id and its
   * new value, or undefined when nothing changed.
   */
  adjust(trx: Kysely<Schema>, key: K, delta: number): Promise<Changed | undefined>;
  /** Writes the ledger row of a change that `adjust` made. */
  record(trx: Kysely<Schema>, key: K, change: Changed & { delta: number }, entry: E): Promise<void>;
  /** Why `adjust` changed nothing. */
  refusal(trx: Kysely<Schema>, key: K, delta: number): Promise<Error>;
}

interface Changed {
  id: number;
  balance: number;
}

/** Changes one balance of a book and writes its ledger row; returns the new balance. */
async function applyChange<K, E>(
  trx: Kysely<Schema>,
  book: Book<K, E>,
  key: K,
  delta: number,
  entry: E,
): Promise<number> {
  const changed = await book.adjust(trx, key, delta);
  if (!changed) throw await book.refusal(trx, key, delta);
  await book.record(trx, key, { ...changed, delta }, entry);
  return changed.balance;
}

/** Runs `fn` in the caller's transaction when given one, else in a transaction of its own. */
function inTransaction<T>(
  db: Db | Kysely<Schema>,
  fn: (trx: Kysely<Schema>) => Promise<T>,
): Promise<T> {
  const kysely = 'kysely' in db ? db.kysely : db;
  if (kysely.isTransaction) return fn(kysely);
  return kysely.transaction().execute(fn);
}

const balanceColumn = { water: 'water_number', diamond: 'diamond' } as const;

/** A member's balance of one currency, kept on the member's row. */
interface MemberBalance {
  memberId: number;
  currency: Currency;
}

const memberBook: Book<MemberBalance, string> = {
  async adjust(trx, { memberId, currency }, delta) {
    const column = balanceColumn[currency];
    const updated = await trx
      .updateTable('members')
      .set((eb) => ({ [column]: eb(column, '+', delta) }))
      .where('id', '=', memberId)
      .$if(delta < 0, (q) => q.where(column, '>=', -delta))
      .returning(['id', column])
      .executeTakeFirst();
    return updated && { id: updated.id, balance: Number(updated[column]) };
  },
  async record(trx, { memberId, currency }, { delta, balance }, reason) {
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
  },
  async refusal(trx, { memberId, currency }, delta) {
    const exists = await trx
      .selectFrom('members')
      .select('id')
      .where('id', '=', memberId)
      .executeTakeFirst();
    if (!exists) return new Error(`Member ${memberId} does not exist`);
    return new InsufficientBalanceError(currency, -delta);
  },
};

function change(
  db: Db | Kysely<Schema>,
  memberId: number,
  currency: Currency,
  delta: number,
  reason: string,
): Promise<number> {
  return inTransaction(db, (trx) =>
    applyChange(trx, memberBook, { memberId, currency }, delta, reason),
  );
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

/** What a money ledger row says beyond the change. */
interface MoneyEntry {
  reason: string;
  refs: MoneyRefs;
  sandbox: boolean;
}

const moneyBook: Book<MoneyAccount, MoneyEntry> = {
  async adjust(trx, account, delta) {
    const updated = await trx
      .updateTable('money_accounts')
      .set((eb) => ({ balance: eb('balance', '+', delta) }))
      .where('owner_id', '=', account.ownerId)
      .where('kind', '=', account.kind)
      .$if(delta < 0, (q) => q.where('balance', '>=', -delta))
      .returning(['id', 'balance'])
      .executeTakeFirst();
    return updated && { id: updated.id, balance: Number(updated.balance) };
  },
  async record(trx, _account, { id, delta, balance }, { reason, refs, sandbox }) {
    await trx
      .insertInto('money_ledger')
      .values({
        account_id: id,
        amount: delta,
        balance_after: balance,
        reason,
        order_id: refs.orderId ?? null,
        commission_id: refs.commissionId ?? null,
        withdrawal_id: refs.withdrawalId ?? null,
        created_at: nowIso(),
        sandbox: sandbox ? 1 : 0,
      })
      .execute();
  },
  async refusal(_trx, account, delta) {
    return new InsufficientBalanceError(account.kind, -delta);
  },
};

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
  const entry: MoneyEntry = {
    reason: move.reason,
    refs: move.refs ?? {},
    sandbox: move.sandbox ?? false,
  };
  await inTransaction(db, async (trx) => {
    for (const account of [from, to]) if (account) await ensureAccount(trx, account);
    if (from && to && accountOrder(to, from) < 0) await lockAccount(trx, to);
    if (from) await applyChange(trx, moneyBook, from, -move.amount, entry);
    if (to) await applyChange(trx, moneyBook, to, move.amount, entry);
  });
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
