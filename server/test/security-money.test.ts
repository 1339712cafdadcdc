// Money that must never appear without a payment, stay with an inviter after a refund, carry the
// wrong time or fail only when the first member pays.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { describe, test, type TestContext } from 'node:test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { loadConfig, type AlipayConfig } from '../src/config.ts';
import { openDb } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { seedShop } from '../src/db/seedShop.ts';
import { opsCommands } from '../src/ops/index.ts';
import {
  alipayGatewayFor,
  checkAlipayKeys,
  paymentSandboxRefusal,
  RealAlipay,
  SandboxAlipay,
} from '../src/providers/alipay.ts';
import { createMember } from '../src/services/members.ts';
import { terminalActor } from '../src/services/operators.ts';
import {
  markWithdrawalPaid,
  rejectWithdrawal,
  settleCommissions,
} from '../src/services/commissions.ts';
import { refundOrder } from '../src/services/shop.ts';
import { chinaStamp, chinaTime } from '../src/lib/times.ts';
import { build, defer, migrate, tempDir } from './helpers.ts';
import { api, assertLedgerSums, commissionApi, shopWorld, type Payments } from './shopFixture.ts';

type World = Awaited<ReturnType<typeof shopWorld>>;

const serverDir = fileURLToPath(new URL('..', import.meta.url));

async function ops(world: { db: World['db']; config: World['config'] }, ...args: string[]) {
  const [name, ...rest] = args;
  const lines: string[] = [];
  await opsCommands[name!]!.run({
    db: world.db,
    config: world.config,
    args: rest,
    print: (line) => lines.push(line),
  });
  return lines.join('\n');
}

/** `src/main.ts` with `env` on SQLite in a scratch folder; resolves once it exits or listens. */
function startMain(t: TestContext, env: Record<string, string>) {
  const { DATABASE_URL: _db, TEST_DATABASE_URL: _test, ...inherited } = process.env;
  for (const name of Object.keys(inherited)) {
    if (name.startsWith('ALIPAY_') || name === 'PAYMENT_SANDBOX') delete inherited[name];
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...inherited, PORT: '0', HOST: '127.0.0.1', DATA_DIR: tempDir(t), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  defer(t, async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  });
  // Resolves once the process has exited, or half a second after its start line.
  const settled = async (): Promise<{ code?: number | null; stdout: string; stderr: string }> => {
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) return { code: await exited, stdout, stderr };
      if (stdout.includes('listening at')) {
        await new Promise((resolve) => setTimeout(resolve, 500));
        return { stdout, stderr };
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return assert.fail(`no start and no exit within 30 s: ${stdout}${stderr}`);
  };
  return settled();
}

/** B's order of `number` × the 197-yuan good, or of the first good. */
async function bigOrder(world: World, number: number) {
  const good = world.goods.find((g) => g.price_fen === 19_700) ?? world.goods[0]!;
  const answer = await world.order(world.b.token, {
    goodId: good.id,
    number: String(number),
    remark: '13800138000',
  });
  assert.equal(answer.code, 0, answer.msg);
  return world.orderRow(answer.id);
}

async function payInSandbox(world: World, orderId: number) {
  const orderString = (
    await world.post(api('appOrder/appAliPay.do'), world.b.token, { id: String(orderId) })
  ).data.msg as string;
  // The sandbox's pay call asks for no token: whoever holds the order string can pay.
  return world.post('/alipay-sandbox/pay', undefined, { order: orderString });
}

const withdrawal = (world: World, amount: number) =>
  world.post(commissionApi('withdraw'), world.a.token, {
    amount,
    withdrawType: 'alipay',
    account: 'a@example.com',
    realName: '张三',
  });

const settleNow = (world: World) => settleCommissions(world.db, 0, new Date(Date.now() + 1000));

