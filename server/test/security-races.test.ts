// Concurrent requests on every endpoint that changes a balance: the balance never goes below
// zero, what is due once is granted once, and every balance equals the sum of its ledger.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, test } from 'node:test';
import { Paths } from '@yingxia/wire/paths';
import { promptSectionMarker } from '../src/providers/videoAnalysis.ts';
import { adRewardSignature } from '../src/providers/adRewards.ts';
import { settleCommissions } from '../src/services/commissions.ts';
import type { Db } from '../src/db/index.ts';
import { tempDir } from './helpers.ts';
import { fingerprint, sample, sampleTexts, securityWorld, urlOf } from './securityFixture.ts';
import { assertLedgerSums, commissionApi, shopWorld } from './shopFixture.ts';
import {
  balanceMatchesLedger,
  makeClip,
  memberWithWater,
  multipartForm,
  waterOf,
} from './videoFixtures.ts';

/** The endpoints that change a balance, each raced below. */
const raced = [
  Paths.signInsert,
  Paths.activityUserInsert,
  Paths.adRewardCallback,
  Paths.customVideoCreate,
  Paths.videoPromptAnalyze,
  Paths.inviteInsert,
  Paths.orderAliPayNotify,
  Paths.commissionWithdraw,
].map((path) => `/${path}`);

/** How many identical requests each race sends at once. */
const racers = 16;

/**
 * The JSON envelope the raced endpoints answer with. A code of 0 means the request was accepted; a
 * refusal arrives as another code with a message, not as a thrown error.
 */
type Answer = { code: number; msg: string; data?: unknown };

/**
 * Array.from calls send for all 16 requests before any answer is awaited, so they overlap on the
 * server. A send that throws rejects the whole race, so a crash can't pass as a refusal.
 */
async function race(send: () => Promise<Answer>): Promise<Answer[]> {
  return Promise.all(Array.from({ length: racers }, send));
}

const succeeded = (answers: Answer[]) => answers.filter((answer) => answer.code === 0).length;

/**
 * Both checks are needed. The expected amount catches a reward granted twice with a ledger row for
 * each, which would still add up; the ledger sum catches a balance that was changed without its
 * row, or a row written without the change.
 */
async function assertWaterHolds(db: Db, memberId: number, expected: number): Promise<void> {
  assert.equal(await waterOf(db, memberId), expected);
  assert.ok(await balanceMatchesLedger(db, memberId), 'the balance is the sum of its ledger');
}

