/*
 * Follows the privacy dialog through its three outcomes: agreeing, refusing and opening the linked
 * legal pages. Each test starts from `freshInstallation`, which installs a counter in the browser
 * before any page loads, and `dialogsSeen` reads that counter back. The visible state, the stored
 * `key_firstOpen` value and the counter are checked against each other, and each test ends by
 * requiring that `foreignRequests` is empty.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  baseUrl,
  isShown,
  openSession,
  saveScreenshot,
  waitUntilShown,
  type Session,
} from './helpers.ts';

const sessions: Session[] = [];

// Sessions are registered as soon as they are opened, so those of a failed test are closed here
// too.
after(async () => {
  for (const session of sessions) await session.close();
});

/**
 * Call this before the first `goto`: an init script only affects documents loaded after it was
 * added. It runs again in each new document, so the counter starts from 0 at every load.
 */
async function freshInstallation(): Promise<Session> {
  const session = await openSession({ agreed: false });
  sessions.push(session);
  // Counts every privacy dialog put into the document during one page load, however briefly.
  await session.context.addInitScript(() => {
    // Remembers elements, not a number of sightings: a dialog that stays through 50 mutations
    // counts once, while one that is removed and built anew counts as a second.
    const seen = new Set<Element>();
    const w = window as Window & { privacyDialogsSeen?: number };
    w.privacyDialogsSeen = 0;
    new MutationObserver(() => {
      for (const dialog of document.querySelectorAll('[data-testid="YinsiDialog"]')) {
        if (!seen.has(dialog)) {
          seen.add(dialog);
          w.privacyDialogsSeen = seen.size;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return session;
}

/**
 * Gives the count for the current document only, so a value read after a reload says nothing about
 * the load before it.
 */
const dialogsSeen = (page: Page): Promise<number> =>
  page.evaluate(() => (window as Window & { privacyDialogsSeen?: number }).privacyDialogsSeen ?? 0);

/** Waits until the home feed shows at least one card. */
async function waitForFeed(page: Page): Promise<void> {
  await waitUntilShown(
    page.getByTestId('feed-card').first(),
    true,
    'the home feed shows cards',
    20_000,
  );
}

test('a fresh installation asks once; after "同意" the feed loads and a reload does not ask again', async () => {
  const { page, foreignRequests } = await freshInstallation();
  await page.goto(`${baseUrl()}/`);
  const dialog = page.getByTestId('YinsiDialog');
  await waitUntilShown(dialog, true, 'the privacy dialog is shown');
  assert.ok(await isShown(dialog.getByText('用户协议及隐私政策概要')), 'the dialog title');
  assert.ok(await isShown(dialog.getByText('不同意', { exact: true })), 'the refuse button');
  // Nothing of the feed is asked for before the agreement.
  assert.equal(await page.getByTestId('feed-card').count(), 0, 'no feed cards behind the dialog');
  await saveScreenshot(page, 'privacy-dialog');

  // The exact match matters because "不同意" contains "同意"; a substring match would find both
  // buttons, and Playwright refuses to click an ambiguous locator.
  await dialog.getByText('同意', { exact: true }).click();
  await waitUntilShown(dialog, false, 'the privacy dialog is closed');
  await waitForFeed(page);
  // Agreement must be stored as 'NO', since the reload below starts a new document that can know
  // of it only through what was kept.
  assert.equal(await page.evaluate(() => localStorage.getItem('key_firstOpen')), 'NO');
  assert.equal(await dialogsSeen(page), 1, 'the dialog was shown exactly once');

  await page.reload();
  await waitUntilShown(page.getByTestId('page-home'), true, 'the home page is shown again');
  await waitForFeed(page);
  // The start-up sequence runs after the first frame; give it time to ask if it were going to.
  await page.waitForTimeout(1_500);
  // Looking only at the visible page would miss a dialog that opened and closed during start-up;
  // the counter would still show it.
  assert.equal(await dialogsSeen(page), 0, 'no privacy dialog after the reload');
  await saveScreenshot(page, 'privacy-agreed-reloaded');
  assert.deepEqual(foreignRequests, []);
});

test('"不同意" in a fresh installation leaves only the quit page', async () => {
  const { page, foreignRequests } = await freshInstallation();
  await page.goto(`${baseUrl()}/`);
  const dialog = page.getByTestId('YinsiDialog');
  await waitUntilShown(dialog, true, 'the privacy dialog is shown');

  await dialog.getByText('不同意', { exact: true }).click();
  const quit = page.getByTestId('AppQuitPage');
  await waitUntilShown(quit, true, 'the quit page is shown');
  assert.match(await quit.innerText(), /您未同意用户协议及隐私政策，无法使用本应用/);
  assert.equal(await page.getByTestId('page-home').count(), 0, 'nothing of the app is left');
  assert.equal(await dialog.count(), 0, 'the dialog is gone with it');
  // `getItem` gives null for a key that was not set, so a refusal must leave no trace of an
  // agreement.
  assert.equal(await page.evaluate(() => localStorage.getItem('key_firstOpen')), null);
  await saveScreenshot(page, 'privacy-refused');
  assert.deepEqual(foreignRequests, []);
});

test("the agreement and privacy links open the share service's own pages", async () => {
  const { page, context, foreignRequests } = await freshInstallation();
  await page.goto(`${baseUrl()}/`);
  const dialog = page.getByTestId('YinsiDialog');
  await waitUntilShown(dialog, true, 'the privacy dialog is shown');
  const links = [
    { name: '《服务协议》', path: '/legal/agreement', title: '萤匣用户协议' },
    { name: '《隐私政策》', path: '/legal/privacy', title: '萤匣隐私政策' },
  ];
  for (const link of links) {
    // The wait is set up before the click, otherwise a tab that opens quickly could be missed.
    const opened = context.waitForEvent('page');
    await dialog.getByRole('link', { name: link.name }).click();
    const tab = await opened;
    // A new tab starts blank and then goes to the address.
    await tab.waitForURL((url) => url.pathname === link.path, { timeout: 10_000 });
    assert.equal(await tab.title(), link.title);
    // Below the fold on a phone: laid out, not necessarily in view.
    assert.ok(await tab.getByRole('heading', { name: '注销账号' }).isVisible(), 'how to delete');
    // The dialog stays open in the first page, so the next link is clicked from there.
    await tab.close();
  }
  assert.deepEqual(foreignRequests, []);
});