describe('the payment sandbox', () => {
  test('runs only on a loopback address, or when PAYMENT_SANDBOX asks for it', () => {
    const cases: [string, boolean | undefined, boolean][] = [
      ['127.0.0.1', undefined, true],
      ['127.8.9.10', undefined, true],
      ['localhost', undefined, true],
      ['::1', undefined, true],
      ['[::1]', undefined, true],
      ['0.0.0.0', undefined, false],
      ['::', undefined, false],
      ['192.168.1.20', undefined, false],
      ['share.example.org', undefined, false],
      ['0.0.0.0', true, true],
      ['192.168.1.20', false, false],
    ];
    for (const [host, paymentSandbox, runs] of cases) {
      const settings = { dataDir: '/nonexistent', host, paymentSandbox };
      const refusal = paymentSandboxRefusal(settings);
      assert.equal(refusal === undefined, runs, `${host} ${paymentSandbox}`);
      if (runs) {
        assert.ok(alipayGatewayFor(settings) instanceof SandboxAlipay, host);
      } else {
        assert.match(
          refusal ?? '',
          /ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY, ALIPAY_NOTIFY_URL/,
        );
        assert.match(refusal ?? '', /PAYMENT_SANDBOX=1/);
        assert.throws(() => alipayGatewayFor(settings), /ALIPAY_APP_ID/, host);
      }
    }
  });

  test('PAYMENT_SANDBOX is read from the environment', () => {
    assert.equal(
      paymentSandboxRefusal(loadConfig({ HOST: '0.0.0.0', PAYMENT_SANDBOX: '1' })),
      undefined,
    );
    assert.match(paymentSandboxRefusal(loadConfig({ HOST: '0.0.0.0' })) ?? '', /ALIPAY_APP_ID/);
    assert.match(
      paymentSandboxRefusal(loadConfig({ HOST: '0.0.0.0', PAYMENT_SANDBOX: '0' })) ?? '',
      /ALIPAY_APP_ID/,
    );
    assert.throws(() => loadConfig({ PAYMENT_SANDBOX: 'maybe' }), /PAYMENT_SANDBOX/);
  });

  test('without Alipay settings on an outside address the service refuses to start in one line', async (t) => {
    // The refusal comes before the service listens, so no outside address is ever opened.
    const run = await startMain(t, { HOST: '192.0.2.10' });
    assert.equal(run.code, 1, run.stderr);
    const lines = run.stderr.trimEnd().split('\n');
    assert.equal(lines.length, 1, run.stderr);
    assert.match(
      lines[0]!,
      /^Could not start the share service: .*ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY, ALIPAY_NOTIFY_URL.*PAYMENT_SANDBOX=1/,
    );
    assert.equal(run.stdout, '');
  });

  test('on loopback it starts with a warning line on the console', async (t) => {
    const run = await startMain(t, {});
    assert.equal(run.code, undefined, run.stderr);
    assert.match(run.stdout, /listening at http:\/\/127\.0\.0\.1:\d+/);
    assert.match(run.stderr, /^WARNING: payments use the local test sandbox.*never withdrawable/m);
  });

  test('the checkout page says it is a test payment', async (t) => {
    const world = await shopWorld(t);
    const row = await world.newOrder();
    const orderString = (
      await world.post(api('appOrder/appAliPay.do'), world.b.token, { id: String(row.id) })
    ).data.msg as string;
    const page = await world.app.inject({
      method: 'GET',
      url: `/alipay-sandbox/checkout?order=${encodeURIComponent(orderString)}`,
    });
    assert.match(page.body, /<div class="note" id="test-payment">测试支付：[^<]*不会产生真实扣款/);
  });

  test('a member pays a big order in the sandbox: it is marked, and its commission never becomes withdrawable', async (t) => {
    const world = await shopWorld(t, { commissionHoldingDays: 0 });
    const row = await bigOrder(world, 99);
    assert.equal((await payInSandbox(world, row.id)).resultStatus, '9000');
    const paid = await world.orderRow(row.id);
    assert.deepEqual([paid.status, paid.sandbox], ['paid', 1]);

    const commission = await world.db.kysely
      .selectFrom('commissions')
      .selectAll()
      .executeTakeFirstOrThrow();
    assert.equal(commission.sandbox, 1);
    // The settlement job (also the operator's command) leaves it pending, however often it runs.
    assert.deepEqual(await settleNow(world), { settled: 0 });
    assert.equal(await ops(world, 'settle-commissions'), 'No commission is due.');
    assert.deepEqual(await world.balances(world.a.id), {
      commission_pending: commission.amount_fen,
    });
    const summary = await world.get(commissionApi('summary'), world.a.token);
    assert.equal(summary.data.commissionBalance, 0);
    const refused = await withdrawal(world, 100);
    assert.deepEqual([refused.code === 0, refused.msg], [false, '提现金额不能超过可用余额']);

    // Every ledger row about the order says it was a sandbox payment.
    const rows = await world.db.kysely
      .selectFrom('money_ledger')
      .select(['reason', 'sandbox'])
      .where('order_id', '=', row.id)
      .orderBy('id')
      .execute();
    assert.deepEqual(rows, [
      { reason: 'order_paid', sandbox: 1 },
      { reason: 'commission_earned', sandbox: 1 },
    ]);
    assert.match(
      await ops(world, 'orders'),
      new RegExp(
        `^#${row.id}  ${paid.order_no}  .*  paid  ¥19503\\.00  .*\\[sandbox payment: no money was taken\\]$`,
        'm',
      ),
    );
    assert.match(
      await ops(world, 'order-refund', String(row.id)),
      /^Order #\d+ refunded\. \[sandbox payment: no money was taken\]$/,
    );
    const refundRows = await world.db.kysely
      .selectFrom('money_ledger')
      .select('sandbox')
      .where('order_id', '=', row.id)
      .where('reason', 'in', ['order_refunded', 'commission_failed'])
      .execute();
    assert.deepEqual(
      refundRows.map((r) => r.sandbox),
      [1, 1],
    );
    await assertLedgerSums(world.db);
  });

  test('a real payment is not marked and its commission settles', async (t) => {
    const world = await shopWorld(t, { commissionHoldingDays: 0 }, undefined, 'alipay');
    const row = await world.newOrder();
    assert.equal(await world.pay(row), 'success');
    assert.equal((await world.orderRow(row.id)).sandbox, 0);
    const listed = await ops(world, 'orders');
    assert.match(listed, new RegExp(`^#${row.id}  ${row.order_no}  .*  paid  ¥29\\.80  `, 'm'));
    assert.doesNotMatch(listed, /sandbox/);
    assert.deepEqual(await settleNow(world), { batchId: 1, settled: 1 });
    assert.equal((await world.balances(world.a.id)).commission_available, 298);
    const marks = await world.db.kysely.selectFrom('money_ledger').select('sandbox').execute();
    assert.ok(marks.length > 0 && marks.every((m) => m.sandbox === 0));
  });
});

