/*
 * Walks one new member through the shop in a single browser page, and after each journey compares
 * the member's whole order list with the expected states. The tests depend on their order: the
 * first expects no orders at all, the second leaves one unpaid, and the third counts that one
 * along with its own two. The before hook logs in through the page and keeps the stored token,
 * with which the order list is fetched directly, without moving the browser away from where the
 * test stands.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  baseUrl,
  openSession,
  registerAndLogin,
  saveScreenshot,
  storedToken,
  uniquePhone,
  waitUntilShown,
  wheelUntilVisible,
  type Session,
} from './helpers.ts';

// Buying in the browser when things do not go straight: an order the service refuses, and a
// checkout left by going back in the browser.

const GOOD = '200元话费充值';
/**
 * Filled as soon as the session is open, so the after hook closes it even if the login in the
 * before hook fails.
 */
const sessions: Session[] = [];
let session: Session;
let page: Page;
let token = '';

before(async () => {
  session = await openSession();
  sessions.push(session);
  page = session.page;
  await page.goto(`${baseUrl()}/mine`);
  await waitUntilShown(page.getByTestId('page-mine'), true, 'the personal page is shown');
  await page.getByTestId('mine-name').click();
  await registerAndLogin(page, uniquePhone(), 'secret-42');
  await waitUntilShown(page.getByTestId('page-mine'), true, 'back on the personal page');
  // An absent token becomes an empty string, which the next line rejects before any test runs.
  token = (await storedToken(page)) ?? '';
  assert.ok(token, 'a token is stored after the login');
});

after(async () => {
  for (const opened of sessions) await opened.close();
});

/** The states of the member's orders, newest first, as the service lists them. */
async function orderStates(): Promise<string[]> {
  // Asked of the service and not read from the order page, so the check leaves the browser and its
  // history untouched. That matters here because the tests use the back button.
  const response = await fetch(
    `${baseUrl()}/api-service/share/api/appOrder/pageList.do?pageSize=100&pageNumber=1&from=app`,
    { headers: { authorization: token } },
  );
  const body = (await response.json()) as { data: { data: { status: string }[] } };
  return body.data.data.map((order) => order.status);
}

/**
 * Expects the browser to be on the goods list or on its way there. It returns only once the goods
 * page shows the good's name, so a purchase can follow at once. The name may stand in several
 * places, and waiting on several matches would throw, hence first().
 */
async function openGoodFromTheList(): Promise<void> {
  const shop = page.getByTestId('page-shop');
  await waitUntilShown(shop, true, 'the goods list is shown');
  const card = shop.getByRole('button').filter({ hasText: GOOD });
  await card.waitFor();
  await wheelUntilVisible(page, card, `the card of ${GOOD}`, {
    over: shop.getByTestId('shop-list'),
  });
  await card.click();
  const detail = page.getByTestId('page-shop-detail');
  await waitUntilShown(detail, true, 'the goods page is shown');
  await detail.getByText(GOOD, { exact: true }).first().waitFor();
}

/**
 * Stops after confirming the number and does not wait for a result, since that differs by caller:
 * a refusal toast for a bad number, the payment sheet for a good one.
 */
async function buyWith(phone: string): Promise<void> {
  await page.getByTestId('page-shop-detail').getByRole('button', { name: '直接购买' }).click();
  await page.getByText('请填写您的联系方式').waitFor();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByRole('button', { name: '确定', exact: true }).click();
}

/**
 * A function, because page is only assigned in the before hook; a locator built while the module
 * loads would find it undefined.
 */
const checkoutLayer = () => page.getByRole('dialog', { name: '支付宝付款' });

test('an order the service refuses says why and opens no payment', async () => {
  await page.goto(`${baseUrl()}/shop`);
  await openGoodFromTheList();
  // Eleven characters pass the app's own check; the service wants a mobile number.
  await buyWith('abcdefghijk');
  await page.getByTestId('ui-toast').filter({ hasText: '请填写正确的手机号' }).waitFor();
  await saveScreenshot(page, 'shop-order-refused');
  // These counts do not wait, so they mean something only after the refusal toast has been seen;
  // taken earlier, they would be zero simply because nothing had happened yet.
  assert.equal(await page.getByTestId('pay-alipay').count(), 0, 'no payment sheet');
  assert.equal(await checkoutLayer().count(), 0, 'no checkout');
  // Holds only while this test comes before the others, as the member starts with no orders.
  assert.deepEqual(await orderStates(), [], 'no order was made');
  await waitUntilShown(
    page.getByTestId('page-shop-detail').getByRole('button', { name: '直接购买' }),
    true,
    'the goods page is usable again',
  );
});

test('going back from the payment sheet takes it away with its page', async () => {
  await page.goto(`${baseUrl()}/shop`);
  await openGoodFromTheList();
  await buyWith('13912345678');
  const alipayRow = page.getByTestId('pay-alipay');
  await waitUntilShown(alipayRow, true, 'the payment sheet is shown');
  await page.goBack();
  await waitUntilShown(page.getByTestId('page-shop'), true, 'the goods list is shown, uncovered');
  assert.equal(await alipayRow.count(), 0, 'the payment sheet is gone');
  // The order is already made when the payment sheet appears, so leaving the sheet keeps one order
  // in state '0'.
  assert.deepEqual(await orderStates(), ['0'], 'the order stays unpaid');
});

test('going back from the checkout takes it away with its page; paying again works', async () => {
  await page.goto(`${baseUrl()}/shop`);
  await openGoodFromTheList();
  await buyWith('13912345678');
  const alipayRow = page.getByTestId('pay-alipay');
  await waitUntilShown(alipayRow, true, 'the payment sheet is shown');
  await alipayRow.click();
  // Looked up again at each use, so the same constant also serves the second checkout below, after
  // the first frame has been removed.
  const checkout = page.frameLocator('iframe[title="支付宝收银台"]');
  await checkout.getByText('¥197.00').waitFor();
  await waitUntilShown(checkoutLayer(), true, 'the checkout is shown');

  await page.goBack();
  // The goods list is what a person sees now: nothing lies over it.
  await waitUntilShown(page.getByTestId('page-shop'), true, 'the goods list is shown, uncovered');
  assert.equal(await checkoutLayer().count(), 0, 'the checkout layer is gone');
  assert.equal(await page.locator('iframe').count(), 0, 'no checkout frame is left');
  await saveScreenshot(page, 'shop-checkout-left');
  // One unpaid order is left from the previous test and one was made here.
  assert.deepEqual(await orderStates(), ['0', '0'], 'the order stays unpaid');

  // The good's page opened anew pays as before.
  await openGoodFromTheList();
  // Buying again makes a third order and does not take up the abandoned one, as the final list
  // shows: newest first, '1' for this order and '0' for the two before it.
  await buyWith('13912345678');
  await waitUntilShown(alipayRow, true, 'the payment sheet is shown again');
  await alipayRow.click();
  await checkout.getByText('¥197.00').waitFor();
  await checkout.getByRole('button', { name: '确认付款' }).click();
  await page.getByTestId('ui-toast').filter({ hasText: '支付成功' }).waitFor();
  assert.equal(await checkoutLayer().count(), 0, 'the paid checkout has gone');
  assert.deepEqual(await orderStates(), ['1', '0', '0']);
});
