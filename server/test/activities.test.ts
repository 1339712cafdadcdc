/*
 * Checks how activities are listed, how taking part credits water, and how signed reports from an
 * advertising network do the same. `activityFixture` inserts four activities and one member, then
 * offers `list` and `join` over HTTP and `balance` straight from the database. `reportFixture`
 * builds on it with a shared secret, which also changes what `join` does: it then credits nothing
 * itself. Since `balance` compares the stored total with the ledger, tests that call it also check
 * that the two agree.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { Db } from '../src/db/index.ts';
import { demoActivities } from '../src/db/seedCourses.ts';
import { issueToken } from '../src/plugins/auth.ts';
import { adRewardSignature } from '../src/providers/adRewards.ts';
import { createMember } from '../src/services/members.ts';
import { joinActivity, JoinRefusedError } from '../src/services/rewards.ts';
import { api, build, type BuildOptions } from './helpers.ts';

const hour = 3_600_000;

/**
 * `joinTimes` is the number of participations per member and day, and `reward` the water credited
 * for each one. Only type '2' can be joined through the endpoint tested here, and status 0 marks
 * an activity that is not published.
 */
interface ActivityFixture {
  name: string;
  type: string;
  joinTimes: number;
  reward: number;
  status: 0 | 1;
}

/**
 * The order is relied on twice: it becomes `sort_order`, and the ids are later unpacked by
 * position as video, share, draft and long. The rewards and limits also enter the expected
 * balances, for example 3 × 2 + 6 = 12.
 */
const fixtures: ActivityFixture[] = [
  { name: '看视频', type: '2', joinTimes: 3, reward: 2, status: 1 },
  { name: '分享', type: '1', joinTimes: 1, reward: 3, status: 1 },
  { name: '未发布', type: '2', joinTimes: 5, reward: 9, status: 0 },
  { name: '看长视频', type: '2', joinTimes: 1, reward: 6, status: 1 },
];

/**
 * Creates the member and its token directly through the services, without registration or login.
 * The null password hash is no hindrance, as these tests only need the token.
 */
async function member(db: Db, name: string) {
  const row = await createMember(db.kysely, { name, passwordHash: null, nickname: name });
  return { id: row.id, token: await issueToken(db, row.id, hour) };
}