describe('a refund after the commission was settled', () => {
  const paidAndSettled = async (t: TestContext, payments: Payments = 'alipay') => {
    const world = await shopWorld(t, { commissionHoldingDays: 0 }, undefined, payments);
    const row = await bigOrder(world, 3);
    assert.equal(await world.pay(row), 'success');
    await settleNow(world);
    const commission = await world.db.kysely
      .selectFrom('commissions')
      .selectAll()
      .where('order_id', '=', row.id)
      .executeTakeFirstOrThrow();
    assert.equal(commission.status, 'completed');
    return { world, row, amount: commission.amount_fen };
  };

  const ledgerOf = (world: World, reason: string) =>
    world.db.kysely
      .selectFrom('money_ledger')
      .innerJoin('money_accounts', 'money_accounts.id', 'money_ledger.account_id')
      .select(['money_accounts.kind', 'money_ledger.amount'])
      .where('money_ledger.reason', '=', reason)
      .orderBy('money_ledger.id')
      .execute();

  test('takes the commission back from the withdrawable balance, once', async (t) => {
    const { world, row, amount } = await paidAndSettled(t);
    assert.equal((await world.balances(world.a.id)).commission_available, amount);

    assert.deepEqual(await refundOrder(world.db, row.id, '用户申请退款'), {
      sandbox: false,
      commission: 'reversed',
    });
    assert.equal(await refundOrder(world.db, row.id, '用户申请退款'), false);
    await assert.rejects(ops(world, 'order-refund', String(row.id)), /not a paid order/);

    assert.deepEqual(await ledgerOf(world, 'commission_reversed'), [
      { kind: 'commission_available', amount: -amount },
    ]);
    assert.equal((await world.balances(world.a.id)).commission_available, 0);
    const summary = await world.get(commissionApi('summary'), world.a.token);
    assert.deepEqual(
      [summary.data.totalEarned, summary.data.commissionBalance, summary.data.settledRecords],
      [0, 0, 0],
    );
    const [record] = summary.data.recentRecords;
    assert.equal(record.status, 'reversed');
    assert.equal(record.description, '邀请用户购买商品的佣金（已退款）');
    assert.equal(record.failureReason, '用户申请退款');
    await assertLedgerSums(world.db);
  });

  test('what was withdrawn already stays as a debt that later commissions pay off first', async (t) => {
    const { world, row, amount } = await paidAndSettled(t);
    // 50 yuan of it is withdrawn and paid out.
    const asked = await withdrawal(world, 50);
    assert.equal(asked.code, 0, asked.msg);
    const [request] = await world.db.kysely.selectFrom('withdrawals').select('id').execute();
    await markWithdrawalPaid(world.db, terminalActor, request!.id);
    const left = amount - 5000;

    await refundOrder(world.db, row.id, '订单已退款');
    assert.deepEqual(await world.balances(world.a.id), {
      commission_pending: 0,
      commission_available: 0,
      withdrawal_pending: 0,
      commission_debt: 5000,
    });
    assert.deepEqual(await ledgerOf(world, 'commission_reversed'), [
      { kind: 'commission_available', amount: -left },
      { kind: 'commission_debt', amount: 5000 },
    ]);
    assert.equal((await withdrawal(world, 10)).msg, '提现金额不能超过可用余额');

    // The next commission (the same order again, so the same amount) pays the debt before
    // anything becomes withdrawable.
    const next = await bigOrder(world, 3);
    assert.equal(await world.pay(next), 'success');
    await settleNow(world);
    assert.deepEqual(await world.balances(world.a.id), {
      commission_pending: 0,
      commission_available: amount - 5000,
      withdrawal_pending: 0,
      commission_debt: 0,
    });
    assert.deepEqual(await ledgerOf(world, 'commission_debt_paid'), [
      { kind: 'commission_pending', amount: -5000 },
      { kind: 'commission_debt', amount: -5000 },
    ]);
    await assertLedgerSums(world.db);
  });

  test('a withdrawal rejected while a debt is open pays the debt first', async (t) => {
    const { world, row, amount } = await paidAndSettled(t);
    const asked = await withdrawal(world, amount / 100);
    assert.equal(asked.code, 0, asked.msg);
    await refundOrder(world.db, row.id, '订单已退款');
    assert.equal((await world.balances(world.a.id)).commission_debt, amount);

    const [request] = await world.db.kysely.selectFrom('withdrawals').select('id').execute();
    await rejectWithdrawal(world.db, terminalActor, request!.id, '信息有误');
    assert.deepEqual(await world.balances(world.a.id), {
      commission_pending: 0,
      commission_available: 0,
      withdrawal_pending: 0,
      commission_debt: 0,
    });
    await assertLedgerSums(world.db);
  });

  test('an unsettled commission is cancelled by the refund', async (t) => {
    const world = await shopWorld(t, {}, undefined, 'alipay');
    const row = await world.newOrder();
    assert.equal(await world.pay(row), 'success');
    assert.deepEqual(await refundOrder(world.db, row.id, '订单已退款'), {
      sandbox: false,
      commission: 'failed',
    });
    const commission = await world.db.kysely
      .selectFrom('commissions')
      .select('status')
      .executeTakeFirstOrThrow();
    assert.equal(commission.status, 'failed');
    assert.deepEqual(await world.balances(world.a.id), { commission_pending: 0 });
    await assertLedgerSums(world.db);
  });

  test('two refunds of the same order at once reverse it once', async (t) => {
    const { world, row, amount } = await paidAndSettled(t);
    const results = await Promise.all([
      refundOrder(world.db, row.id, '订单已退款'),
      refundOrder(world.db, row.id, '订单已退款'),
      settleNow(world),
    ]);
    assert.equal(results.slice(0, 2).filter(Boolean).length, 1);
    assert.deepEqual(await ledgerOf(world, 'commission_reversed'), [
      { kind: 'commission_available', amount: -amount },
    ]);
    await assertLedgerSums(world.db);
  });
  test('a refund at the moment the inviter withdraws: either the withdrawal or the debt, never both lost', async (t) => {
    for (let round = 0; round < 3; round++) {
      const { world, row, amount } = await paidAndSettled(t);
      const [, asked] = await Promise.all([
        refundOrder(world.db, row.id, '订单已退款'),
        withdrawal(world, amount / 100),
      ]);
      const balances = await world.balances(world.a.id);
      assert.equal(balances.commission_available, 0);
      if (asked.code === 0) {
        assert.deepEqual([balances.withdrawal_pending, balances.commission_debt], [amount, amount]);
      } else {
        assert.equal(asked.msg, '提现金额不能超过可用余额');
        assert.equal(balances.commission_debt ?? 0, 0);
      }
      await assertLedgerSums(world.db);
    }
  });
});

