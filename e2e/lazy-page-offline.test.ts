/*
 * Cuts off one script chunk of the web build while the rest of the app loads, and checks both the
 * error page and the recovery from it. The route handler and the test body share `offline` and
 * `requests`, so one interception serves the failing and the succeeding fetch.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { baseUrl, openSession, waitUntilShown, type Session } from './helpers.ts';

let session: Session;

before(async () => {
  session = await openSession();
});

after(async () => {
  await session?.close();
});

test('a tab page whose code cannot be fetched says so, and 重试 shows it once the network is back', async () => {
  const { page } = session;
  // The courses tab's own chunk of the web build.
  const chunk = /\/_expo\/static\/js\/web\/CourseListScreen-[0-9a-f]+\.js$/;
  // The handler reads this flag anew for each request, so setting it to false lets the retry
  // through without replacing the route, which must be in place before the first navigation.
  let offline = true;
  const requests: string[] = [];
  await page.route(chunk, (route) => {
    requests.push(route.request().url());
    return offline ? route.abort('internetdisconnected') : route.continue();
  });

  await page.goto(`${baseUrl()}/`);
  await waitUntilShown(page.getByTestId('page-home'), true, 'the home page is shown');
  await page
    .getByTestId(/^tab-\d+$/)
    .filter({ hasText: '课程' })
    .click();
  const message = page.getByText('页面加载失败，请检查网络后重试', { exact: true });
  await waitUntilShown(message, true, 'the failed page says so');
  assert.equal(await page.getByTestId('page-courses').count(), 0);
  assert.ok(requests.length >= 1, 'the chunk was asked for');

  offline = false;
  await page.getByRole('button', { name: '重试', exact: true }).click();
  await waitUntilShown(page.getByTestId('page-courses'), true, 'the courses page is shown');
  assert.equal(await message.count(), 0);
  assert.ok(requests.length >= 2, 'the chunk was asked for again');
});
