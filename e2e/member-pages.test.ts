/*
 * Drives the app in a real browser and checks what lies on top, where it lies and how far it has
 * scrolled, rather than only what the document contains. Each test opens its own session through
 * open, which records it so that the after hook can close it. Tests that need a member register a
 * fresh one, so they don't depend on each other's data. Where the pages alone can't produce a
 * state, it is set up from outside: rows written straight into the service's database, held or
 * aborted requests, or entries in local storage.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import {
  baseUrl,
  isInView,
  isShown,
  openSession,
  registerAndLogin,
  saveScreenshot,
  uniquePhone,
  waitUntilShown,
  type Session,
} from './helpers.ts';

// Pages of the member's own account as a person sees them: notices over the house advertisement,
// the commission records' tabs each opening at their top, and a visitor sent to the login page.

const sessions: Session[] = [];
after(async () => {
  for (const session of sessions) await session.close();
});

async function open(): Promise<Page> {
  const session = await openSession();
  // Recorded before the caller does anything with the page, so a test that fails halfway still has
  // its session closed.
  sessions.push(session);
  return session.page;
}

/** Registers a fresh member from the personal page and logs in; answers the phone number. */
async function newMember(page: Page): Promise<string> {
  await page.goto(`${baseUrl()}/mine`);
  await waitUntilShown(page.getByTestId('page-mine'), true, 'the personal page');
  await page.getByTestId('mine-name').click();
  const phone = uniquePhone();
  await registerAndLogin(page, phone, 'secret-pass-1');
  await waitUntilShown(page.getByTestId('page-mine'), true, 'back on the personal page');
  return phone;
}

