/*
 * Plays two members in separate browser sessions, with operator commands run as child processes
 * beside them. The tests form one chain and cannot be reordered: the first binds the buyer to the
 * inviter, buys, and notes the good's id; the second goes on from the page where the buyer was
 * left and notes the order's id; the third follows the money on the inviter's side and hands that
 * order id to the operator; the last opens each address directly, using the good's id. Every
 * session goes into a shared list for the after hook to close.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import {
  baseUrl,
  fetchMember,
  openSession,
  registerAndLogin,
  saveScreenshot,
  storedToken,
  uniquePhone,
  waitUntilShown,
  wheelUntilVisible,
  type Session,
} from './helpers.ts';

// The shop and the commission account, end to end: an invited member buys and pays in the
// sandbox checkout; the inviter's commission waits, and as a sandbox payment took no money it is
// never settled nor withdrawn, which the operator sees.

const PASSWORD = 'secret-42';
const GOOD = '200元话费充值';
const PHONE = '13912345678';
const sessions: Session[] = [];
/**
 * As a promise, execFile resolves with stdout and stderr and rejects when the command exits with
 * an error, so a failing operator command fails the test by itself.
 */
const run = promisify(execFile);

/**
 * Keeps the token beside the page, so a member's data can also be asked of the service without
 * going through the browser.
 */
interface Member {
  session: Session;
  page: Page;
  token: string;
}

/** An operator command against the database of the service under test. */
async function ops(...args: string[]): Promise<string> {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run this test through scripts/e2e.mjs');
  // Works on a copy, so the test process keeps its own environment. The holding time is set to
  // zero days so that a waiting period cannot be the reason why the commission stays pending.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: dataDir,
    COMMISSION_HOLDING_DAYS: '0',
  };
  // Removed so that a database address set in the caller's shell does not reach the command, which
  // is pointed at the data directory instead.
  delete env.DATABASE_URL;
  // Runs the TypeScript script with the same Node binary as the test. The script's relative path
  // and the tsx import are both resolved from the server directory, so cwd must stay as it is.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'scripts/ops.ts', ...args], {
    cwd: path.resolve(__dirname, '..', 'server'),
    env,
  });
  return stdout;
}

async function newMember(): Promise<Member> {
  const session = await openSession();
  // Registered before the login steps, so a failure in them still leaves the session to be closed.
  sessions.push(session);
  const { page } = session;
  await page.goto(`${baseUrl()}/mine`);
  await waitUntilShown(page.getByTestId('page-mine'), true, 'the personal page is shown');
  await page.getByTestId('mine-name').click();
  await registerAndLogin(page, uniquePhone(), PASSWORD);
  await waitUntilShown(page.getByTestId('page-mine'), true, 'back on the personal page');
  const token = await storedToken(page);
  assert.ok(token, 'a token is stored after the login');
  return { session, page, token };
}

async function waitForToast(page: Page, text: string): Promise<void> {
  await page.getByTestId('ui-toast').filter({ hasText: text }).waitFor({ state: 'visible' });
}

/** A picture of the page once no toast covers it. */
async function screenshot(page: Page, name: string): Promise<void> {
  // Ends at once when there is no toast. Pictures that may include the toast, such as the one
  // after paying, call saveScreenshot directly.
  await page.getByTestId('ui-toast').waitFor({ state: 'detached' });
  await saveScreenshot(page, name);
}

/** Waits until the element's text is `expected`. */
async function waitForText(page: Page, testId: string, expected: string): Promise<void> {
  // Polls every 100 ms for up to 10 seconds. The count check keeps innerText from blocking on a
  // missing element or throwing on a doubled one. On timeout the assertion reports the last text
  // seen, or an empty one if the element was never found alone.
  const target = page.getByTestId(testId);
  const deadline = Date.now() + 10_000;
  let text = '';
  while (Date.now() < deadline) {
    if ((await target.count()) === 1) {
      text = (await target.innerText()).trim();
      if (text === expected) return;
    }
    await page.waitForTimeout(100);
  }
  assert.equal(text, expected, `${testId} shows ${expected}`);
}

let inviter: Member;
let buyer: Member;
let goodId = '';
let orderId = '';

before(async () => {
  inviter = await newMember();
  buyer = await newMember();
});

after(async () => {
  for (const session of sessions) await session.close();
});

