import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { runShopJobs } from '../src/jobs.ts';
import { opsCommands } from '../src/ops/index.ts';
import { settleCommissions } from '../src/services/commissions.ts';
import { logCapture } from './helpers.ts';
import { assertLedgerSums, commissionApi, shopWorld } from './shopFixture.ts';

type World = Awaited<ReturnType<typeof shopWorld>>;

/** B buys and pays `count` orders of the first good; A earns a commission on each. */
async function paidOrders(world: World, count: number) {
  const rows = [];
  // Runs strictly one after another, so the returned rows are in the order in which they were
  // paid.
  for (let i = 0; i < count; i++) {
    const row = await world.newOrder();
    assert.equal(await world.pay(row), 'success');
    rows.push(row);
  }
  return rows;
}

/**
 * Uses no holding time and a clock one second ahead, so that commissions earned a moment ago are
 * already due.
 */
const settleNow = (world: World) => settleCommissions(world.db, 0, new Date(Date.now() + 1000));

/**
 * Runs an operator command within the process and returns what it printed as one text. A command
 * that fails rejects the promise, which the tests use to check refusals.
 */
async function runOps(world: World, name: string, ...args: string[]) {
  const lines: string[] = [];
  await opsCommands[name]!.run({
    db: world.db,
    config: world.config,
    args,
    print: (line) => lines.push(line),
  });
  return lines.join('\n');
}

