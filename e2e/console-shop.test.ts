// The shop in the operator console: a content operator adds a good with a picture, a member
// buys it in the app through the payment sandbox, a finance operator finds the paid order and
// records its refund, and the owner reads both changes in the audit log. The content operator
// has no orders page and the service refuses them the orders.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { after, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  baseUrl,
  openSession,
  registerAndLogin,
  saveScreenshot,
  uniquePhone,
  waitUntilShown,
  type Session,
} from './helpers.ts';

/**
 * The command in addOperator names scripts/ops.ts by a relative path, so it has to run with this
 * directory as its working directory. Building the path from import.meta.url makes it independent
 * of where the test runner was started.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');
const desktop = { width: 1280, height: 800 };
const GOOD = '控制台新品话费卡';
/**
 * Sessions are pushed as soon as they are opened, so the after hook closes them even when an
 * assertion stops the journey halfway.
 */
const sessions: Session[] = [];
after(async () => {
  for (const session of sessions) await session.close();
});

/** Adds an operator through the operator command; their one-time password. */
function addOperator(login: string, role: string): string {
  // The command receives this directory as DATA_DIR, which decides where the new operator is
  // written. Without the variable the test stops before spawning anything.
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run this test through scripts/e2e.mjs');
  // spawnSync blocks until the command has exited, so its status and whole output can be read on
  // the next lines. The same Node binary is reused, and the tsx import lets it run a TypeScript
  // script directly.
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'scripts/ops.ts', 'operator-add', login, '--role', role],
    { cwd: serverDir, env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' },
  );
  // A command that could not start or was killed by a signal has status null, which fails here as
  // well; stderr becomes the failure message.
  assert.equal(run.status, 0, run.stderr);
  // The capture runs to the first whitespace after the label. If the wording of that output
  // changes, the result is undefined and the next assertion prints what the command did write.
  const password = /Password \(shown only now\): (\S+)/.exec(run.stdout)?.[1];
  assert.ok(password, run.stdout);
  return password;
}

