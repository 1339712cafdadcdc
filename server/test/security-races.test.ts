// Concurrent requests on every endpoint that changes a balance: the balance never goes below
// zero, what is due once is granted once, and every balance equals the sum of its ledger.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Paths } from '@yingxia/wire/paths';
import { settleCommissions } from '../src/services/commissions.ts';
import type { Db } from '../src/db/index.ts';
import { securityWorld } from './securityFixture.ts';
import { assertLedgerSums, commissionApi, shopWorld } from './shopFixture.ts';
import { balanceMatchesLedger, memberWithWater, waterOf } from './videoFixtures.ts';

/** How many identical requests each race sends at once. */
const racers = 16;

type Answer = { code: number; msg: string; data?: unknown };

async function race(send: () => Promise<Answer>): Promise<Answer[]> {
  return Promise.all(Array.from({ length: racers }, send));
}

const succeeded = (answers: Answer[]) => answers.filter((answer) => answer.code === 0).length;

async function assertWaterHolds(db: Db, memberId: number, expected: number): Promise<void> {
  assert.equal(await waterOf(db, memberId), expected);
  assert.ok(await balanceMatchesLedger(db, memberId), 'the balance is the sum of its ledger');
}

describe('races on balances', () => {
  test('water drops: sign-in, participation, generation and the invite reward', async (t) => {
    const { app, db, member, other } = await securityWorld(t);
    const call = (token: string, path: string, payload: object) => () =>
      app
        .inject({ method: 'POST', url: `/${path}`, headers: { authorization: token }, payload })
        .then((response) => response.json() as Answer);

    // Sign-in: once a day.
    const signed = await race(call(member.token, Paths.signInsert, {}));
    assert.equal(succeeded(signed), 1);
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

  test('money: payment notices and withdrawals', async (t) => {
    const world = await shopWorld(t);
    const { db, a } = world;

    // The same payment notice many times at once pays the order and its commission once.
    const first = await world.newOrder();
    const notice = await world.signedNotice({
      out_trade_no: first.order_no,
      total_amount: (first.amount_fen / 100).toFixed(2),
      trade_no: 'RACE-1',
    });
    const answers = await Promise.all(
      Array.from({ length: racers }, () => world.sendNotice(notice)),
    );
    assert.deepEqual(new Set(answers), new Set(['success']));
    const commissions = await db.kysely.selectFrom('commissions').selectAll().execute();
    assert.equal(commissions.length, 1);
    await assertLedgerSums(db);

    // Enough paid orders for two withdrawals of ¥10, settled; then many withdrawals at once.
    for (let i = 0; i < 9; i += 1) assert.equal(await world.pay(await world.newOrder()), 'success');
    await settleCommissions(db, 0, new Date(Date.now() + 1000));
    const available = (await world.balances(a.id)).commission_available!;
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