describe('times for people and for Alipay are China Standard Time', () => {
  const zones = ['UTC', 'America/New_York', 'Asia/Kolkata'];

  test('Alipay’s request time, order numbers and the helper, whatever the machine’s zone', async (t) => {
    const world = await shopWorld(t);
    const saved = process.env.TZ;
    t.after(() => {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    });
    const offsets = new Set<number>();
    for (const zone of zones) {
      process.env.TZ = zone;
      // The zone really is in force for the process's own local-time reads.
      offsets.add(new Date(Date.UTC(2026, 0, 15)).getTimezoneOffset());
      const fixed = Date.UTC(2026, 0, 15, 20, 5, 9);
      assert.equal(chinaTime(fixed), '2026-01-16 04:05:09', zone);
      assert.equal(chinaStamp(fixed), '20260116040509', zone);

      const row = await world.newOrder();
      assert.equal(row.order_no.slice(2, 16), chinaStamp(Date.parse(row.created_at)), zone);
      const before = Date.now();
      const answer = await world.post(api('appOrder/appAliPay.do'), world.b.token, {
        id: String(row.id),
      });
      const after = Date.now();
      const timestamp = new URLSearchParams(answer.data.msg as string).get('timestamp') ?? '';
      const expected = [chinaTime(before), chinaTime(after)];
      assert.ok(expected.includes(timestamp), `${zone}: ${timestamp} is not ${expected[0]}`);
    }
    assert.deepEqual([...offsets], [0, 300, -330]);
  });

  test('operator listings show China time', async (t) => {
    const built = await build(t, { seed: true });
    const member = await createMember(built.db.kysely, {
      name: '13700000001',
      passwordHash: null,
      nickname: '举报人',
    });
    const resource = await built.db.kysely
      .selectFrom('resources')
      .select('id')
      .executeTakeFirstOrThrow();
    await built.db.kysely
      .insertInto('reports')
      .values({
        member_id: member.id,
        resource_id: resource.id,
        category: '其他',
        description: '说明',
        images: '',
        status: 'open',
        created_at: '2026-05-01T20:30:00.000Z',
        updated_at: '2026-05-01T20:30:00.000Z',
      })
      .execute();
    assert.match(await ops(built, 'reports'), /^#\d+ open 2026-05-02 04:30:00 resource /);

    await built.db.kysely
      .insertInto('account_deletions')
      .values({
        member_id: member.id,
        requested_at: '2026-05-01T17:00:00.000Z',
        due_at: '2026-05-02T17:00:00.000Z',
      })
      .execute();
    assert.equal(
      await ops(built, 'deletions'),
      `member ${member.id}: requested 2026-05-02 01:00:00, data removed from 2026-05-03 01:00:00\n` +
        '1 pending deletion(s).',
    );
  });
});

describe('the Alipay keys are checked at start', () => {
  const keys = () => {
    const app = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 });
    return {
      pkcs1: app.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
      pkcs8: app.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      alipayPublic: alipay.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    };
  };
  const settings = (privateKey: string, alipayPublicKey: string, keyType: 'PKCS1' | 'PKCS8') =>
    ({
      appId: '2021000000000001',
      privateKey,
      alipayPublicKey,
      notifyUrl: 'https://shop.example.com/api-service/share/api/appOrder/aliPayNotify.do',
      gateway: 'https://openapi.alipay.com/gateway.do',
      keyType,
    }) satisfies AlipayConfig;
  const bare = (pem: string) => pem.replace(/-----[^-]+-----|\s/g, '');

  test('usable key pairs pass, in every form the settings take', () => {
    const k = keys();
    for (const config of [
      settings(k.pkcs1, k.alipayPublic, 'PKCS1'),
      settings(k.pkcs8, k.alipayPublic, 'PKCS8'),
      settings(bare(k.pkcs1), bare(k.alipayPublic), 'PKCS1'),
    ]) {
      assert.doesNotThrow(() => checkAlipayKeys(config));
      assert.ok(
        alipayGatewayFor({ alipay: config, dataDir: '/nonexistent' }) instanceof RealAlipay,
      );
    }
  });

  test('a malformed key is refused with a line naming its setting', () => {
    const k = keys();
    const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const cases: [AlipayConfig, RegExp][] = [
      [settings('app-private-key-text', k.alipayPublic, 'PKCS1'), /^ALIPAY_PRIVATE_KEY /],
      [settings(k.pkcs8, k.alipayPublic, 'PKCS1'), /^ALIPAY_PRIVATE_KEY .*PKCS1/],
      [settings(k.pkcs1.slice(0, 400), k.alipayPublic, 'PKCS1'), /^ALIPAY_PRIVATE_KEY /],
      [
        settings(
          ec.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
          k.alipayPublic,
          'PKCS8',
        ),
        /^ALIPAY_PRIVATE_KEY .*ec key/,
      ],
      [settings(k.pkcs1, 'alipay-public-key-text', 'PKCS1'), /^ALIPAY_PUBLIC_KEY /],
      [
        settings(k.pkcs1, ec.publicKey.export({ type: 'spki', format: 'pem' }).toString(), 'PKCS1'),
        /^ALIPAY_PUBLIC_KEY .*ec key/,
      ],
    ];
    for (const [config, message] of cases) {
      assert.throws(
        () => checkAlipayKeys(config),
        (error: Error) => {
          assert.equal(error.name, 'ConfigError');
          assert.match(error.message, message);
          assert.ok(!error.message.includes('\n'), error.message);
          assert.ok(!error.message.includes(bare(k.pkcs1).slice(40, 80)), 'no key text');
          return true;
        },
      );
    }
  });

  test('the service with a malformed key refuses to start in one line', async (t) => {
    const k = keys();
    const run = await startMain(t, {
      ALIPAY_APP_ID: '2021000000000001',
      // Cut short, as a key pasted in part is.
      ALIPAY_PRIVATE_KEY: bare(k.pkcs1).slice(0, 600),
      ALIPAY_PUBLIC_KEY: bare(k.alipayPublic),
      ALIPAY_NOTIFY_URL: 'https://shop.example.com/api-service/share/api/appOrder/aliPayNotify.do',
    });
    assert.equal(run.code, 1, run.stderr);
    const lines = run.stderr.trimEnd().split('\n');
    assert.equal(lines.length, 1, run.stderr);
    assert.match(
      lines[0]!,
      /^Could not start the share service: ALIPAY_PRIVATE_KEY .*ALIPAY_KEY_TYPE/,
    );
  });
});

