// e2e-service-env: ORDER_PAY_TIMEOUT_MINUTES=0.1 JOB_INTERVAL_SECONDS=0
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, test } from 'node:test';
import { promisify } from 'node:util';
import {
  baseUrl,
  openSession,
  registerAndLogin,
  saveScreenshot,
  storedToken,
  uniquePhone,
  waitUntilShown,
  type Session,
} from './helpers.ts';

// The member's order list keeps every order: a refunded one and one closed unpaid show beside an
// unpaid one, each with its state. Unpaid orders of this service close after six seconds.

const sessions: Session[] = [];
/**
 * The promise form resolves with the collected output and rejects when the command exits with a
 * failure, so a failed operator command fails the test.
 */
const run = promisify(execFile);

after(async () => {
  for (const session of sessions) await session.close();
});

/** An operator command against the database of the service under test. */
async function ops(...args: string[]): Promise<string> {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run this test through scripts/e2e.mjs');
  // A copy, so that removing DATABASE_URL leaves the test's own environment alone. The command is
  // then given the service's data folder and no database address that could lead it elsewhere.
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir };
  delete env.DATABASE_URL;
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'scripts/ops.ts', ...args], {
    cwd: path.resolve(__dirname, '..', 'server'),
    env,
  });
  return stdout;
}

/**
 * One shape for the answers of several calls, hence the optional fields: a new order brings id,
 * the sandbox payment resultStatus, the goods list data.data, and the payment string comes in
 * data.msg.
 */
interface AnswerBody {
  code: number;
  msg: string;
  id?: number;
  resultStatus?: string;
  data?: { msg?: string; data?: { id: number; name: string }[] };
}

/**
 * A body makes it a POST, no body a GET. The HTTP status is not looked at, so callers check code
 * or resultStatus themselves.
 */
async function call(path: string, token: string, body?: object): Promise<AnswerBody> {
  const response = await fetch(`${baseUrl()}/${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json', authorization: token },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await response.json()) as AnswerBody;
}

test('refunded and closed orders stay in the order list with their states', async () => {
  const session = await openSession();
  sessions.push(session);
  const { page } = session;
  await page.goto(`${baseUrl()}/mine`);
  await waitUntilShown(page.getByTestId('page-mine'), true, 'the personal page is shown');
  await page.getByTestId('mine-name').click();
  await registerAndLogin(page, uniquePhone(), 'secret-42');
  const token = (await storedToken(page)) ?? '';
  assert.ok(token, 'a token is stored after the login');

  const goods = await call('api-service/share/api/appGoods/pageList.do?pageSize=100', token);
  const goodId = goods.data?.data?.[0]?.id ?? 0;
  const newOrder = async (remark: string) => {
    const answer = await call('api-service/share/api/appOrder/insert.do', token, {
      goodId,
      number: '1',
      remark,
    });
    assert.equal(answer.code, 0, answer.msg);
    return answer.id ?? 0;
  };

  // Closed: left unpaid past its time.
  const closed = await newOrder('13800000001');
  // Taken after the order was created, so the real closing time can't be later than assumed: 0.1
  // minutes is 6 seconds, plus half a second to spare.
  const closesAt = Date.now() + 6_500;
  // Refunded: paid in the sandbox checkout, then refunded by the operator.
  const refunded = await newOrder('13800000002');
  const orderString = await call('api-service/share/api/appOrder/appAliPay.do', token, {
    id: String(refunded),
  });
  assert.equal(orderString.code, 0, orderString.msg);
  // The string the service issued is handed to the sandbox unchanged; the order has to be paid
  // before the refund below.
  const paid = await call('alipay-sandbox/pay', token, { order: orderString.data?.msg });
  assert.equal(paid.resultStatus, '9000');
  assert.match(await ops('order-refund', String(refunded)), /refunded/);
  // Waits only for what is left of the time: if paying and refunding took 4 seconds, about 2.5
  // more. If they took longer than 6.5, the wait is 0.
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, closesAt - Date.now())));
  // Exactly one order may be closed. The refunded one is no longer unpaid, and the third order
  // does not exist yet.
  assert.match(await ops('close-orders'), /Closed 1 order/);
  // Created last so that its own six seconds have only just begun when the list is opened.
  const unpaid = await newOrder('13800000003');

  await page.goto(`${baseUrl()}/shop/orders`);
  const orders = page.getByTestId('page-orders');
  await waitUntilShown(orders, true, 'the order list is shown');
  const cases: [number, string][] = [
    [unpaid, '未付款'],
    [refunded, '已退款'],
    [closed, '已关闭'],
  ];
  for (const [id, state] of cases) {
    const card = orders.getByTestId(`order-${id}`);
    await card.waitFor();
    // The number, the price and the state must stand in this order on the card; [\s\S]* also spans
    // the line breaks between them.
    assert.match(
      await card.innerText(),
      new RegExp(`订单编号：${id}[\\s\\S]*￥[\\d.]+\\s+${state}`),
    );
  }
  await orders.getByText("已经到底啦 (●'◡'●)").waitFor();
  await saveScreenshot(page, 'shop-orders-states');
});