/** A small PNG of one colour, a real picture a browser draws. */
function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  // A chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, hence the joined body. The empty IEND chunk thus has length 0,
  // a checksum over its four type letters, and 12 bytes in total.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Width and height take the first eight bytes; the five after them mean 8 bits per channel,
  // plain RGB, the standard compression and filtering, and no interlacing. The rows built below
  // must agree with this layout.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for unfiltered, followed by three bytes per pixel. A
  // picture 96 wide has rows of 1 + 96 × 3 = 289 bytes, and 96 such rows make 27,744 bytes before
  // compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(width).fill(rgb).flat())]);
  const pixels = deflateSync(Buffer.concat(Array(height).fill(row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Signs one operator in through the page, in a session of their own, and returns the page once the
 * dashboard shows. Callers get no session to close, since it is already in the shared list before
 * the first navigation.
 */
async function consoleSession(login: string, password: string): Promise<Page> {
  const session = await openSession({ viewport: desktop });
  sessions.push(session);
  const { page } = session;
  await page.goto(`${baseUrl()}/admin/`);
  await waitUntilShown(page.getByRole('heading', { name: '萤匣运营控制台' }), true, 'sign-in page');
  await page.getByRole('textbox', { name: '账号' }).fill(login);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await waitUntilShown(page.getByText(`${login} · `), true, 'the dashboard after sign-in');
  return page;
}

test('a good added in the console is bought in the app and refunded by finance', async () => {
  // All three operators exist before any console opens. Each password is printed once, so it is
  // held here until its sign-in; the owner's is needed only at the very end.
  const owner = addOperator('shopchief', 'owner');
  const writer = addOperator('shopwriter', 'content');
  const cashier = addOperator('shopcashier', 'finance');

  // The content operator: categories, then a new good with a picture.
  const content = await consoleSession('shopwriter', writer);
  await content.getByRole('menuitem', { name: '商品分类', exact: true }).click();
  await waitUntilShown(content.getByRole('cell', { name: '话费充值' }), true, 'the categories');
  await saveScreenshot(content, 'console-shop-categories');
  await content.getByRole('cell', { name: '话费充值' }).click();
  await waitUntilShown(content.getByRole('textbox', { name: '名称' }), true, 'category form');
  // count() reads the page once without waiting, so the form must already be shown, or zero
  // buttons would prove nothing.
  assert.equal(
    await content.getByRole('button', { name: '删除' }).count(),
    0,
    'nothing is deleted',
  );
  await saveScreenshot(content, 'console-shop-category-edit');
  await content.goto(`${baseUrl()}/admin/#/shopCategories/create`);
  await waitUntilShown(content.getByRole('textbox', { name: '名称' }), true, 'new category form');
  await saveScreenshot(content, 'console-shop-category-create');

  // Role names match by substring unless exact is set: "商品" would also match "商品分类", and a click
  // on two matches fails.
  await content.getByRole('menuitem', { name: '商品', exact: true }).click();
  await waitUntilShown(content.getByRole('cell', { name: '200元话费充值' }), true, 'the goods');
  await saveScreenshot(content, 'console-shop-goods');
  await content.getByRole('link', { name: '新建' }).click();
  await waitUntilShown(content.getByRole('textbox', { name: '名称' }), true, 'the good form');
  await content.getByRole('combobox', { name: '分类' }).click();
  await content.getByRole('option', { name: '话费充值' }).click();
  // The form is filled further only after the option list has gone, so the open menu cannot
  // interfere with the next fields.
  await waitUntilShown(content.getByRole('listbox'), false, 'the category menu closed');
  await content.getByRole('textbox', { name: '名称' }).fill(GOOD);
  await content.getByRole('textbox', { name: '价格（元）' }).fill('12.5');
  await content.getByRole('textbox', { name: '商品详情' }).fill('控制台上架的测试商品。');
  await content.getByRole('spinbutton', { name: '排序' }).fill('-1');
  // The picture is handed over from memory, so the test needs no image file on disk.
  await content.getByLabel('上传图片').setInputFiles({
    name: 'card.png',
    mimeType: 'image/png',
    buffer: solidPng(96, 96, [240, 160, 40]),
  });
  // The picture has to appear before saving, so that the good is not saved ahead of its upload.
  await waitUntilShown(content.getByRole('img', { name: '1' }), true, 'the uploaded picture');
  await saveScreenshot(content, 'console-shop-good-create');
  await content.getByRole('button', { name: '保存' }).click();
  await waitUntilShown(content.getByRole('cell', { name: GOOD }), true, 'the new good listed');
  await content.getByRole('cell', { name: GOOD }).click();
  await waitUntilShown(content.getByRole('textbox', { name: '价格（元）' }), true, 'good edit');
  // The form was given "12.5" and the reopened good reads "12.50", so the amount is shown with two
  // decimals. The checkout below must ask for the same ¥12.50.
  assert.equal(await content.getByRole('textbox', { name: '价格（元）' }).inputValue(), '12.50');
  await saveScreenshot(content, 'console-shop-good-edit');

  // No orders for the content operator: no menu entry, and the service says no.
  assert.equal(await content.getByRole('menuitem', { name: '商城订单', exact: true }).count(), 0);
  // The request is made inside the signed-in page, so it goes out from the operator's own browser
  // session. The refusal is read from the code in the JSON body, not from the HTTP status.
  const refused = await content.evaluate(async () => {
    const response = await fetch('/api-service/admin/shop/orders');
    return (await response.json()) as { code: number; msg: string };
  });
  assert.deepEqual(refused, { code: 403, msg: '没有权限' });

  // A member buys it in the app, paying in the sandbox.
  const member = await openSession();
  sessions.push(member);
  const app = member.page;
  await app.goto(`${baseUrl()}/mine`);
  await waitUntilShown(app.getByTestId('page-mine'), true, 'the personal page');
  await app.getByTestId('mine-name').click();
  await registerAndLogin(app, uniquePhone(), 'secret-42');
  await waitUntilShown(app.getByTestId('page-mine'), true, 'back on the personal page');
  await app.goto(`${baseUrl()}/shop`);
  const shop = app.getByTestId('page-shop');
  // The card is found by the good's name, and the finance operator later finds the order by the
  // same name. Clicking needs exactly one match, so the name must stay unique among the goods.
  const card = shop.getByRole('button').filter({ hasText: GOOD });
  await waitUntilShown(card, true, 'the new good in the shop');
  await card.click();
  const detail = app.getByTestId('page-shop-detail');
  await waitUntilShown(detail, true, 'the goods page');
  await detail.getByRole('button', { name: '直接购买' }).click();
  await app.getByPlaceholder('请输入手机号').fill('13912345678');
  await app.getByRole('button', { name: '确定', exact: true }).click();
  await app.getByTestId('pay-alipay').click();
  // The cashier page lives in an iframe, which locators on the page itself do not reach into.
  const checkout = app.frameLocator('iframe[title="支付宝收银台"]');
  await checkout.getByText('¥12.50').waitFor();
  await checkout.getByRole('button', { name: '确认付款' }).click();
  // The success toast is awaited before finance signs in, because the order has to be paid by the
  // time its row is read.
  await app.getByTestId('ui-toast').filter({ hasText: '支付成功' }).waitFor();

  // Finance finds the paid order and records its refund.
  const finance = await consoleSession('shopcashier', cashier);
  assert.equal(await finance.getByRole('menuitem', { name: '商品', exact: true }).count(), 0);
  await finance.getByRole('menuitem', { name: '商城订单', exact: true }).click();
  const row = finance.locator('tbody tr').filter({ hasText: GOOD });
  await waitUntilShown(row, true, 'the paid order');
  // The status is checked before the refund, since the audit entry must later show the change from
  // "paid" to "refunded".
  assert.match(await row.innerText(), /已支付/);
  await saveScreenshot(finance, 'console-shop-orders');
  await row.click();
  await waitUntilShown(finance.getByRole('heading', { name: '记录退款' }), true, 'the order');
  await saveScreenshot(finance, 'console-shop-order');
  await finance.getByLabel('退款原因').fill('买家联系客服申请退款');
  await finance.getByRole('button', { name: '记录退款' }).click();
  await waitUntilShown(finance.getByText('已退款', { exact: true }), true, 'the refunded order');
  await waitUntilShown(finance.getByText('买家联系客服申请退款'), true, 'the reason shown');
  await saveScreenshot(finance, 'console-shop-order-refunded');

  // The owner reads both changes in the audit log.
  const chief = await consoleSession('shopchief', owner);
  await chief.getByRole('menuitem', { name: '审计日志', exact: true }).click();
  const rows = chief.locator('tbody tr');
  await waitUntilShown(rows.filter({ hasText: 'shop.order.refund' }), true, 'the refund audited');
  // allInnerTexts() does not wait, so the refund row is awaited first.
  const texts = await rows.allInnerTexts();
  // The refund is the latest change and must be the top row, with the old state ahead of the new
  // one. The good was added earlier, so its entry is looked for in any row.
  assert.match(texts[0]!, /shopcashier\s+shop\.order\.refund[\s\S]*"paid"[\s\S]*"refunded"/);
  assert.ok(
    texts.some((text) => /shopwriter\s+shop\.good\.add[\s\S]*控制台新品话费卡/.test(text)),
    texts.join('\n'),
  );
  await saveScreenshot(chief, 'console-shop-audit');
});
