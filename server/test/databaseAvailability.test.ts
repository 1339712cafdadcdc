/*
 * Checks how the server tells a PostgreSQL outage from an ordinary statement error, and what a
 * client sees in each case. Hand-made errors go straight to isDatabaseUnreachable and then to a
 * DatabaseAvailability with a watcher, so those tests need no database. Routes that throw the same
 * kinds of error then show which HTTP answer each becomes. The pool test needs a real PostgreSQL
 * server and is skipped unless TEST_DATABASE_URL is set.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { DatabaseAvailability, isDatabaseUnreachable } from '../src/db/availability.ts';
import { pgConnectTimeoutMs } from '../src/db/index.ts';
import { build, freshDb } from './helpers.ts';

/**
 * Without a code the property is still there but undefined, so such cases must be recognised by
 * their message.
 */
const failure = (message: string, code?: string) => Object.assign(new Error(message), { code });

describe('a database that is away', () => {
  test('is told apart from faults of a statement', () => {
    // The connection error may sit inside an AggregateError or in another error's cause, so a look
    // at the outer error is not enough. A bare string or undefined must give false, even when the
    // string reads like a known code.
    const cases: [unknown, boolean][] = [
      [failure('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true],
      [failure('terminating connection due to administrator command', '57P01'), true],
      [failure('the database system is shutting down', '57P03'), true],
      [failure('connection failure', '08006'), true],
      [failure('Connection terminated unexpectedly'), true],
      [failure('Client was closed and is not queryable'), true],
      [failure('timeout exceeded when trying to connect'), true],
      [new AggregateError([failure('connect ECONNREFUSED ::1:5432', 'ECONNREFUSED')]), true],
      [new Error('query failed', { cause: failure('read ECONNRESET', 'ECONNRESET') }), true],
      [failure('duplicate key value violates unique constraint', '23505'), false],
      [failure('relation "orders" does not exist', '42P01'), false],
      [failure('password authentication failed for user "x"', '28P01'), false],
      [new Error('disk full'), false],
      ['ECONNREFUSED', false],
      [undefined, false],
    ];
    for (const [error, expected] of cases) {
      assert.equal(isDatabaseUnreachable(error), expected, String(error));
    }
  });

  test('changes of availability are told once each', () => {
    const availability = new DatabaseAvailability();
    const seen: string[] = [];
    availability.watch((available, reason) => seen.push(available ? 'up' : `down: ${reason}`));
    availability.reached();
    // A duplicate key proves that the server answered, so this call must leave the state alone.
    availability.lost(failure('duplicate key', '23505'));
    availability.lost(failure('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'));
    // Already down by now: a second outage error is not told again, and the reason seen stays that
    // of the first.
    availability.lost(failure('the database system is starting up', '57P03'));
    assert.equal(availability.available, false);
    availability.reached();
    availability.reached();
    assert.deepEqual(seen, ['down: connect ECONNREFUSED 127.0.0.1:5432', 'up']);
  });

  test('a request meets HTTP 503 with the "unavailable" envelope; other faults stay 500', async (t) => {
    const { app } = await build(t);
    app.get('/test/away', async () => {
      throw failure('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED');
    });
    app.get('/test/fault', async () => {
      throw new Error('bug');
    });
    const away = await app.inject({ method: 'GET', url: '/test/away' });
    assert.equal(away.statusCode, 503);
    assert.equal(away.headers['retry-after'], '5');
    assert.deepEqual(away.json(), { code: 503, msg: '服务暂不可用，请稍后再试' });
    const fault = await app.inject({ method: 'GET', url: '/test/fault' });
    // Only the outage changes the HTTP status. Other faults keep HTTP 200 and carry the 500 in the
    // body.
    assert.equal(fault.statusCode, 200);
    assert.deepEqual(fault.json(), { code: 500, msg: '服务器内部错误' });
  });

  test(
    'a pool with every connection lent out is busy, not away',
    { skip: process.env.TEST_DATABASE_URL ? false : 'needs TEST_DATABASE_URL' },
    async (t) => {
      const db = await freshDb(t);
      const seen: boolean[] = [];
      db.availability.watch((available) => seen.push(available));
      // All ten connections held by transactions that wait until the eleventh query gave up.
      let release!: () => void;
      // The executor runs at once, so release is assigned before anything can call it.
      const held = new Promise<void>((resolve) => (release = resolve));
      const holders = Array.from({ length: 10 }, () =>
        db.kysely.transaction().execute(async (trx) => {
          await sql`select 1`.execute(trx);
          await held;
        }),
      );
      const started = Date.now();
      // The first test counts a timeout message of this kind as an outage, yet here the watcher
      // must hear nothing.
      await assert.rejects(sql`select 1`.execute(db.kysely), /timeout exceeded/);
      assert.ok(Date.now() - started >= pgConnectTimeoutMs - 100);
      // The holders wait on this promise, so awaiting them before the release would hang.
      release();
      await Promise.all(holders);
      assert.deepEqual(seen, []);
      assert.equal(db.availability.available, true);
    },
  );
});
