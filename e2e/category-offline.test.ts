/*
 * Refuses the category request in the browser, checks that the index keeps its spinner, then takes
 * the context offline and online again and expects the list to load without a reload. The expected
 * sections come from the tree fetched by the test itself before the refusal is set up.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  baseUrl,
  expectedSections,
  fetchCategoryTree,
  openSession,
  readCategorySections,
  saveScreenshot,
  type Session,
} from './helpers.ts';

const TREE = '**/shareResourceCategory/tree.do*';

let session: Session;

before(async () => {
  session = await openSession();
});

after(async () => {
  await session?.close();
});

test('with the service unreachable the category index waits, and loads once the network returns', async () => {
  const { page, context } = session;
  const tree = await fetchCategoryTree();

  await page.route(TREE, (route) => route.abort('connectionrefused'));
  // The listener is set up before the navigation, as the failure could otherwise happen before
  // anyone waits for it.
  const refused = page.waitForEvent('requestfailed', (request) =>
    request.url().includes('/shareResourceCategory/tree.do'),
  );
  await page.goto(`${baseUrl()}/category`);
  await refused;
  const spinner = page.getByTestId('category-loading');
  await spinner.waitFor({ state: 'visible' });
  assert.equal(await page.getByTestId('category-section').count(), 0);
  assert.equal(await page.getByText('重试', { exact: true }).count(), 0, 'no retry button yet');
  await saveScreenshot(page, 'category-offline-waiting');

  // A page reload would lose this mark; the list must come back in the same page.
  await page.evaluate(() => {
    const w = window as Window & { samePage?: boolean; sawOffline?: boolean };
    w.samePage = true;
    window.addEventListener('offline', () => (w.sawOffline = true), { once: true });
  });
  // The order matters: the page must have noticed the loss before the network returns, and the
  // refusal is lifted while still offline, so a request sent on reconnecting reaches the service.
  await context.setOffline(true);
  await page.waitForFunction(() => (window as Window & { sawOffline?: boolean }).sawOffline);
  await page.unroute(TREE);
  await context.setOffline(false);

  await page.getByTestId('category-section').first().waitFor({ state: 'visible' });
  assert.deepEqual(await readCategorySections(page), expectedSections(tree));
  assert.equal(await spinner.count(), 0, 'the spinner is gone');
  assert.ok(await page.evaluate(() => (window as Window & { samePage?: boolean }).samePage));
  await saveScreenshot(page, 'category-offline-restored');
  assert.deepEqual(session.foreignRequests, []);
});
