import assert from 'node:assert/strict';
import path from 'node:path';
import type { TestContext } from 'node:test';
import type { Config } from '../src/config.ts';
import type { Db } from '../src/db/index.ts';
import { seedShop } from '../src/db/seedShop.ts';
import { issueToken } from '../src/plugins/auth.ts';
import { SandboxAlipay, sandboxAppId, sandboxKeys } from '../src/providers/alipay.ts';
import { createMember } from '../src/services/members.ts';
import { build, tempDir } from './helpers.ts';

const hour = 3_600_000;

export const api = (p: string): string => `/api-service/share/api/${p}`;
export const commissionApi = (p: string): string => `/api-service/app/commission/${p}`;
export const noticeUrl = api('appOrder/aliPayNotify.do');

/**
 * Members are created through the service and handed a token directly, so no login request is
 * needed and the password can stay null.
 */
async function member(db: Db, name: string, inviterId: number | null = null) {
  const row = await createMember(db.kysely, { name, passwordHash: null, nickname: `昵称${name}` });
  // The inviter is written onto the finished row, so the inviting member must already exist and
  // have an id.
  if (inviterId !== null) {
    await db.kysely
      .updateTable('members')
      .set({ inviter_id: inviterId, completed_code: 'XXXXXX' })
      .where('id', '=', row.id)
      .execute();
  }
  return { id: row.id, token: await issueToken(db, row.id, hour) };
}

/**
 * How the world's orders are paid: through the local sandbox (`sandbox`, the default), or as
 * with Alipay (`alipay`: the service is configured with real Alipay settings whose keys are the
 * sandbox's, so notices signed here are verified as Alipay's and count as real payments).
 */
export type Payments = 'sandbox' | 'alipay';

async function standInAlipay(dataDir: string): Promise<Partial<Config>> {
  const keys = await sandboxKeys(path.join(dataDir, 'alipay-sandbox'));
  return {
    dataDir,
    alipay: {
      appId: sandboxAppId,
      privateKey: keys.appPrivate,
      alipayPublicKey: keys.alipayPublic,
      notifyUrl: `http://127.0.0.1/${noticeUrl.slice(1)}`,
      gateway: 'http://127.0.0.1/gateway.do',
      keyType: 'PKCS8',
    },
  };
}

/**
 * The seeded shop with three members: A invited B; C stands apart. Helpers order, pay (see
 * `Payments`) and read the ledger.
 */
export async function shopWorld(
  t: TestContext,
  config: Partial<Config> = {},
  logger?: Record<string, unknown>,
  payments: Payments = 'sandbox',
) {
  const paymentConfig = payments === 'alipay' ? await standInAlipay(tempDir(t)) : {};
  const built = await build(t, {
    config: { jobIntervalSeconds: 0, ...paymentConfig, ...config },
    logger,
  });
  const { app, db } = built;
  await seedShop(db);
  const a = await member(db, 'inviter-a');
  const b = await member(db, 'buyer-b', a.id);
  const c = await member(db, 'other-c');
  // The service's sandbox keeps its keys in the data folder; this copy reads the same keys.
  const sandbox = new SandboxAlipay(path.join(built.config.dataDir, 'alipay-sandbox'));

  const goods = await db.kysely.selectFrom('goods').selectAll().orderBy('id').execute();

  const post = async (url: string, token: string | undefined, payload: object) =>
    (
      await app.inject({
        method: 'POST',
        url,
        headers: token === undefined ? {} : { authorization: token },
        payload,
      })
    ).json();
  const get = async (url: string, token?: string) =>
    (
      await app.inject({
        method: 'GET',
        url,
        headers: token === undefined ? {} : { authorization: token },
      })
    ).json();

  /** Orders one piece of the good; returns the answer. */
  const order = (token: string, body: Record<string, unknown>) =>
    post(api('appOrder/insert.do'), token, body);

  const orderRow = (id: number) =>
    db.kysely.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  /** A new unpaid order of B (1 × the first good) and its row. */
  const newOrder = async (token = b.token, goodId = goods[0]!.id) => {
    const answer = await order(token, { goodId, number: '1', remark: '13800138000' });
    assert.equal(answer.code, 0, answer.msg);
    return orderRow(answer.id);
  };

  /** A notice as Alipay sends it, signed with the sandbox's stand-in Alipay key. */
  const signedNotice = (fields: Record<string, string>) =>
    sandbox.signNotice({
      notify_time: '2026-01-01 10:00:00',
      notify_type: 'trade_status_sync',
      notify_id: 'n1',
      app_id: sandboxAppId,
      charset: 'utf-8',
      version: '1.0',
      trade_status: 'TRADE_SUCCESS',
      ...fields,
    });

  const sendNotice = async (fields: Record<string, string>) => {
    const res = await app.inject({
      method: 'POST',
      url: noticeUrl,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
    return res.body;
  };

  /** Pays the order with a correct notice. */
  const pay = async (
    row: { order_no: string; amount_fen: number },
    tradeNo = `T${row.order_no}`,
  ) => {
    const fen = row.amount_fen;
    const total = `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
    return sendNotice(
      await signedNotice({ out_trade_no: row.order_no, total_amount: total, trade_no: tradeNo }),
    );
  };

  const balances = async (memberId: number) => {
    const rows = await db.kysely
      .selectFrom('money_accounts')
      .select(['kind', 'balance'])
      .where('owner_id', '=', memberId)
      .execute();
    return Object.fromEntries(rows.map((r) => [r.kind, Number(r.balance)]));
  };

  return {
    ...built,
    a,
    b,
    c,
    goods,
    sandbox,
    post,
    get,
    order,
    orderRow,
    newOrder,
    signedNotice,
    sendNotice,
    pay,
    balances,
  };
}

/** Every money balance equals the sum of its ledger rows, and each row's running balance adds up. */
export async function assertLedgerSums(db: Db): Promise<void> {
  const accounts = await db.kysely.selectFrom('money_accounts').selectAll().execute();
  for (const account of accounts) {
    const rows = await db.kysely
      .selectFrom('money_ledger')
      .select(['amount', 'balance_after'])
      .where('account_id', '=', account.id)
      .orderBy('id')
      .execute();
    // Starts from 0, so an account without ledger rows must have a balance of 0.
    let running = 0;
    for (const row of rows) {
      // Rows of +500 and -200 must carry 500 and 300 as `balance_after`, and the account must then
      // hold 300. This relies on reading the rows in id order.
      running += Number(row.amount);
      assert.equal(Number(row.balance_after), running, `running balance of ${account.kind}`);
      // Checked after each row, so a dip below zero is caught even if later rows make up for it.
      assert.ok(running >= 0, `${account.kind} of ${account.owner_id} went below 0`);
    }
    assert.equal(Number(account.balance), running, `${account.kind} of ${account.owner_id}`);
  }
}
