import type { Kysely } from 'kysely';
import { nowIso, type Db } from '../db/index.ts';
import type { Currency, Schema } from '../db/schema.ts';

/** Refused debit: the member's balance is smaller than the amount. Nothing was changed. */
export class InsufficientBalanceError extends Error {
  constructor(
    readonly currency: Currency,
    readonly amount: number,
  ) {
    super(`Balance of ${currency} is below ${amount}`);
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