test('the invited member buys a good and pays in the sandbox checkout', async () => {
  const { page } = buyer;
  // Taken from the service with the inviter's token; the buyer then types it in. This has to come
  // before the purchase, since a later test expects the commission on the inviter's account.
  const { inviteCode } = await fetchMember(inviter.token);
  await page.getByTestId('mine-menu-invite').click();
  await page.getByPlaceholder('请输入邀请码').fill(inviteCode);
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await waitForToast(page, '设置成功');

  await page.getByTestId('mine-menu-shop').click();
  const shop = page.getByTestId('page-shop');
  await waitUntilShown(shop, true, 'the goods list is shown');
  await shop.getByText('商品列表', { exact: true }).waitFor();
  const card = shop.getByRole('button').filter({ hasText: GOOD });
  await card.waitFor();
  await wheelUntilVisible(page, card, `the card of ${GOOD}`, {
    over: shop.getByTestId('shop-list'),
  });
  assert.match(await card.innerText(), /￥197\.00/);
  // The id is what remains of the card's test id, so "goods-7" gives "7". The address check below
  // and the last test both use it.
  goodId = ((await card.getAttribute('data-testid')) ?? '').replace(/^goods-/, '');
  await screenshot(page, 'shop-list');
  await card.click();

  const detail = page.getByTestId('page-shop-detail');
  await waitUntilShown(detail, true, 'the goods page is shown');
  await detail.getByText(GOOD, { exact: true }).first().waitFor();
  assert.ok(page.url().endsWith(`/shop/goods/${goodId}`), page.url());
  await screenshot(page, 'shop-detail');
  // Scrolled down, the red bar comes over the page; its tab "详情" jumps to the details part.
  await page.mouse.move(195, 400);
  // A wheel turn goes to whatever lies under the pointer, which is why the mouse is first moved
  // onto the page.
  await page.mouse.wheel(0, 300);
  const detailsTab = detail.getByRole('tab', { name: '详情' });
  await waitUntilShown(detailsTab, true, 'the bar over the goods page is shown');
  await detailsTab.click();
  await waitUntilShown(page.getByTestId('goods-details-end'), true, 'the details part is shown');
  assert.equal(await detailsTab.getAttribute('aria-selected'), 'true', '"详情" is the tab now');
  await saveScreenshot(page, 'shop-detail-details');
  await detail.getByRole('tab', { name: '商品' }).click();

  // A number of the wrong length is refused before any order is made.
  await detail.getByRole('button', { name: '直接购买' }).click();
  await page.getByPlaceholder('请输入手机号').fill('1391234');
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await waitForToast(page, '请填写正确的手机号');

  // Playwright clicks only a button that nothing covers, so this click also shows that the refused
  // form is out of the way.
  await detail.getByRole('button', { name: '直接购买' }).click();
  await page.getByText('请填写您的联系方式').waitFor();
  await page.getByPlaceholder('请输入手机号').fill(PHONE);
  await page.getByRole('button', { name: '确定', exact: true }).click();
  const alipayRow = page.getByTestId('pay-alipay');
  await waitUntilShown(alipayRow, true, 'the payment sheet is shown');
  await saveScreenshot(page, 'shop-payment-sheet');
  await alipayRow.click();

  // Any frame matches, so this relies on the checkout being the only iframe in the page.
  const checkout = page.frameLocator('iframe');
  await checkout.getByText('¥197.00').waitFor();
  await saveScreenshot(page, 'shop-checkout');
  await checkout.getByRole('button', { name: '确认付款' }).click();
  await waitForToast(page, '支付成功');
  // The pattern allows a line break or nothing between the message and its hint, as innerText may
  // separate the two.
  assert.match(await page.getByTestId('ui-toast').innerText(), /支付成功\s*可在我的订单中查看/);
  await saveScreenshot(page, 'shop-paid');
});

test('the paid order shows "已付款" in the order list', async () => {
  const { page } = buyer;
  // Starts on the goods page where the previous test left the buyer; it does not load an address
  // itself.
  await page.getByTestId('page-shop-detail').getByRole('button', { name: '返回' }).first().click();
  await waitUntilShown(page.getByTestId('page-shop'), true, 'back on the goods list');
  await page.getByTestId('shop-orders').click();
  const orders = page.getByTestId('page-orders');
  await waitUntilShown(orders, true, 'the order list is shown');
  // Matches on the start of the test id because the order's number is not known yet. The wait
  // below accepts one match only, so the buyer must have exactly one order of this good.
  const card = orders.locator('[data-testid^="order-"]').filter({ hasText: GOOD });
  await card.waitFor();
  // "order-12" would give "12"; the operator's refund command gets this id in the next test.
  orderId = ((await card.getAttribute('data-testid')) ?? '').replace(/^order-/, '');
  const text = await card.innerText();
  assert.match(text, new RegExp(`联系电话：${PHONE}`));
  assert.match(text, /订单编号：\d+/);
  assert.match(text, /￥197\.00\s+已付款/);
  await screenshot(page, 'shop-orders');
});