describe('races on balances', () => {
  test('water drops: sign-in, participation, generation and the invite reward', async (t) => {
    const { app, db, member, other } = await securityWorld(t);
    // Returns a function, not a promise, so that race can start a fresh request from it for each
    // racer.
    const call = (token: string, path: string, payload: object) => () =>
      app
        .inject({ method: 'POST', url: `/${path}`, headers: { authorization: token }, payload })
        .then((response) => response.json() as Answer);

    // Sign-in: once a day.
    const signed = await race(call(member.token, Paths.signInsert, {}));
    assert.equal(succeeded(signed), 1);
    // The size of the reward is taken from the one accepted answer. The count above must hold
    // first, or find could come back empty. The members of this world start with 100 drops, hence
    // the 100 in the expected balances.
    const reward = (signed.find((a) => a.code === 0)!.data as { reward: number }).reward;
    await assertWaterHolds(db, member.id, 100 + reward);

    // Participation: as many times a day as the activity allows.
    const activity = await db.kysely
      .selectFrom('activities')
      .selectAll()
      .where('type', '=', '2')
      .where('status', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // With a limit of 16 or more, no request would have to be refused and the race would prove
    // nothing.
    assert.ok(activity.join_times < racers);
    const joined = await race(
      call(other.token, Paths.activityUserInsert, { activityId: String(activity.id) }),
    );
    assert.equal(succeeded(joined), activity.join_times);
    await assertWaterHolds(db, other.id, 100 + activity.join_times * activity.reward);

    // Generation: paid from the balance, which can pay for two videos only.
    const model = await db.kysely
      .selectFrom('video_models')
      .selectAll()
      .where('water_cost', '>', 0)
      .orderBy('water_cost')
      .executeTakeFirstOrThrow();
    // The odd drop shows that the third request fails for want of balance and that the rest is
    // left alone. With a cost of 10 the member gets 21, two videos take 20 and 1 remains. This
    // needs a cost above 1, since 3 drops would pay for three videos at 1 each.
    const creator = await memberWithWater(db, model.water_cost * 2 + 1, 'creator');
    const created = await race(
      call(creator.token, Paths.customVideoCreate, {
        modelCode: model.model_code,
        prompt: '海边日落',
        aspectRatio: '16:9',
      }),
    );
    assert.equal(succeeded(created), 2);
    await assertWaterHolds(db, creator.id, 1);

    // The invite reward: the first code entered counts, once.
    const inviter = await db.kysely
      .selectFrom('members')
      .select('invite_code')
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow();
    // Starting from zero leaves the ledger empty, so the single row expected below can only be the
    // reward.
    const invited = await memberWithWater(db, 0, 'invited');
    const entered = await race(
      call(invited.token, Paths.inviteInsert, { code: inviter.invite_code }),
    );
    assert.equal(succeeded(entered), 1);
    const ledger = await db.kysely
      .selectFrom('ledger')
      .select('amount')
      .where('member_id', '=', invited.id)
      .execute();
    assert.equal(ledger.length, 1);
    await assertWaterHolds(db, invited.id, ledger[0]!.amount);
  });

  test("water drops: video analyses and the advertising network's reports", async (t) => {
    const secret = 'race-secret';
    const world = await securityWorld(t, { adRewardSecret: secret });
    const { app, db, member } = world;
    // A stub that answers at once replaces the analyzer, so the race is about charging the member
    // and needs no outside service. Its text uses the provider's own section marker, to stay in
    // step with the format expected there.
    world.app.videoTools.analyzer = {
      name: 'quick',
      analyze: async () => `【一】\n${promptSectionMarker}ok`,
    };

    // Analyses: paid from a balance that pays for two.
    const cost = (
      (
        await app.inject({
          url: `/${Paths.videoGenerationConfig}`,
          headers: { authorization: member.token },
        })
      ).json() as {
        data: { video_prompt_water_cost: number };
      }
    ).data.video_prompt_water_cost;
    // If analyses were free, all 16 would succeed and the balance would limit nothing.
    assert.ok(cost > 0);
    const analyst = await memberWithWater(db, cost * 2, 'analyst');
    const clip = await readFile(await makeClip(tempDir(t)));
    const analyses = await race(async () => {
      // The form is built anew for each request, while the clip's bytes are read once and shared.
      const { payload, headers } = multipartForm([
        ['file', { filename: 'clip.mp4', content: clip, type: 'video/mp4' }],
      ]);
      const response = await app.inject({
        method: 'POST',
        url: `/${Paths.videoPromptAnalyze}`,
        headers: { ...headers, authorization: analyst.token },
        payload,
      });
      return response.json() as Answer;
    });
    assert.equal(succeeded(analyses), 2);
    await assertWaterHolds(db, analyst.id, 0);

    // Reports of the network: the same report credits once, and the day's limit holds.
    const activity = await db.kysely
      .selectFrom('activities')
      .selectAll()
      .where('type', '=', '2')
      .where('status', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Signs with the same secret the world was configured with. Only the transaction id varies
    // between calls, so it alone decides whether two reports count as the same one.
    const report = (transId: string) => async () => {
      const query = new URLSearchParams({
        user_id: String(member.id),
        trans_id: transId,
        extra: String(activity.id),
        sign: adRewardSignature(secret, transId),
      });
      const response = await app.inject({ url: `/${Paths.adRewardCallback}?${query}` });
      return response.json() as Answer;
    };
    const repeated = await race(report('tx-same'));
    // Counted by message and not by code, because the message is what tells a report that was
    // credited from the others.
    assert.equal(repeated.filter((a) => a.msg === '奖励已发放').length, 1);
    await assertWaterHolds(db, member.id, 100 + activity.reward);
    let serial = 0;
    // The counter goes up as each request is started, before anything is awaited, so the ids are
    // tx-1 to tx-16 without repeats.
    const distinct = await race(() => report(`tx-${(serial += 1)}`)());
    // The repeated report above already used one of the day's credits. With a limit of 5, four of
    // these 16 are credited and the member ends at 100 plus five rewards.
    assert.equal(distinct.filter((a) => a.msg === '奖励已发放').length, activity.join_times - 1);
    await assertWaterHolds(db, member.id, 100 + activity.join_times * activity.reward);
  });

  test('every endpoint seen changing a balance is raced here', async (t) => {
    const world = await securityWorld(t);
    const { app, db, member } = world;
    const changing: string[] = [];
    for (const endpoint of world.endpoints) {
      // Taken again before each request, and the requests run one after another, so a change can
      // be pinned on a single endpoint. The answers are not checked: a refused sample simply moves
      // nothing.
      const before = await fingerprint(db);
      const url = urlOf(
        endpoint,
        sampleTexts(endpoint.params, world.known),
        sampleTexts(endpoint.query, world.known),
      );
      const authorization = member.token;
      if (endpoint.form) {
        const form = multipartForm(Object.entries(sampleTexts(endpoint.form, world.known)));
        await app.inject({
          method: endpoint.method,
          url,
          payload: form.payload,
          headers: { ...form.headers, authorization },
        });
      } else {
        const body = endpoint.body ? sample(endpoint.body, world.known) : undefined;
        await app.inject({
          method: endpoint.method,
          url,
          headers: { authorization },
          ...(body === undefined ? {} : { payload: body as object }),
        });
      }
      const after = await fingerprint(db);
      // Compares balances as well as ledgers, so an endpoint that touches only one of the two is
      // noticed too.
      const moved = ['ledger', 'money_ledger', 'water', 'diamond', 'money'].some(
        (key) => after[key] !== before[key],
      );
      if (moved) changing.push(endpoint.path);
    }
    // Sample input is enough for some of them to pay out; those must be among the raced.
    assert.ok(changing.length > 0, 'sample requests change some balance');
    // Checked in one direction only. A raced endpoint may be absent from the changing ones, as
    // sample input need not be enough to make it pay out.
    assert.deepEqual(
      changing.filter((path) => !raced.includes(path)),
      [],
      'endpoints changing a balance without a race',
    );
  });

  test('money: payment notices and withdrawals', async (t) => {
    const world = await shopWorld(t, {}, undefined, 'alipay');
    const { db, a } = world;

    // The same payment notice many times at once pays the order and its commission once.
    const first = await world.newOrder();
    // Signed once and sent unchanged by every racer. The amount goes out in yuan with two
    // decimals, so 2980 fen becomes 29.80.
    const notice = await world.signedNotice({
      out_trade_no: first.order_no,
      total_amount: (first.amount_fen / 100).toFixed(2),
      trade_no: 'RACE-1',
    });
    const answers = await Promise.all(
      Array.from({ length: racers }, () => world.sendNotice(notice)),
    );
    // Repeats must be answered with success as well, so the single commission below shows that
    // they were recognised and not refused.
    assert.deepEqual(new Set(answers), new Set(['success']));
    const commissions = await db.kysely.selectFrom('commissions').selectAll().execute();
    assert.equal(commissions.length, 1);
    await assertLedgerSums(db);

    // Enough paid orders for two withdrawals of ¥10, settled; then many withdrawals at once.
    for (let i = 0; i < 9; i += 1) assert.equal(await world.pay(await world.newOrder()), 'success');
    // Zero holding days and a clock one second ahead make the commissions just earned due at once.
    await settleCommissions(db, 0, new Date(Date.now() + 1000));
    const available = (await world.balances(a.id)).commission_available!;
    // A withdrawal of 10 yuan is 1000 fen. Ten orders at 298 fen of commission each give 2980, so
    // two withdrawals fit and 980 fen must remain.
    const possible = Math.floor(available / 1000);
    assert.ok(possible >= 1 && possible < racers, `¥${available / 100} withdrawable`);
    const withdrawn = await race(() =>
      world.post(commissionApi('withdraw'), a.token, {
        amount: 10,
        withdrawType: 'alipay',
        account: 'a@example.com',
        realName: '张三',
      }),
    );
    assert.equal(succeeded(withdrawn), possible);
    assert.equal((await world.balances(a.id)).commission_available, available - possible * 1000);
    await assertLedgerSums(db);
  });
});
