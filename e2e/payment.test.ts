/*
 * Drives the checkout page in a browser while the orders themselves are made and read back over
 * plain HTTP, as one freshly registered member. The before hook fills the token and good id that
 * the order helper reads, so it has to finish before an order can be made. Each test opens a
 * session of its own and puts it at once in the shared list, which lets the after hook close it
 * even when the test fails midway. What the payer sees is checked on the page, and for real orders
 * what was recorded is checked through the order list.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { baseUrl, openSession, saveScreenshot, uniquePhone, type Session } from './helpers.ts';

// The local payment sandbox's checkout, as a payer sees it: the order and its amount, then
// "确认付款" pays through the service's notice path, "取消" leaves the order unpaid.

const sessions: Session[] = [];

/** The parts of the service's answers these journeys read. */
interface AnswerBody {
  /**
   * Zero means success; for other codes msg is used as the text of the failed assertion.
   */
  code: number;
  msg: string;
  id?: number;
  data?: {
    token?: string;
    /**
     * Not an error text like the outer msg: the answer to appAliPay.do carries the order string
     * for the checkout here.
     */
    msg?: string;
    orderMoney?: string;
    data?: { id: number; status?: string }[];
  };
}

/**
 * A body makes the request a JSON POST, no body makes it a GET. The token goes into the header as
 * it is, with no scheme before it. The HTTP status is not looked at, so callers have to check the
 * code in the body.
 */
async function call(path: string, init: { token?: string; body?: object } = {}) {
  const response = await fetch(`${baseUrl()}/${path}`, {
    method: init.body ? 'POST' : 'GET',
    headers: {
      ...(init.body ? { 'content-type': 'application/json' } : {}),
      ...(init.token !== undefined ? { authorization: init.token } : {}),
    },
    body: init.body ? JSON.stringify(init.body) : undefined,
  });
  return (await response.json()) as AnswerBody;
}

let token = '';
let goodId = 0;

before(async () => {
  const phone = uniquePhone();
  assert.equal(
    (await call('api-service/share/app/register', { body: { phone, password: 'secret-42' } })).code,
    0,
  );
  const login = await call('api-service/share/app/login/loginByPwd', {
    body: { username: phone, password: 'secret-42' },
  });
  token = login.data?.token ?? '';
  const goods = await call('api-service/share/api/appGoods/pageList.do?pageSize=100&pageNumber=1');
  // Whichever good comes first will do, because the expected amount is later read from the order
  // and not written into the tests.
  goodId = goods.data?.data?.[0]?.id ?? 0;
});

after(async () => {
  for (const session of sessions) await session.close();
});

/**
 * Two calls in a fixed order: insert.do gives the id and the amount, then appAliPay.do turns that
 * id, sent as a string, into the order string. It is encoded because characters such as & or = in
 * it would otherwise split the query.
 */
async function checkoutOfNewOrder() {
  const order = await call('api-service/share/api/appOrder/insert.do', {
    token,
    body: { goodId, number: '1', remark: '13800138000' },
  });
  assert.equal(order.code, 0, order.msg);
  const pay = await call('api-service/share/api/appOrder/appAliPay.do', {
    token,
    body: { id: String(order.id) },
  });
  assert.equal(pay.code, 0, pay.msg);
  return {
    id: order.id ?? 0,
    money: order.data?.orderMoney ?? '',
    url: `${baseUrl()}/alipay-sandbox/checkout?order=${encodeURIComponent(pay.data?.msg ?? '')}`,
  };
}

/**
 * Searches the first 100 orders of the member. An order that is not among them gives undefined,
 * which matches neither '0' nor '1' and so fails the comparison.
 */
async function orderStatus(id: number): Promise<string | undefined> {
  const list = await call(
    'api-service/share/api/appOrder/pageList.do?pageSize=100&pageNumber=1&from=app',
    { token },
  );
  return list.data?.data?.find((o) => o.id === id)?.status;
}

test('"确认付款" pays the order once through the verified notice', async () => {
  const session = await openSession();
  sessions.push(session);
  const { page } = session;
  const order = await checkoutOfNewOrder();
  await page.goto(order.url);
  await page.getByText(`¥${order.money}`).waitFor();
  // Read before the click, so the '1' found afterwards can only have come after the payment began.
  assert.equal(await orderStatus(order.id), '0');
  await page.getByRole('button', { name: '确认付款' }).click();
  // The order is read again only after the page reports success; reading right after the click
  // could still find '0'.
  await page.getByRole('status').filter({ hasText: '支付成功' }).waitFor();
  assert.equal(await orderStatus(order.id), '1');
  await saveScreenshot(page, 'payment-sandbox-paid');
  assert.deepEqual(session.foreignRequests, []);
});

test('"取消" leaves the order unpaid', async () => {
  const session = await openSession();
  sessions.push(session);
  const { page } = session;
  const order = await checkoutOfNewOrder();
  await page.goto(order.url);
  await page.getByRole('button', { name: '取消' }).click();
  await page.getByRole('status').filter({ hasText: '已取消支付' }).waitFor();
  // After cancelling, the button is still in the page but disabled, so this checkout cannot be
  // paid by a late click.
  assert.equal(await page.getByRole('button', { name: '确认付款' }).isDisabled(), true);
  assert.equal(await orderStatus(order.id), '0');
});

test('a checkout for an order string it cannot read offers only the way back', async () => {
  const session = await openSession();
  sessions.push(session);
  const { page } = session;
  await page.goto(`${baseUrl()}/alipay-sandbox/checkout?order=${encodeURIComponent('x=1')}`);
  await page.getByRole('status').filter({ hasText: '订单信息无效' }).waitFor();
  assert.equal(await page.getByRole('button', { name: '返回' }).isVisible(), true);
  // A lookup by role skips hidden elements unless includeHidden is set. With it, a hidden button
  // and one that is absent both give false, and either is accepted.
  assert.equal(
    await page.getByRole('button', { name: '确认付款', includeHidden: true }).isVisible(),
    false,
    '"确认付款" is not offered',
  );
  await saveScreenshot(page, 'payment-sandbox-invalid');
});