describe('stored money rows across the schema step', () => {
  test('on SQLite the commissions and balances keep their rows, ids, indexes and references', async (t) => {
    const db = openDb({ sqliteFile: path.join(tempDir(t), 'share.sqlite') });
    defer(t, () => db.close());
    const before = migrations.findIndex((m) => m.name === '0012_payment_marks');
    assert.ok(before > 0);
    await migrate(db, migrations.slice(0, before));
    await seedShop(db);
    const run = (text: string) => sql.raw(text).execute(db.kysely);
    const at = "'2026-05-01T00:00:00.000Z'";
    await run(
      `insert into members (id, name, nickname, invite_code, created_at) values ` +
        `(7, 'a', 'A', 'AAAAAA', ${at}), (8, 'b', 'B', 'BBBBBB', ${at})`,
    );
    const good = await db.kysely
      .selectFrom('goods')
      .select(['id', 'price_fen'])
      .executeTakeFirstOrThrow();
    await run(
      `insert into orders (id, order_no, member_id, good_id, good_name, good_img, unit_price_fen, ` +
        `number, amount_fen, remark, status, trade_no, created_at, expires_at) values (41, 'YX1', 8, ` +
        `${good.id}, 'g', '', ${good.price_fen}, 1, ${good.price_fen}, '13800138000', 'paid', 'T1', ${at}, ${at})`,
    );
    await run(
      `insert into commissions (id, inviter_id, payer_id, order_id, amount_fen, rate_bp, purchase, ` +
        `status, created_at, updated_at) values (53, 7, 8, 41, 298, 1000, 'g', 'pending', ${at}, ${at})`,
    );
    await run(
      `insert into money_accounts (id, owner_id, kind, balance) values (60, 7, 'commission_pending', 298)`,
    );
    await run(
      `insert into money_ledger (account_id, amount, balance_after, reason, order_id, commission_id, ` +
        `created_at) values (60, 298, 298, 'commission_earned', 41, 53, ${at})`,
    );

    await migrate(db);

    const commission = await db.kysely
      .selectFrom('commissions')
      .selectAll()
      .executeTakeFirstOrThrow();
    assert.deepEqual(
      [
        commission.id,
        commission.status,
        commission.amount_fen,
        commission.sandbox,
        commission.reversed_at,
      ],
      [53, 'pending', 298, 0, null],
    );
    const ledger = await db.kysely.selectFrom('money_ledger').selectAll().executeTakeFirstOrThrow();
    assert.deepEqual([ledger.account_id, ledger.commission_id, ledger.sandbox], [60, 53, 0]);
    const { rows: indexes } = await sql<{ name: string }>`
      select name from sqlite_master where type = 'index' and tbl_name = 'commissions'
      and sql is not null order by name`.execute(db.kysely);
    assert.deepEqual(
      indexes.map((row) => row.name),
      [
        'commissions_inviter_created_idx',
        'commissions_sandbox_status_created_idx',
        'commissions_status_created_idx',
      ],
    );

    // The new states are taken, anything else is still refused, and references still hold.
    await run(`update commissions set status = 'reversed' where id = 53`);
    await assert.rejects(run(`update commissions set status = 'gone' where id = 53`), /CHECK/);
    await run(
      `insert into money_accounts (owner_id, kind, balance) values (7, 'commission_debt', 5)`,
    );
    await assert.rejects(
      run(`insert into money_accounts (owner_id, kind, balance) values (7, 'loan', 5)`),
      /CHECK/,
    );
    await assert.rejects(run(`update money_ledger set commission_id = 99`), /FOREIGN KEY/);
    await assert.rejects(run(`delete from commissions where id = 53`), /FOREIGN KEY/);
    const { rows: problems } = await sql`pragma foreign_key_check`.execute(db.kysely);
    assert.deepEqual(problems, []);
  });
});