async function activityFixture(t: TestContext, options: BuildOptions = {}) {
  const built = await build(t, options);
  const { db, app } = built;
  const ids: number[] = [];
  for (const [index, a] of fixtures.entries()) {
    const { id } = await db.kysely
      .insertInto('activities')
      .values({
        name: a.name,
        type: a.type,
        join_times: a.joinTimes,
        reward: a.reward,
        status: a.status,
        sort_order: index + 1,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(id);
  }
  // The cast promises exactly four ids in the order of `fixtures`; the compiler will not notice if
  // an entry is added or moved there.
  const [video, share, draft, long] = ids as [number, number, number, number];
  const m = await member(db, 'watcher');
  const list = async (token = m.token) =>
    (
      await app.inject({
        method: 'GET',
        url: api('appActivity/pageList.do'),
        query: { pageNumber: '0', pageSize: '100', from: 'app', status: '1' },
        headers: { authorization: token },
      })
    ).json();
  // `activityId` is left untyped so that tests can send text, a number or nonsense. An undefined
  // value disappears from the JSON body, which gives the case of a missing id.
  const join = async (activityId: unknown, token = m.token) =>
    (
      await app.inject({
        method: 'POST',
        url: api('appActivityUser/insert.do'),
        headers: { authorization: token },
        payload: { activityId },
      })
    ).json();
  /** The member's balance, and whether it equals the sum of the ledger. */
  const balance = async (memberId = m.id) => {
    const row = await db.kysely
      .selectFrom('members')
      .select('water_number')
      .where('id', '=', memberId)
      .executeTakeFirstOrThrow();
    const ledger = await db.kysely
      .selectFrom('ledger')
      .select(['amount', 'reason'])
      .where('member_id', '=', memberId)
      .orderBy('id')
      .execute();
    // Guards the rule that a balance is changed only together with a ledger entry. It holds for a
    // new member too, where both sides are 0.
    const sum = ledger.reduce((n, entry) => n + entry.amount, 0);
    assert.equal(row.water_number, sum, 'balance equals the ledger');
    return { water: row.water_number, ledger };
  };
  return { ...built, member: m, ids: { video, share, draft, long }, list, join, balance };
}

describe('activity list', () => {
  test('lists published activities in order in data.data, with today’s surplus', async (t) => {
    const { list, join, ids } = await activityFixture(t);
    const before = await list();
    assert.equal(before.code, 0);
    assert.equal(before.data.total, 3);
    // The unpublished activity is missing from the list, and the total of 3 does not count it.
    // `surplus` starts out equal to `joinTimes`.
    assert.deepEqual(before.data.data, [
      { id: ids.video, name: '看视频', type: '2', joinTimes: 3, surplus: 3, reward: 2 },
      { id: ids.share, name: '分享', type: '1', joinTimes: 1, surplus: 1, reward: 3 },
      { id: ids.long, name: '看长视频', type: '2', joinTimes: 1, surplus: 1, reward: 6 },
    ]);

    assert.equal((await join(String(ids.video))).code, 0);
    const after = await list();
    // Only the video joined above drops, from 3 to 2; the other two keep their full surplus.
    assert.deepEqual(
      after.data.data.map((a: { surplus: number }) => a.surplus),
      [2, 1, 1],
    );
    assert.equal((await list('')).code, 401);
  });

  test('each member has a surplus of their own', async (t) => {
    const { db, list, join, ids } = await activityFixture(t);
    const other = await member(db, 'other');
    // The long video allows one participation a day, so a single join uses it up for this member,
    // while the other member still has 1.
    assert.equal((await join(String(ids.long))).code, 0);
    const mine = (await list()).data.data.find((a: { id: number }) => a.id === ids.long);
    const theirs = (await list(other.token)).data.data.find(
      (a: { id: number }) => a.id === ids.long,
    );
    assert.equal(mine.surplus, 0);
    assert.equal(theirs.surplus, 1);
  });
});

describe('taking part in an activity', () => {
  test('credits the reward and lowers the surplus, until none is left', async (t) => {
    const { join, ids, balance } = await activityFixture(t);
    const answers = [];
    // Waits for one answer before sending the next request, so the surplus and balance can be
    // expected in a fixed order: 2, 4, 6, and then the refusal.
    for (let i = 0; i < 4; i++) answers.push(await join(String(ids.video)));
    assert.deepEqual(
      answers.map((a) => [a.code, a.msg, a.data?.surplus, a.data?.waterNumber]),
      [
        [0, '参与成功', 2, 2],
        [0, '参与成功', 1, 4],
        [0, '参与成功', 0, 6],
        [409, '今日参与次数已用完', undefined, undefined],
      ],
    );
    // The id as a number is taken like its text.
    assert.equal((await join(ids.long)).data.reward, 6);
    // Three videos at 2 and one long video at 6 make 12; the refused fourth attempt added neither
    // water nor a ledger entry.
    const { water, ledger } = await balance();
    assert.equal(water, 12);
    assert.deepEqual(
      ledger.map((entry) => entry.reason),
      [
        `activity:${ids.video}`,
        `activity:${ids.video}`,
        `activity:${ids.video}`,
        `activity:${ids.long}`,
      ],
    );
  });

  test('participations arriving at once never go beyond the surplus', async (t) => {
    const { join, ids, balance } = await activityFixture(t);
    // Sends 12 requests without waiting in between, competing for 3 participations. Checking the
    // surplus and using it up must therefore act as one step.
    const answers = await Promise.all(Array.from({ length: 12 }, () => join(String(ids.video))));
    const accepted = answers.filter((a) => a.code === 0);
    assert.equal(accepted.length, 3);
    // Three different values show that no two requests counted the same participation. They are
    // sorted because the order of completion is not fixed.
    assert.deepEqual(accepted.map((a) => a.data.surplus).sort(), [0, 1, 2]);
    for (const refused of answers.filter((a) => a.code !== 0)) {
      assert.deepEqual(refused, { code: 409, msg: '今日参与次数已用完' });
    }
    assert.equal((await balance()).water, 6);
  });

  test('refuses unknown, unpublished and other kinds of activity, changing nothing', async (t) => {
    const { join, ids, balance } = await activityFixture(t);
    // Each case holds a label, the id sent, and the expected code and message. A malformed id only
    // has to yield a message naming the field, hence the pattern, while the other refusals have a
    // fixed text.
    const cases: [string, unknown, number, string | RegExp][] = [
      ['unknown', '99999', 404, '活动不存在或已结束'],
      ['unpublished', String(ids.draft), 404, '活动不存在或已结束'],
      ['not a rewarded video', String(ids.share), 400, '该活动不能通过观看广告参与'],
      ['not an id', 'abc', 400, /activityId/],
      ['missing', undefined, 400, /activityId/],
    ];
    for (const [label, activityId, code, msg] of cases) {
      const body = await join(activityId);
      assert.equal(body.code, code, label);
      if (typeof msg === 'string') assert.equal(body.msg, msg, label);
      else assert.match(body.msg, msg, label);
    }
    assert.equal((await join(String(ids.video), 'expired')).code, 401);
    // Checked once after all the refusals, so a credit made by any of them would show up here.
    assert.deepEqual(await balance(), { water: 0, ledger: [] });
  });

  test('the surplus is per calendar day in China Standard Time', async (t) => {
    const { db, member: m, ids } = await activityFixture(t);
    // Calls `joinActivity` directly, since it accepts the time as an argument. China is 8 hours
    // ahead of UTC, so its day changes at 16:00 UTC.
    const lastSecond = Date.parse('2025-03-01T15:59:59.000Z'); // 23:59:59 in China
    assert.equal((await joinActivity(db, m.id, ids.long, lastSecond)).surplus, 0);
    // Half a second later it is still the same day in China, and the only participation is spent.
    await assert.rejects(
      joinActivity(db, m.id, ids.long, lastSecond + 500),
      (e: unknown) => e instanceof JoinRefusedError && e.reason === 'used-up',
    );
    // One second after the first join it is midnight in China, although the UTC date is unchanged.
    // The surplus is 0 again because this join uses the new day's participation, and the two
    // rewards of 6 add up to 12.
    const nextDay = await joinActivity(db, m.id, ids.long, lastSecond + 1000);
    assert.equal(nextDay.surplus, 0);
    assert.equal(nextDay.waterNumber, 12);
  });

  test('the seeded activities include rewarded videos and a draft that is not listed', async (t) => {
    const { app, db } = await build(t, { seed: true });
    const m = await member(db, 'new-member');
    const body = (
      await app.inject({
        method: 'GET',
        url: api('appActivity/pageList.do?pageNumber=0&pageSize=100&from=app&status=1'),
        headers: { authorization: m.token },
      })
    ).json();
    // Comparing the names as a list checks two things at once: drafts are left out, and the seeded
    // order is kept.
    const published = demoActivities.filter((a) => a.published);
    assert.deepEqual(
      body.data.data.map((a: { name: string }) => a.name),
      published.map((a) => a.name),
    );
    assert.ok(body.data.data.some((a: { type: string }) => a.type === '2'));
  });
});

describe('reward reports of the advertising network', () => {
  const secret = 'network-shared-secret';

  // Adds the two helpers for network reports to the activity fixture. `report` sends a query as
  // the network would, and `signed` builds one that passes the signature check.
  async function reportFixture(t: TestContext) {
    const fixture = await activityFixture(t, { config: { adRewardSecret: secret } });
    const report = async (query: Record<string, string>) =>
      (
        await fixture.app.inject({
          method: 'GET',
          url: api('adReward/callback.do'),
          query,
        })
      ).json();
    // `extra` carries the activity id. The signature is made from the secret and `trans_id`, so a
    // report for an unknown member or activity gets past that check and is refused with 404
    // instead of 403. `reward_amount` is 1 here, yet the credit is the activity's own reward.
    const signed = (transId: string, extra: string, userId = String(fixture.member.id)) => ({
      user_id: userId,
      trans_id: transId,
      reward_amount: '1',
      reward_name: '水滴奖励',
      extra,
      sign: adRewardSignature(secret, transId),
    });
    return { ...fixture, report, signed };
  }

  test('a signed report credits the activity once, however often it arrives', async (t) => {
    const { report, signed, ids, balance } = await reportFixture(t);
    const query = signed('tx-1', String(ids.video));
    // The same transaction arrives three times at once. All three are answered as valid, but only
    // one may credit; sorting makes the comparison independent of which one came first.
    const answers = await Promise.all([report(query), report(query), report(query)]);
    assert.deepEqual(answers.map((a) => a.isValid).sort(), [true, true, true]);
    assert.deepEqual(answers.map((a) => a.msg).sort(), [
      '奖励已发放',
      '该奖励已处理',
      '该奖励已处理',
    ]);
    assert.equal((await balance()).water, 2);

    // A report over the day's participations is valid but earns nothing.
    await report(signed('tx-2', String(ids.long)));
    // tx-2 has used the long video's only participation. tx-3 is a new transaction, so it is
    // turned down for the daily limit and not as a repeat.
    const over = await report(signed('tx-3', String(ids.long)));
    assert.deepEqual(over, { code: 0, msg: '今日参与次数已用完，未发放奖励', isValid: true });
    // 2 from the video and 6 from the long video; neither the repeats nor tx-3 added anything.
    assert.equal((await balance()).water, 8);
  });

  test('reports with a bad signature or for nobody are refused', async (t) => {
    const { report, signed, ids, balance } = await reportFixture(t);
    const good = signed('tx-9', String(ids.video));
    // The first two cases replace only the signature of an otherwise good report: one is made with
    // a wrong secret, the other with the right secret for a different transaction. The remaining
    // three are signed correctly and fail on the member or the activity.
    const cases: [string, Record<string, string>, number][] = [
      ['bad signature', { ...good, sign: adRewardSignature('guess', 'tx-9') }, 403],
      ['signature of another report', { ...good, sign: adRewardSignature(secret, 'tx-8') }, 403],
      ['unknown member', signed('tx-10', String(ids.video), '99999'), 404],
      ['no activity', signed('tx-11', ''), 404],
      ['unpublished activity', signed('tx-12', String(ids.draft)), 404],
    ];
    for (const [label, query, code] of cases) {
      const body = await report(query);
      assert.equal(body.code, code, label);
      assert.equal(body.isValid, false, label);
    }
    assert.deepEqual(await balance(), { water: 0, ledger: [] });
  });

  test('with reports configured, the app’s own report credits nothing', async (t) => {
    const { join, ids, balance } = await reportFixture(t);
    const body = await join(String(ids.video));
    assert.equal(body.code, 0);
    assert.equal(body.msg, '奖励将在广告平台确认后发放');
    // The surplus stays at 3, because a participation is not counted until the network reports it.
    assert.deepEqual(body.data, { activityId: ids.video, surplus: 3, reward: 0, waterNumber: 0 });
    assert.deepEqual(await balance(), { water: 0, ledger: [] });
  });

  test('without a configured secret the endpoint credits nothing', async (t) => {
    // Uses the plain fixture, as `reportFixture` would configure a secret.
    const { app, member: m, ids, balance } = await activityFixture(t);
    const body = (
      await app.inject({
        method: 'GET',
        url: api('adReward/callback.do'),
        query: {
          user_id: String(m.id),
          trans_id: 'tx-1',
          extra: String(ids.video),
          sign: adRewardSignature('', 'tx-1'),
        },
      })
    ).json();
    assert.deepEqual(body, { code: 404, msg: '未开启广告奖励回调', isValid: false });
    assert.deepEqual(await balance(), { water: 0, ledger: [] });
  });
});
