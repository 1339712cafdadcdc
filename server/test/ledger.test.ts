/*
 * Exercises crediting and debiting against a freshly built service, then checks the stored balance
 * and its history side by side. Each test makes one member with `saver`, moves its balance through
 * `credit` and `debit`, and finally reads the `members` and `ledger` tables directly, so a balance
 * that drifts from its ledger rows fails. Rows are read in id order because `balance_after` is a
 * running total.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Db } from '../src/db/index.ts';
import { credit, debit, InsufficientBalanceError } from '../src/services/ledger.ts';
import { createMember } from '../src/services/members.ts';
import { build } from './helpers.ts';

const saver = (db: Db) =>
  createMember(db.kysely, { name: 'saver', passwordHash: null, nickname: 'saver' }, () => 'SSSSSS');

describe("the members' ledger", () => {
  test('credits change the balance and write the ledger in one transaction', async (t) => {
    const { db } = await build(t);
    const row = await saver(db);
    // `credit` resolves to the new balance of the currency it was given: 5, then 5 + 7 = 12.
    // Diamonds are counted apart, so their first credit gives 3.
    assert.equal(await credit(db, row.id, 'water', 5, 'sign_in'), 5);
    assert.equal(await credit(db, row.id, 'water', 7, 'activity'), 12);
    assert.equal(await credit(db, row.id, 'diamond', 3, 'activity'), 3);

    // Inside a caller's transaction the credit joins it and goes when it is rolled back.
    await assert.rejects(
      db.kysely.transaction().execute(async (trx) => {
        // Passing `trx` instead of `db` is the point here: a credit that committed by itself would
        // leave 112 water below instead of 12.
        await credit(trx, row.id, 'water', 100, 'rolled back');
        throw new Error('undo');
      }),
      /undo/,
    );
    for (const [amount, memberId] of [
      [0, row.id],
      [-5, row.id],
      [1.5, row.id],
      [5, row.id + 99],
    ]) {
      await assert.rejects(
        credit(db, memberId, 'water', amount, 'bad'),
        `${amount} to ${memberId}`,
      );
    }

    const saved = await db.kysely
      .selectFrom('members')
      .select(['water_number', 'diamond'])
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(saved, { water_number: 12, diamond: 3 });
    const entries = await db.kysely
      .selectFrom('ledger')
      .select(['currency', 'amount', 'balance_after', 'reason'])
      .orderBy('id')
      .execute();
    // Exactly three rows: neither the rolled back credit nor the four refused ones may leave a
    // trace.
    assert.deepEqual(entries, [
      { currency: 'water', amount: 5, balance_after: 5, reason: 'sign_in' },
      { currency: 'water', amount: 7, balance_after: 12, reason: 'activity' },
      { currency: 'diamond', amount: 3, balance_after: 3, reason: 'activity' },
    ]);
  });

  test('debits never overdraw, also when they arrive at once, and each leaves a ledger row', async (t) => {
    const { db } = await build(t);
    const row = await saver(db);
    await credit(db, row.id, 'water', 90, 'top up');
    // All 20 debits start before any is awaited. With 90 water and 30 a debit, three can be paid
    // and 17 must be refused. `allSettled` keeps every outcome instead of stopping at the first
    // refusal.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 20 }, () => debit(db, row.id, 'water', 30, 'generation')),
    );
    const paid = outcomes.filter((o) => o.status === 'fulfilled');
    // Counting this error class alone means that a debit failing for another reason leaves the
    // count short of 17.
    const refused = outcomes.filter(
      (o) => o.status === 'rejected' && o.reason instanceof InsufficientBalanceError,
    );
    assert.equal(paid.length, 3);
    assert.equal(refused.length, 17);

    const saved = await db.kysely
      .selectFrom('members')
      .select('water_number')
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow();
    assert.equal(saved.water_number, 0);
    const entries = await db.kysely
      .selectFrom('ledger')
      .select(['amount', 'balance_after'])
      .where('member_id', '=', row.id)
      .orderBy('id')
      .execute();
    assert.deepEqual(
      entries.map((e) => e.amount),
      [90, -30, -30, -30],
    );
    assert.deepEqual(
      entries.map((e) => e.balance_after),
      [90, 60, 30, 0],
    );
    await assert.rejects(debit(db, row.id + 99, 'water', 1, 'x'), /does not exist/);
  });
});
