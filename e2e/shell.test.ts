/*
 * Drives a browser page through the app's shell and checks the tab bar, which pages stay in the
 * document while hidden, and how the browser history moves. One session and its page are opened
 * before the tests and shared by them, so each test begins with its own `goto` instead of relying
 * on where the previous one stopped. `tabs` and `tab` locate the items of the bar, `readTabBar`
 * turns them into plain data, and `assertSelectedTab` polls that data until the bar has settled.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  baseUrl,
  isShown,
  openSession,
  saveScreenshot,
  waitUntilShown,
  type Session,
} from './helpers.ts';

/**
 * The order matters: `readTabBar` sorts labels by screen position, and the first test compares
 * that result with this list.
 */
const TAB_LABELS = ['首页', '课程', '发布', '工具', '我的'];
/** Label colour of the selected tab (the app's accent colour). */
const SELECTED_COLOR = 'rgb(74, 90, 232)';

/**
 * Both are assigned in `before`, so locators have to be built inside functions or tests, not while
 * the module loads.
 */
let session: Session;
let page: Page;

before(async () => {
  session = await openSession();
  page = session.page;
});

after(async () => {
  // If `openSession` failed, `session` is still undefined; the optional call keeps the cleanup
  // from adding a second error.
  await session?.close();
});

/**
 * The pattern is anchored, so `tab-2` matches while an id with anything after the digits does not.
 */
const tabs = (): Locator => page.getByTestId(/^tab-\d+$/);
/**
 * `hasText` matches substrings, so this finds a single tab only as long as no label contains
 * another.
 */
const tab = (label: string): Locator => tabs().filter({ hasText: label });

/**
 * The selections are lists so that zero or two selected tabs show up as such in a failure. Colour
 * and ARIA state are kept apart because one can be right while the other is wrong.
 */
interface TabBar {
  /** Labels from left to right. */
  labels: string[];
  /** Labels drawn in the selected colour. */
  selected: string[];
  /** Labels of the tabs marked selected for assistive technology. */
  ariaSelected: string[];
}

async function readTabBar(): Promise<TabBar> {
  // The callback runs in the browser and cannot see this module's constants, so it returns the raw
  // colour and the comparison with `SELECTED_COLOR` happens below. A single call reads all the
  // tabs at once.
  const items = await tabs().evaluateAll((elements) =>
    elements.map((el) => {
      // The icon is an icon-font glyph (private-use characters); the rest is the label. Read
      // the text content: a covered shell is not rendered, so it has no inner text.
      const label = (el.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '').trim();
      // Looks for the innermost element holding just the label, because the icon or the tab itself
      // may have another colour. Without such an element the colour is '' and the tab does not
      // count as selected.
      const labelNode = [...el.querySelectorAll('*')].find(
        (node) => node.childElementCount === 0 && node.textContent?.trim() === label,
      );
      return {
        label,
        x: el.getBoundingClientRect().x,
        color: labelNode ? getComputedStyle(labelNode).color : '',
        ariaSelected: el.getAttribute('aria-selected') === 'true',
      };
    }),
  );
  // Document order need not be screen order, so the left edge decides.
  items.sort((a, b) => a.x - b.x);
  return {
    labels: items.map((item) => item.label),
    selected: items.filter((item) => item.color === SELECTED_COLOR).map((item) => item.label),
    ariaSelected: items.filter((item) => item.ariaSelected).map((item) => item.label),
  };
}

/** Waits (briefly: the bar may still be settling after a tap) until `label` is the selected tab. */
async function assertSelectedTab(label: string): Promise<void> {
  const expected = { selected: [label], ariaSelected: [label] };
  const deadline = Date.now() + 5_000;
  let seen: Omit<TabBar, 'labels'>;
  // The bar is read at least once, so `seen` is set before the assertion. On a timeout the loop
  // just ends, and `deepEqual` reports the last state read.
  for (;;) {
    const { selected, ariaSelected } = await readTabBar();
    seen = { selected, ariaSelected };
    // Joining also rejects extra selections: two selected tabs give "首页,课程", which equals neither
    // label.
    if (Date.now() > deadline || (selected.join() === label && ariaSelected.join() === label))
      break;
    await page.waitForTimeout(100);
  }
  assert.deepEqual(seen, expected, `"${label}" is the selected tab`);
}

