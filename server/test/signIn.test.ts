/*
 * Tests the daily sign-in at two levels. The first group goes through the HTTP routes and compares
 * each answer with the member's stored balance and ledger. The second calls the service functions
 * directly with a chosen instant, which lets it step across midnight and over several days. A last
 * test covers how a configured secret is kept out of loggable output.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { loadConfig, toLoggable } from '../src/config.ts';
import type { Db } from '../src/db/index.ts';
import { issueToken } from '../src/plugins/auth.ts';
import { createMember } from '../src/services/members.ts';
import { AlreadySignedInError, signIn, signStatus } from '../src/services/rewards.ts';
import { api, build, type BuildOptions } from './helpers.ts';
import type { TestContext } from 'node:test';

const hour = 3_600_000;

async function member(db: Db, name: string) {
  const row = await createMember(db.kysely, { name, passwordHash: null, nickname: name });
  return { id: row.id, token: await issueToken(db, row.id, hour) };
}

/**
 * Builds an app with one member and binds the helpers to both, so `status`, `sign` and `balance`
 * always speak of the same member. Calling it twice in a test gives two apps with different
 * settings.
 */
async function signInFixture(t: TestContext, options: BuildOptions = {}) {
  const built = await build(t, options);
  const m = await member(built.db, 'signer');
  // The member's own token is only the default; a test can pass another to see it refused. A POST
  // carries an empty object, so the member is identified by the token alone.
  const call = async (method: 'GET' | 'POST', path: string, token = m.token) =>
    (
      await built.app.inject({
        method,
        url: api(path),
        headers: { authorization: token },
        ...(method === 'POST' ? { payload: {} } : {}),
      })
    ).json();
  const status = () => call('GET', 'appSignRecord/intoIndex.do');
  const sign = () => call('POST', 'appSignRecord/insert.do');
  // Reads the stored total and the ledger rows separately, bypassing the API, so a credit written
  // to one but not the other would be noticed.
  const balance = async () => {
    const row = await built.db.kysely
      .selectFrom('members')
      .select('water_number')
      .where('id', '=', m.id)
      .executeTakeFirstOrThrow();
    const ledger = await built.db.kysely
      .selectFrom('ledger')
      .select(['amount', 'reason'])
      .where('member_id', '=', m.id)
      .execute();
    return { water: row.water_number, ledger };
  };
  return { ...built, member: m, status, sign, balance, call };
}

describe('daily sign-in', () => {
  test('credits the reward once a day and tells the state before and after', async (t) => {
    const { status, sign, balance } = await signInFixture(t);
    // Before the first sign-in the run is 0 days, and `today` is the text '0', not a number or
    // boolean. The reward is announced already.
    assert.deepEqual(await status(), {
      code: 0,
      msg: '成功',
      data: { days: 0, today: '0', reward: 5 },
    });

    // The sign-in answer adds `waterNumber`, the balance after the credit; the status answer has
    // no such field.
    const first = await sign();
    assert.deepEqual(first, {
      code: 0,
      msg: '签到成功',
      data: { days: 1, today: '1', reward: 5, waterNumber: 5 },
    });
    assert.deepEqual((await status()).data, { days: 1, today: '1', reward: 5 });

    const again = await sign();
    assert.equal(again.code, 409);
    assert.equal(again.msg, '今日已签到，请明天再来');
    assert.equal(again.data, undefined);
    // The refused second attempt must leave no trace: still 5 water and one ledger row.
    assert.deepEqual(await balance(), { water: 5, ledger: [{ amount: 5, reason: 'sign_in' }] });
  });

  test('20 sign-ins at the same moment credit once', async (t) => {
    const { sign, balance } = await signInFixture(t);
    // All 20 requests are started before any answer is awaited, so they compete for the same day.
    const answers = await Promise.all(Array.from({ length: 20 }, () => sign()));
    assert.equal(answers.filter((a) => a.code === 0).length, 1);
    // The 19 losers must get the ordinary "already signed in" refusal; a server error from a lost
    // race would fail here.
    for (const refused of answers.filter((a) => a.code !== 0)) {
      assert.deepEqual(refused, { code: 409, msg: '今日已签到，请明天再来' });
    }
    assert.deepEqual(await balance(), { water: 5, ledger: [{ amount: 5, reason: 'sign_in' }] });
  });

  test('needs a logged-in member', async (t) => {
    const { call } = await signInFixture(t);
    for (const [method, path] of [
      ['GET', 'appSignRecord/intoIndex.do'],
      ['POST', 'appSignRecord/insert.do'],
    ] as const) {
      // Both routes are tried with both tokens, four combinations in all, and the refusal is read
      // from the body's `code`.
      for (const token of ['', 'not-a-token']) {
        const body = await call(method, path, token);
        assert.equal(body.code, 401, `${path} "${token}"`);
      }
    }
  });

  test('the reward is a setting; a reward of 0 signs in without a ledger row', async (t) => {
    const tens = await signInFixture(t, { config: { signInRewardWater: 10 } });
    // A new member starts with no water, so the balance after one sign-in equals the configured
    // reward.
    assert.equal((await tens.sign()).data.waterNumber, 10);
    assert.equal((await tens.status()).data.reward, 10);

    const none = await signInFixture(t, { config: { signInRewardWater: 0 } });
    const body = await none.sign();
    assert.equal(body.code, 0);
    // With a reward of 0 the day still counts and `today` turns to '1'; only the ledger row is
    // left out.
    assert.deepEqual(body.data, { days: 1, today: '1', reward: 0, waterNumber: 0 });
    assert.deepEqual(await none.balance(), { water: 0, ledger: [] });

    assert.equal(loadConfig({}).signInRewardWater, 5);
    assert.equal(loadConfig({ SIGN_IN_REWARD_WATER: '8' }).signInRewardWater, 8);
    // Negative, fractional and non-numeric values are rejected while loading, and the error has to
    // name the variable.
    for (const SIGN_IN_REWARD_WATER of ['-1', '2.5', 'many']) {
      assert.throws(() => loadConfig({ SIGN_IN_REWARD_WATER }), /SIGN_IN_REWARD_WATER/);
    }
  });
});