/** The database of the service under test. */
function database(): Database.Database {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run this test through scripts/e2e.mjs');
  const db = new Database(path.join(dataDir, 'share.sqlite'));
  // The service under test works on the same file. With this setting a locked database is waited
  // for, up to five seconds, instead of failing at once.
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Gives the member `count` commissions of their own, alternately pending and settled, the newest
 * last: commission n is on "商品n".
 */
function giveCommissions(phone: string, count: number): void {
  const db = database();
  try {
    // The member is found by phone number in the name column, so this has to run after newMember
    // and before anything renames the member. With no match, get answers undefined and reading
    // member.id below throws.
    const member = db.prepare('SELECT id FROM members WHERE name = ?').get(phone) as { id: number };
    const good = db.prepare('SELECT id, name FROM goods ORDER BY id LIMIT 1').get() as {
      id: number;
    };
    const addOrder = db.prepare(
      `INSERT INTO orders (order_no, member_id, good_id, good_name, good_img, unit_price_fen,
         number, amount_fen, remark, status, created_at, expires_at, paid_at)
       VALUES (?, ?, ?, ?, '', 1000, 1, 1000, '13800138000', 'paid', ?, ?, ?)`,
    );
    // The one member is both inviter and payer, so a single registration is enough to fill the
    // records.
    const addCommission = db.prepare(
      `INSERT INTO commissions (inviter_id, payer_id, order_id, amount_fen, rate_bp, purchase,
         status, settled_at, created_at, updated_at)
       VALUES (?, ?, ?, 100, 1000, ?, ?, ?, ?, ?)`,
    );
    // The transaction call only wraps the function; the trailing parentheses run it. Either the
    // whole set of orders and commissions is written or, when an insert throws, none of it.
    db.transaction(() => {
      for (let n = 1; n <= count; n += 1) {
        // The loop number is used as the minute, so commission 2 is one minute younger than
        // commission 1. Distinct times keep the newest-first order of the list certain.
        const at = new Date(Date.UTC(2026, 11, 1, 0, n)).toISOString();
        const order = addOrder.run(
          `E2E${member.id}-${n}`,
          member.id,
          good.id,
          `商品${n}`,
          at,
          at,
          at,
        );
        // Even numbers are settled and odd ones pending. With a count of 40, the newest settled
        // record is 40 and the newest pending one is 39, which the tab test counts on.
        const settled = n % 2 === 0;
        // The commission points at the order just inserted through lastInsertRowid. Only a settled
        // one gets a settled_at; a pending one has null there.
        addCommission.run(
          member.id,
          member.id,
          order.lastInsertRowid,
          `商品${n}`,
          settled ? 'completed' : 'pending',
          settled ? at : null,
          at,
          at,
        );
      }
    })();
  } finally {
    db.close();
  }
}

test('reward notices lie over the house advertisement, where a person reads them', async () => {
  const page = await open();
  await newMember(page);
  await page.getByTestId('mine-menu-water').click();
  const water = page.getByTestId('page-water');
  await waitUntilShown(water, true, 'the water-drop page');
  const activity = water.getByTestId(/^water-activity-/).filter({ hasText: '观看视频领水滴' });
  await waitUntilShown(activity, true, 'the video activity');

  // The participation waits until the loading notice has been looked at.
  let release: () => void = () => {};
  // A promise runs its executor at once, so release already holds the real resolver when the route
  // below is installed.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The route must be in place before the click that leads to the request. Without the hold, a
  // quick answer could replace the loading notice before it is checked.
  await page.route(/appActivityUser\/insert\.do/, async (route) => {
    await held;
    await route.continue();
  });

  await activity.getByText('参与', { exact: true }).click();
  await page.getByText('确定', { exact: true }).click();
  const ad = page.getByTestId('house-ad');
  await waitUntilShown(ad, true, 'the house advertisement');
  // "了解详情" earns the reward at once; the advertisement stays until it is closed.
  await ad.getByText('了解详情', { exact: true }).click();

  const loading = page.getByTestId('ui-loading');
  await waitUntilShown(loading.getByText('获取奖励中...'), true, '"获取奖励中..." over the ad');
  // The advertisement is still in the document at this point, as the isVisible check further down
  // confirms for the later notice. What is tested here is whether something covers it.
  assert.equal(await isShown(ad), false, 'the advertisement lies under the loading notice');
  await saveScreenshot(page, 'member-pages-reward-loading');
  // Let go only after the loading notice has been checked and pictured; the success notice can't
  // come before this.
  release();

  const notice = page.getByTestId('ui-notice-success');
  await waitUntilShown(notice, true, 'the success notice is on top at its centre');
  assert.match(await notice.innerText(), /参与成功！获得水滴奖励/);
  // The advertisement is still there beneath it.
  assert.equal(await ad.isVisible(), true);
  await saveScreenshot(page, 'member-pages-reward-success');
});

test('a failed reward report is told over the house advertisement', async () => {
  const page = await open();
  await newMember(page);
  await page.getByTestId('mine-menu-water').click();
  const water = page.getByTestId('page-water');
  const activity = water.getByTestId(/^water-activity-/).filter({ hasText: '观看视频领水滴' });
  await waitUntilShown(activity, true, 'the video activity');
  // The request is broken off in the browser and never reaches the service, so the page sees a
  // network failure rather than an error answer.
  await page.route(/appActivityUser\/insert\.do/, (route) => route.abort('connectionrefused'));

  await activity.getByText('参与', { exact: true }).click();
  await page.getByText('确定', { exact: true }).click();
  const ad = page.getByTestId('house-ad');
  await waitUntilShown(ad, true, 'the house advertisement');
  await ad.getByText('了解详情', { exact: true }).click();

  const notice = page.getByTestId('ui-notice-error');
  await waitUntilShown(notice, true, 'the failure notice is on top at its centre');
  assert.match(await notice.innerText(), /获取奖励失败/);
  await saveScreenshot(page, 'member-pages-reward-failed');
});

/** The records list's scroll position. */
const scrollTopOf = (list: Locator): Promise<number> =>
  list.evaluate((el) => {
    // The element that scrolls: the list itself or its first scrolling descendant.
    const scroller = [el, ...el.querySelectorAll('*')].find(
      (node) =>
        node.scrollHeight > node.clientHeight + 1 &&
        /(auto|scroll)/.test(getComputedStyle(node).overflowY),
    );
    // A list too short to scroll has no scroller and counts as being at its top. The scrolling
    // loop in the test below guards against that, since it demands a position of at least 1500
    // first.
    return scroller ? scroller.scrollTop : 0;
  });

test('each commission records tab opens at its top', async () => {
  const page = await open();
  const phone = await newMember(page);
  giveCommissions(phone, 40);
  // Opened only after the rows are written, so the page's first load already finds them.
  await page.goto(`${baseUrl()}/commission/records`);
  const records = page.getByTestId('page-commission-records');
  await waitUntilShown(records, true, 'the commission records');
  const list = records.getByTestId('commission-records-list');
  // Newest first: 商品40 (settled) heads "全部".
  const firstOf = (n: number) => records.getByText(new RegExp(` 购买商品${n}$`)).first();
  // The pattern behind firstOf is anchored at the end, so asking for 商品4 would not also match
  // 商品40.
  await waitUntilShown(firstOf(40), true, 'the newest record heads the list');

  // Well down the first tab with the wheel.
  const box = await list.boundingBox();
  assert.ok(box);
  // Wheel events go to whatever lies under the pointer, so it is moved to the middle of the list
  // first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const deadline = Date.now() + 10_000;
  // Each turn asks for 400 pixels, so at least four turns are needed to pass 1500. The position is
  // read anew each time because scrolling may lag behind the wheel, and the deadline ends the loop
  // if the list never moves.
  while ((await scrollTopOf(list)) < 1500) {
    if (Date.now() > deadline) throw new Error('the wheel did not scroll the records');
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(50);
  }
  assert.equal(await isInView(firstOf(40)), false, 'the first record has scrolled away');
  await saveScreenshot(page, 'member-pages-records-scrolled');

  // "全部" comes last on purpose in this order: it is the tab that was left scrolled down, so
  // returning to it shows that its old position is not kept.
  for (const [tab, newest] of [
    ['待结算', 39],
    ['已结算', 40],
    ['全部', 40],
  ] as const) {
    await records.getByRole('tab', { name: tab }).click();
    await waitUntilShown(firstOf(newest), true, `"${tab}" shows its first record`);
    // Having the first record on show is not enough, as a list scrolled by a few pixels would
    // still show it; the position must be exactly 0.
    assert.equal(await scrollTopOf(list), 0, `"${tab}" opens at its top`);
    assert.ok(await isInView(firstOf(newest)), `the first record of "${tab}" is wholly in view`);
    await saveScreenshot(
      page,
      `member-pages-records-${newest}-${tab === '全部' ? 'all' : tab === '待结算' ? 'pending' : 'settled'}`,
    );
  }
});

test('a visitor is told "请先登录" and led to the login page', async () => {
  const page = await open();
  for (const [address, root, title] of [
    ['/commission', 'page-commission', '推广佣金'],
    ['/shop/orders', 'page-orders', '订单列表'],
  ] as const) {
    // The page belongs to a fresh session that never logs in, so both addresses are met as a
    // visitor.
    await page.goto(`${baseUrl()}${address}`);
    const login = page.getByTestId('page-login');
    await waitUntilShown(login, true, `the login page opens over ${address}`);
    // The toast lets touches through: it is looked for as drawn.
    await page
      .getByTestId('ui-toast')
      .getByText('请先登录', { exact: true })
      .waitFor({ state: 'visible', timeout: 5_000 });
    await saveScreenshot(page, `member-pages-visitor-login${address.replace(/\//g, '-')}`);
    await login.getByRole('button', { name: '返回' }).click();

    const shown = page.getByTestId(root);
    await waitUntilShown(shown, true, `back on ${address}`);
    await waitUntilShown(shown.getByText(title, { exact: true }).first(), true, 'its title');
    const prompt = shown.getByTestId('login-first');
    await waitUntilShown(
      prompt.getByText('请先登录', { exact: true }),
      true,
      'the page asks for a login',
    );
    // Someone who has not logged in must not be told that a login has expired; the two cases have
    // different texts.
    assert.equal(await shown.getByText('登录已过期，请重新登录').count(), 0);
    assert.equal(await shown.getByText("已经到底啦 (●'◡'●)").count(), 0, 'no end line');
    await saveScreenshot(page, `member-pages-visitor${address.replace(/\//g, '-')}`);

    // The page's own button leads to the login page again.
    await prompt.getByRole('button', { name: '去登录' }).click();
    await waitUntilShown(login, true, 'the login page opens from the page');
    await login.getByRole('button', { name: '返回' }).click();
    await waitUntilShown(shown, true, 'back again');
  }
});

test('the prompt history speaks in a bar along the bottom, clear of the answers', async () => {
  const page = await open();
  // Local storage belongs to an origin, so a page of the app has to be open before anything can be
  // stored. The history page is opened afterwards and finds the entries on loading.
  await page.goto(baseUrl());
  await page.evaluate(() =>
    window.localStorage.setItem(
      'video_prompt_history',
      JSON.stringify(['第一条生成记录的提示词', '第二条生成记录的提示词']),
    ),
  );
  await page.goto(`${baseUrl()}/tools/history`);
  const entry = page.getByText('第一条生成记录的提示词', { exact: true });
  await waitUntilShown(entry, true, 'the stored answers');
  await page.getByRole('button', { name: '复制' }).first().click();

  const bar = page.getByTestId('ui-message-bar');
  await bar.getByText('已复制', { exact: true }).waitFor({ state: 'visible', timeout: 5_000 });
  assert.equal(await page.getByTestId('ui-toast').count(), 0, 'no toast in the middle');
  const box = await bar.boundingBox();
  const viewport = page.viewportSize();
  assert.ok(box && viewport);
  // The bar's top edge must lie in the lowest quarter: in a viewport 800 pixels high, below 600.
  assert.ok(box.y > viewport.height * 0.75, `the bar lies along the bottom (top at ${box.y})`);
  assert.ok(viewport.height - (box.y + box.height) < 40, 'close to the bottom edge');
  assert.ok(box.width > viewport.width * 0.8, 'across the screen');
  // The answers stay readable: what is drawn at an entry's centre is the entry.
  assert.ok(await isShown(entry));
  await saveScreenshot(page, 'member-pages-history-bar');
});

test('the goods carousel loops past its last picture to the first and back', async () => {
  const page = await open();
  await page.goto(`${baseUrl()}/shop`);
  await page.getByText('200元话费充值', { exact: true }).first().click();
  const carousel = page.getByTestId('goods-carousel');
  await waitUntilShown(page.getByTestId('goods-slide-0'), true, 'the first picture');
  const box = await carousel.boundingBox();
  assert.ok(box);
  const width = box.width;
  const left = () => carousel.evaluate((el) => el.scrollLeft);
  const settleAt = async (x: number, what: string) => {
    const deadline = Date.now() + 5_000;
    // Polls until the scroll has come to rest near the target. One pixel of slack allows for
    // fractional widths, and a timeout reports where the carousel stopped.
    while (Math.abs((await left()) - x) > 1) {
      if (Date.now() > deadline) throw new Error(`${what}: at ${await left()}, not ${x}`);
      await page.waitForTimeout(50);
    }
  };
  // The first picture rests one full width in, not at 0, which leaves room to scroll back from it.
  // Picture index s therefore rests at (s + 1) * width: the three pictures at 1, 2 and 3 widths.
  await settleAt(width, 'opens on the first picture');
  await page.mouse.move(box.x + width / 2, box.y + box.height / 2);
  for (const slide of [1, 2]) {
    await page.mouse.wheel(width, 0);
    await settleAt((slide + 1) * width, `picture ${slide + 1}`);
    assert.ok(await isInView(page.getByTestId(`goods-slide-${slide}`)));
  }
  // From 3 widths this turn goes on forward, yet the carousel must come to rest at 1 width, the
  // first picture's own place, and not at 4.
  await page.mouse.wheel(width, 0);
  await settleAt(width, 'past the last, the first picture again');
  assert.ok(await isInView(page.getByTestId('goods-slide-0')));
  await saveScreenshot(page, 'member-pages-carousel-looped');
  // The same jump the other way: one width back from the first picture ends at 3 widths, where the
  // last picture rests.
  await page.mouse.wheel(-width, 0);
  await settleAt(3 * width, 'before the first, the last picture');
  assert.ok(await isInView(page.getByTestId('goods-slide-2')));
});

test('the video prompt page asks a visitor to log in from a bar along the bottom', async () => {
  const page = await open();
  await page.goto(`${baseUrl()}/tools`);
  await waitUntilShown(page.getByTestId('page-tools'), true, 'the tools tab is shown');
  const pick = async (name: string, bytes: number) => {
    // The wait is started before the click and awaited only after it, so a chooser that opens at
    // once is not missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('upload-video').click();
    await (await chooser).setFiles({ name, mimeType: 'video/mp4', buffer: Buffer.alloc(bytes) });
  };
  const bar = page.getByTestId('ui-message-bar');

  // Too large: refused in the bar, the upload card stays readable.
  await pick('large.mp4', 20 * 1048576 + 1);
  await bar
    .getByText('视频大小不能超过 20MB', { exact: true })
    .waitFor({ state: 'visible', timeout: 5_000 });
  assert.ok(await isShown(page.getByText('点击上传视频', { exact: true })), 'nothing picked');
  // A tab page's bar stands above the tab bar: the tabs stay where a person taps them.
  const barBox = await bar.boundingBox();
  const tab = page.getByRole('tab', { name: /工具/ });
  const tabBox = await tab.boundingBox();
  assert.ok(barBox && tabBox);
  // The bar may touch the tab bar but not cover it; one pixel is allowed for rounding.
  assert.ok(barBox.y + barBox.height <= tabBox.y + 1, 'the bar ends above the tab bar');
  assert.ok(await isShown(tab), 'the tab is what lies at its centre');
  await saveScreenshot(page, 'member-pages-tools-too-large-bar');

  // A small file gets past the size check, so the next refusal can only come from starting the
  // analysis without a login.
  await pick('clip.mp4', 2048);
  await page.getByText('clip.mp4', { exact: true }).waitFor({ state: 'visible' });
  await page.getByTestId('start-analysis').click();

  await bar.getByText('请先登录', { exact: true }).waitFor({ state: 'visible', timeout: 5_000 });
  assert.equal(await page.getByTestId('ui-toast').count(), 0, 'no toast in the middle');
  // Measured as soon as the text is seen and before waiting for the login page, because the
  // message may be gone by the time that page has opened.
  const box = await bar.boundingBox();
  const viewport = page.viewportSize();
  assert.ok(box && viewport);
  assert.ok(box.y > viewport.height * 0.75, `the bar lies along the bottom (top at ${box.y})`);
  await waitUntilShown(page.getByTestId('page-login'), true, 'the login page opens');
  await saveScreenshot(page, 'member-pages-tools-login-bar');
});