test("the inviter's commission on a sandbox payment waits and never becomes withdrawable", async () => {
  const { page } = inviter;
  await page.getByTestId('mine-menu-commission').click();
  await waitUntilShown(page.getByTestId('page-commission'), true, 'the commission page is shown');
  // A tenth of the price paid: 197.00 × 0.1 = 19.70. It stands under pending while the balance
  // remains at zero.
  await waitForText(page, 'commission-pending', '¥19.70');
  await waitForText(page, 'commission-balance', '¥0.00');
  const commission = page.getByTestId('page-commission');
  await commission.getByText(/ 购买/).first().waitFor();
  assert.ok(await commission.getByText('待结算', { exact: true }).count());
  await screenshot(page, 'commission-pending');

  // The sandbox took no money: the settlement leaves its commission pending.
  assert.match(await ops('settle-commissions'), /No commission is due/);

  // The page was filled before the settlement command ran, so it is told to load again before the
  // same amounts are expected.
  await commission.getByRole('button', { name: '刷新' }).click();
  await waitForText(page, 'commission-pending', '¥19.70');
  await waitForText(page, 'commission-balance', '¥0.00');
  await saveScreenshot(page, 'commission-sandbox-held');

  await commission.getByRole('button', { name: '明细', exact: true }).click();
  const records = page.getByTestId('page-commission-records');
  await waitUntilShown(records, true, 'the records page is shown');
  await records.getByText('+¥19.70').waitFor();
  await records.getByText('待结算', { exact: true }).last().waitFor();
  await screenshot(page, 'commission-records');
  await page.goBack();
  await waitUntilShown(commission, true, 'back on the commission page');

  // Button names match by substring unless exact is set, so a longer name containing this word
  // would also be found.
  await commission.getByRole('button', { name: '提现', exact: true }).click();
  const withdraw = page.getByTestId('page-commission-withdraw');
  await waitUntilShown(withdraw, true, 'the withdrawal page is shown');
  await waitForText(page, 'withdraw-balance', '¥0.00');
  await page.getByTestId('withdraw-amount').fill('12.505');
  // The third decimal is cut off and not rounded: 12.505 becomes 12.50, where rounding up would
  // give 12.51.
  assert.equal(await page.getByTestId('withdraw-amount').inputValue(), '12.50');
  await page.getByTestId('withdraw-account').fill('inviter@example.com');
  await page.getByTestId('withdraw-real-name').fill('张三');
  await withdraw.getByRole('button', { name: '提交申请' }).click();
  // The account and name are filled in, so the amount is what is refused: 12.50 is more than the
  // balance of 0.00. The operator's empty list below confirms that no request was stored.
  await withdraw.getByText('提现金额不能超过可用余额', { exact: true }).last().waitFor();
  await saveScreenshot(page, 'commission-withdraw');

  assert.match(await ops('withdrawals'), /No pending withdrawals\./);
  // The operator sees the order as a sandbox payment.
  assert.match(
    await ops('order-refund', orderId),
    /refunded\. \[sandbox payment: no money was taken\]/,
  );
});

test('every shop and commission address opens on its own', async () => {
  const { page } = inviter;
  // Address, test id of the page, and a text that must appear on it. Apart from fixed labels, the
  // texts are a good's name and amounts, which show that the data has loaded too.
  const addresses: [string, string, string][] = [
    ['shop', 'page-shop', GOOD],
    [`shop/goods/${goodId}`, 'page-shop-detail', GOOD],
    ['shop/orders', 'page-orders', '订单列表'],
    ['commission', 'page-commission', '累计收益'],
    ['commission/records', 'page-commission-records', '+¥19.70'],
    ['commission/withdraw', 'page-commission-withdraw', '¥0.00'],
  ];
  for (const [address, testId, text] of addresses) {
    // A full load drops what the previous page held in memory, so each page has to fetch what it
    // needs by itself.
    await page.goto(`${baseUrl()}/${address}`);
    const shown = page.getByTestId(testId);
    await waitUntilShown(shown, true, `${address} is shown`);
    await shown.getByText(text).first().waitFor();
  }
  // Shows the last address of the list, so the picture's name fits only while the withdrawal page
  // stays last.
  await screenshot(page, 'commission-withdraw-opened');
});