describe('sign-in days in China Standard Time', () => {
  // 16:00 UTC is midnight in China Standard Time (UTC+8).
  const at = (iso: string) => Date.parse(iso);

  test('a new day starts at midnight in China, not in UTC', async (t) => {
    const { db } = await build(t);
    const m = await member(db, 'night-owl');
    await signIn(db, m.id, 5, at('2025-03-01T15:59:59.000Z')); // 23:59:59 on 1 March in China
    // This instant lies before the first sign-in, yet it is refused: what counts is the calendar
    // day in China, not the hours elapsed since the last sign-in.
    await assert.rejects(
      signIn(db, m.id, 5, at('2025-03-01T08:00:00.000Z')), // 16:00 the same day in China
      AlreadySignedInError,
    );
    const beforeMidnight = await signStatus(db, m.id, 5, at('2025-03-01T15:59:59.999Z'));
    assert.deepEqual(beforeMidnight, { days: 1, today: '1', reward: 5 });
    // One millisecond after the previous check `today` falls back to '0', while the run of 1 day
    // stays because it reached yesterday.
    const afterMidnight = await signStatus(db, m.id, 5, at('2025-03-01T16:00:00.000Z'));
    assert.deepEqual(afterMidnight, { days: 1, today: '0', reward: 5 });

    // Still 1 March in UTC, already 2 March in China: a new sign-in, and the streak grows.
    const next = await signIn(db, m.id, 5, at('2025-03-01T16:00:00.000Z'));
    assert.equal(next.days, 2);
    // Two credits of 5 make 10.
    assert.equal(next.waterNumber, 10);
  });

  test('days count the unbroken run up to today and start again after a gap', async (t) => {
    const { db } = await build(t);
    const m = await member(db, 'regular');
    // Noon in China on each day.
    const noon = (day: string) => at(`${day}T04:00:00.000Z`);
    // Each pair is a day and the run length expected after signing in on it. The run carries over
    // the end of February; 2 March is skipped, so 3 March starts again at 1.
    const run: [string, number][] = [
      ['2025-02-27', 1],
      ['2025-02-28', 2],
      ['2025-03-01', 3],
      ['2025-03-03', 1],
      ['2025-03-04', 2],
    ];
    // The sign-ins build on one another for the same member, so the days must be taken in this
    // order.
    for (const [day, days] of run) {
      assert.equal((await signIn(db, m.id, 5, noon(day))).days, days, day);
    }
    // The last sign-in was on 4 March. By 6 March a whole day has been missed, so the run reads 0
    // even before a new sign-in.
    const cases: [string, { days: number; today: string }][] = [
      ['2025-03-04', { days: 2, today: '1' }],
      // Yesterday's run still stands until today is over.
      ['2025-03-05', { days: 2, today: '0' }],
      ['2025-03-06', { days: 0, today: '0' }],
    ];
    for (const [day, expected] of cases) {
      const { days, today } = await signStatus(db, m.id, 5, noon(day));
      assert.deepEqual({ days, today }, expected, day);
    }
  });
});

describe('reward settings', () => {
  test('the advertising network secret is never printed', () => {
    const config = loadConfig({ AD_REWARD_SECRET: 's3cr3t-value' });
    assert.equal(config.adRewardSecret, 's3cr3t-value');
    // The secret stays readable in the config itself, as asserted above; only the loggable form
    // must lack it. Searching the whole serialised text also catches it under another key or
    // deeper down.
    assert.doesNotMatch(JSON.stringify(toLoggable(config)), /s3cr3t-value/);
    assert.equal(loadConfig({}).adRewardSecret, undefined);
  });
});