test('logged out, 发布 opens the login page over the whole shell and back returns to it', async () => {
  await page.goto(`${baseUrl()}/`);
  await waitUntilShown(page.getByTestId('page-home'), true, 'the home page is shown');

  for (const label of TAB_LABELS) {
    assert.ok(await isShown(tab(label)), `tab "${label}" is shown`);
  }
  assert.deepEqual((await readTabBar()).labels, TAB_LABELS);
  await assertSelectedTab('首页');

  await tab('发布').click();
  await waitUntilShown(page.getByTestId('page-login'), true, 'the login page is shown');
  assert.equal(new URL(page.url()).pathname, '/login');
  // Covered tabs are hidden but stay in the document; the selection check further down still reads
  // them and expects 首页, although 发布 was the tab tapped.
  for (const label of TAB_LABELS) {
    await waitUntilShown(tab(label), false, `the login page covers tab "${label}"`);
  }
  assert.equal(await isShown(page.getByTestId('page-publish')), false, 'no publish form');
  await assertSelectedTab('首页');
  await saveScreenshot(page, 'shell-login-over-shell');

  await page.goBack();
  await waitUntilShown(page.getByTestId('page-home'), true, 'home is shown again');
  assert.equal(new URL(page.url()).pathname, '/');
  await waitUntilShown(tab('首页'), true, 'the tab bar is uncovered');
  // `count` does not wait, so it comes after the waits for the uncovered shell. Zero means the
  // login page has left the document, not merely been hidden.
  assert.equal(await page.getByTestId('page-login').count(), 0, 'the login page was closed');
  await assertSelectedTab('首页');
  assert.deepEqual(session.foreignRequests, []);
});

test('switching tabs keeps each tab page alive', async () => {
  await page.goto(`${baseUrl()}/`);
  const home = page.getByTestId('page-home');
  const courses = page.getByTestId('page-courses');
  await waitUntilShown(home, true, 'the home page is shown');
  // A locator looks its element up again on each use, so it cannot tell a kept page from a rebuilt
  // one. This property lives on the element itself and would be missing from a new one.
  await home.evaluate((el) => {
    (el as HTMLElement & { keptAlive?: number }).keptAlive = 1;
  });
  const sameHome = () =>
    home.evaluate((el) => (el as HTMLElement & { keptAlive?: number }).keptAlive === 1);

  await tab('课程').click();
  await waitUntilShown(courses, true, 'the course page is shown');
  await waitUntilShown(home, false, 'the home page is hidden');
  assert.equal(await home.count(), 1, 'the hidden home page is still in the document');
  assert.ok(await sameHome(), 'the hidden home page is the one shown first');
  await assertSelectedTab('课程');

  await tab('首页').click();
  await waitUntilShown(home, true, 'the home page is shown again');
  await waitUntilShown(courses, false, 'the course page is hidden');
  assert.ok(await sameHome(), 'the home page shown again is the one shown first, not a new one');
  await assertSelectedTab('首页');
  await saveScreenshot(page, 'shell-tabs-kept-alive');
  assert.deepEqual(session.foreignRequests, []);
});

test("the browser's back and forward buttons walk the pages opened, not the tabs chosen", async () => {
  // Another address than the one shown: a new entry, with no entries ahead of it.
  await page.goto(`${baseUrl()}/courses`);
  await waitUntilShown(page.getByTestId('page-courses'), true, 'the course page is shown');
  // The length includes entries left by earlier navigation in the shared page, so the test
  // compares it with a starting value and never with a fixed number.
  const entries = () => page.evaluate(() => window.history.length);
  const before = await entries();
  const mine = page.getByTestId('page-mine');
  const about = page.getByTestId('page-about');

  await tab('首页').click();
  await waitUntilShown(page.getByTestId('page-home'), true, 'the home page is shown');
  await tab('我的').click();
  await waitUntilShown(mine, true, 'the personal page is shown');
  assert.equal(new URL(page.url()).pathname, '/mine');
  assert.equal(await entries(), before, 'a tab change adds no history entry');
  await mine.evaluate((el) => {
    (el as HTMLElement & { keptAlive?: number }).keptAlive = 1;
  });

  await page.getByTestId('mine-menu-about').click();
  await waitUntilShown(about, true, 'the about page is shown');
  assert.equal(new URL(page.url()).pathname, '/about');
  assert.equal(await page.title(), '关于我们 - 萤匣');
  // Switching to 首页 and 我的 left the length at `before`, so the one extra entry comes from the
  // about page.
  assert.equal(await entries(), before + 1, 'opening a page adds one entry');

  await page.goBack();
  await waitUntilShown(mine, true, 'back shows the personal page again');
  assert.equal(new URL(page.url()).pathname, '/mine');
  assert.equal(await page.title(), '我的 - 萤匣');
  assert.equal(await about.count(), 0, 'the about page was closed');
  assert.ok(
    await mine.evaluate((el) => (el as HTMLElement & { keptAlive?: number }).keptAlive === 1),
    'the personal page under it was kept',
  );
  await assertSelectedTab('我的');

  // Going back leaves the about entry ahead in the history. A new navigation between the two steps
  // would discard it, and forward would have nowhere to go.
  await page.goForward();
  await waitUntilShown(about, true, 'forward opens the about page again');
  assert.equal(new URL(page.url()).pathname, '/about');
  await page.getByTestId('page-about').getByRole('button', { name: '返回' }).click();
  await waitUntilShown(mine, true, "the page's own back button returns to the personal page");
  assert.equal(new URL(page.url()).pathname, '/mine');
  await saveScreenshot(page, 'shell-back-forward');
  assert.deepEqual(session.foreignRequests, []);
});