describe('commissions', () => {
  test('the inviter earns the rate of each paid order, rounded down to the fen', async (t) => {
    const cases: [number, number][] = [
      [0.1, 298],
      [0.07, 208],
      [0, 0],
    ];
    for (const [rate, expected] of cases) {
      const world = await shopWorld(t, { commissionRate: rate }, undefined, 'alipay');
      assert.equal(world.goods[0]!.price_fen, 2980);
      await paidOrders(world, 1);
      const rows = await world.db.kysely.selectFrom('commissions').selectAll().execute();
      assert.deepEqual(
        rows.map((r) => r.amount_fen),
        expected ? [expected] : [],
        `rate ${rate}`,
      );
      await assertLedgerSums(world.db);
    }
  });

  test('a member without an inviter earns nobody a commission', async (t) => {
    const world = await shopWorld(t, {}, undefined, 'alipay');
    const row = await world.newOrder(world.c.token);
    assert.equal(await world.pay(row), 'success');
    assert.equal(
      (await world.db.kysely.selectFrom('commissions').select('id').execute()).length,
      0,
    );
  });

  test('summary, records and withdrawal conditions as the app reads them', async (t) => {
    const world = await shopWorld(t, {}, undefined, 'alipay');
    const { a, b, c, get } = world;
    await paidOrders(world, 3);
    await settleNow(world);
    await paidOrders(world, 2);

    const summary = await get(commissionApi('summary'), a.token);
    assert.equal(summary.code, 0);
    assert.deepEqual(
      { ...summary.data, recentRecords: summary.data.recentRecords.length },
      {
        commissionBalance: 8.94,
        totalEarned: 14.9,
        pendingCommission: 5.96,
        totalRecords: 5,
        settledRecords: 3,
        pendingRecords: 2,
        recentRecords: 5,
      },
    );
    const recent = summary.data.recentRecords[0];
    assert.equal(recent.status, 'pending');
    assert.equal(recent.commissionAmount, 2.98);
    assert.equal(recent.commissionRate, 0.1);
    assert.equal(recent.payerUserId, b.id);
    assert.equal(recent.inviterUserId, a.id);
    assert.equal(recent.userNickname, '昵称buyer-b');
    assert.equal(recent.vipType, world.goods[0]!.name);
    assert.equal(recent.settlementTime, '');
    assert.equal(recent.settlementBatchId, 0);
    assert.match(recent.createTime, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const settled = summary.data.recentRecords.find(
      (r: { status: string }) => r.status === 'completed',
    );
    assert.ok(settled.settlementBatchId > 0);
    assert.match(settled.settlementTime, /^\d{4}-\d{2}-\d{2} /);

    const page1 = await get(commissionApi('records?page=1&pageSize=2'), a.token);
    const page3 = await get(commissionApi('records?page=3&pageSize=2'), a.token);
    assert.deepEqual(
      [
        page1.data.page,
        page1.data.pageSize,
        page1.data.total,
        page1.data.hasMore,
        page1.data.records.length,
      ],
      [1, 2, 5, true, 2],
    );
    assert.deepEqual([page3.data.hasMore, page3.data.records.length], [false, 1]);
    const defaults = await get(commissionApi('records'), a.token);
    assert.deepEqual([defaults.data.page, defaults.data.pageSize], [1, 20]);

    const info = await get(commissionApi('withdraw/info'), a.token);
    assert.deepEqual(info.data, {
      availableBalance: 8.94,
      minWithdrawAmount: 10,
      maxWithdrawAmount: 50000,
      withdrawFeeRate: 0.01,
      withdrawTypes: ['alipay', 'wechat', 'bank'],
    });

    // Each member sees only their own account.
    const other = await get(commissionApi('summary'), c.token);
    assert.deepEqual([other.data.totalRecords, other.data.commissionBalance], [0, 0]);
    for (const path of ['summary', 'records', 'withdraw/info']) {
      assert.equal((await get(commissionApi(path))).code, 401, path);
    }
  });

  test('the settlement job settles each commission once, however often it runs', async (t) => {
    const world = await shopWorld(t, { commissionHoldingDays: 7 }, undefined, 'alipay');
    const { a, db, balances } = world;
    await paidOrders(world, 2);
    const holding = 7 * 86_400_000;

    assert.deepEqual(await settleCommissions(db, holding), { settled: 0 }, 'not yet due');
    const later = new Date(Date.now() + holding + 1000);
    const first = await settleCommissions(db, holding, later);
    assert.equal(first.settled, 2);
    assert.deepEqual(await settleCommissions(db, holding, later), { settled: 0 });
    await paidOrders(world, 1);
    const together = await Promise.all([
      settleCommissions(db, 0, later),
      settleCommissions(db, 0, later),
      runShopJobs(db, { ...world.config, commissionHoldingDays: 0 }, later),
    ]);
    assert.equal(together[0].settled + together[1].settled + together[2].settledCommissions, 1);
    assert.deepEqual(await balances(a.id), { commission_pending: 0, commission_available: 894 });
    const batches = await db.kysely.selectFrom('settlement_batches').selectAll().execute();
    assert.equal(batches.length, 2);
    await assertLedgerSums(db);
  });
});

describe('withdrawals', () => {
  /** A with ¥29.80 withdrawable (10 settled commissions of ¥2.98). */
  async function richInviter(t: Parameters<typeof shopWorld>[0], logger?: Record<string, unknown>) {
    const world = await shopWorld(t, {}, logger, 'alipay');
    await paidOrders(world, 10);
    await settleNow(world);
    const withdraw = (body: Record<string, unknown>, token = world.a.token) =>
      world.post(commissionApi('withdraw'), token, body);
    return { ...world, withdraw };
  }

  test('checks amount, minimum, maximum, balance, type, account and name, in that order', async (t) => {
    const world = await richInviter(t);
    // A request that would be accepted; each case below spoils one or more of its fields.
    const ok = { amount: 10.0, withdrawType: 'alipay', account: 'a@example.com', realName: '张三' };
    // Several cases are wrong in two ways to prove the order of the checks. An amount of 9.99 with
    // an unknown type must report the minimum, and 50000.01 exceeds the balance as well but must
    // report the maximum. The amount 29.81 is one fen above the balance of 29.80.
    const cases: [string, Record<string, unknown>, string][] = [
      ['three decimals', { ...ok, amount: 10.001 }, '请输入有效的金额'],
      ['zero', { ...ok, amount: 0 }, '请输入有效的金额'],
      ['negative', { ...ok, amount: -10 }, '请输入有效的金额'],
      [
        'below the minimum',
        { ...ok, amount: 9.99, withdrawType: 'cash' },
        '提现金额不能少于¥10.00',
      ],
      ['above the maximum', { ...ok, amount: 50000.01 }, '单次提现金额不能超过¥50000.00'],
      [
        'above the balance',
        { ...ok, amount: 29.81, withdrawType: 'cash', account: '' },
        '提现金额不能超过可用余额',
      ],
      ['unknown type', { ...ok, withdrawType: 'cash', account: '' }, '请选择提现方式'],
      ['empty account', { ...ok, account: '  ', realName: '' }, '请输入提现账号'],
      ['empty name', { ...ok, realName: ' ' }, '请输入真实姓名'],
    ];
    for (const [label, body, msg] of cases) {
      const answer = await world.withdraw(body);
      assert.equal(answer.msg, msg, label);
      assert.notEqual(answer.code, 0, label);
    }
    // Refused requests must leave no trace: no withdrawal row, and the full 2980 fen still
    // available.
    assert.equal(
      (await world.db.kysely.selectFrom('withdrawals').select('id').execute()).length,
      0,
    );
    assert.deepEqual(await world.balances(world.a.id), {
      commission_pending: 0,
      commission_available: 2980,
    });
  });

  test('an accepted request lowers the balance and waits for the operator', async (t) => {
    // Captures the log from info level up, so that the check for payout details further down has
    // real log text to search.
    const log = logCapture();
    const world = await richInviter(t, { stream: log.stream, level: 'info' });
    const answer = await world.withdraw({
      amount: 12.5,
      withdrawType: 'bank',
      account: '6222020200112233445',
      realName: '李四',
    });
    assert.equal(answer.code, 0, answer.msg);
    assert.equal(answer.msg, '提现申请提交成功');
    assert.equal(answer.data.status, 'pending');
    assert.match(answer.data.withdrawId, /^\d+$/);
    const info = await world.get(commissionApi('withdraw/info'), world.a.token);
    // 29.80 less the requested 12.50 leaves 17.30 at once, before any operator acts.
    assert.equal(info.data.availableBalance, 17.3);
    // The whole 1250 fen moves from available to waiting. The fee is not split off at this point;
    // it shows up in fee_income after the payout.
    assert.deepEqual(await world.balances(world.a.id), {
      commission_pending: 0,
      commission_available: 1730,
      withdrawal_pending: 1250,
    });
    // The payout details are the member's and the operator's only.
    assert.doesNotMatch(log.text(), /6222020200112233445|李四/);

    // The fee reads ¥1.00 although 1% of 12.50 is less than 0.13, so the rate alone does not set
    // it. The member receives the rest, 12.50 − 1.00 = 11.50.
    const listed = await runOps(world, 'withdrawals');
    for (const text of [
      `#${answer.data.withdrawId}`,
      '¥12.50',
      'fee ¥1.00',
      'pay out ¥11.50',
      '银行卡 6222020200112233445',
      '李四',
    ]) {
      assert.ok(listed.includes(text), text);
    }
    assert.match(
      await runOps(world, 'withdrawal-paid', answer.data.withdrawId),
      /marked paid: ¥11\.50 paid out, fee ¥1\.00/,
    );
    // A withdrawal is decided once: after the payout it can be neither paid again nor rejected, as
    // either would move the money a second time.
    await assert.rejects(runOps(world, 'withdrawal-paid', answer.data.withdrawId), /not pending/);
    await assert.rejects(runOps(world, 'withdrawal-reject', answer.data.withdrawId), /not pending/);
    await assert.rejects(runOps(world, 'withdrawal-paid', 'x'), /Usage/);
    assert.equal(await runOps(world, 'withdrawals'), 'No pending withdrawals.');
    assert.deepEqual(await world.balances(world.a.id), {
      commission_pending: 0,
      commission_available: 1730,
      withdrawal_pending: 0,
    });
    // Holder 0 carries the shop's own accounts: ten orders of 2980 fen make 29800 of income, and
    // the fee adds 100. The waiting amount of the member is back to 0.
    assert.deepEqual(await world.balances(0), { shop_income: 29800, fee_income: 100 });

    // A rejected request returns its whole amount.
    const second = await world.withdraw({
      amount: 17.3,
      withdrawType: 'wechat',
      account: 'wx-lisi',
      realName: '李四',
    });
    assert.equal(second.code, 0);
    assert.match(
      await runOps(world, 'withdrawal-reject', second.data.withdrawId, '账户信息有误'),
      /returned/,
    );
    const rejected = await world.db.kysely
      .selectFrom('withdrawals')
      .selectAll()
      .where('id', '=', Number(second.data.withdrawId))
      .executeTakeFirstOrThrow();
    assert.deepEqual([rejected.status, rejected.note], ['rejected', '账户信息有误']);
    // The request took the entire 1730 fen, and the rejection gives all of it back with no fee
    // kept.
    assert.equal((await world.balances(world.a.id)).commission_available, 1730);
    await assertLedgerSums(world.db);
  });

  test('20 requests at once that together exceed the balance never overdraw it', async (t) => {
    const world = await richInviter(t);
    // All twenty are sent without waiting for one another. If the balance were read and lowered in
    // separate steps, several could pass the check on the same 2980 fen.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        world.withdraw({
          amount: 10,
          withdrawType: 'alipay',
          account: 'a@example.com',
          realName: '张三',
        }),
      ),
    );
    const accepted = answers.filter((x) => x.code === 0);
    // Two requests of 1000 fen fit into 2980, and the 980 left over is too little for a third.
    assert.equal(accepted.length, 2);
    for (const refused of answers.filter((x) => x.code !== 0)) {
      assert.equal(refused.msg, '提现金额不能超过可用余额');
    }
    assert.deepEqual(await world.balances(world.a.id), {
      commission_pending: 0,
      commission_available: 980,
      withdrawal_pending: 2000,
    });
    assert.equal(
      (await world.db.kysely.selectFrom('withdrawals').select('id').execute()).length,
      2,
    );
    await assertLedgerSums(world.db);
  });

  test('operator commands settle, close and refund', async (t) => {
    const world = await shopWorld(t, { commissionHoldingDays: 0 }, undefined, 'alipay');
    const [row] = await paidOrders(world, 1);
    assert.equal(
      await runOps(world, 'order-refund', String(row!.id), '用户申请退款'),
      `Order #${row!.id} refunded.`,
    );
    await assert.rejects(runOps(world, 'order-refund', String(row!.id)), /not a paid order/);
    const failed = await world.db.kysely
      .selectFrom('commissions')
      .selectAll()
      .executeTakeFirstOrThrow();
    assert.deepEqual([failed.status, failed.failure_reason], ['failed', '用户申请退款']);

    const [second] = await paidOrders(world, 1);
    assert.match(
      await runOps(world, 'settle-commissions'),
      /Settled 1 commission\(s\) in batch \d+\./,
    );
    assert.equal(await runOps(world, 'settle-commissions'), 'No commission is due.');
    // A settled commission is taken back from the inviter when its order is refunded later.
    assert.equal(
      await runOps(world, 'order-refund', String(second!.id)),
      `Order #${second!.id} refunded. Its settled commission was taken back.`,
    );
    const settled = await world.db.kysely
      .selectFrom('commissions')
      .select('status')
      .where('order_id', '=', second!.id)
      .executeTakeFirstOrThrow();
    assert.equal(settled.status, 'reversed');
    assert.equal((await world.balances(world.a.id)).commission_available, 0);
    const unpaid = await world.newOrder();
    await world.db.kysely
      .updateTable('orders')
      .set({ expires_at: '2000-01-01T00:00:00.000Z' })
      .where('id', '=', unpaid.id)
      .execute();
    assert.equal(await runOps(world, 'close-orders'), 'Closed 1 order(s).');
    await assertLedgerSums(world.db);
  });
});
