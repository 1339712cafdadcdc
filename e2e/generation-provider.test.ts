// Generation at an outside video service (a fake one on loopback): a member orders a video,
// watches the service's progress on the records page, and plays the copy this service keeps;
// a prompt the service's moderation refuses shows the reason and gives the water drops back.
// e2e-sidecar: VIDEO_PROVIDER_URL=server/test/fakeVideoProviderMain.ts FAKE_VIDEO_JOB_MS=16000
// e2e-service-env: VIDEO_PROVIDER_KEY=fake-provider-key VIDEO_PROVIDER_POLL_MIN_MS=200 VIDEO_PROVIDER_POLL_MAX_MS=800
// e2e-service-env: VIDEO_PROVIDER_MODELS={"yx-lite":{"model":"clip-fast","size":"960x540"}}
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  baseUrl,
  grantWater,
  litShare,
  openSession,
  registerAndLogin,
  shownBalance,
  storedMemberId,
  storedToken,
  uniquePhone,
  waitFor,
  waitUntilShown,
  type Session,
} from './helpers.ts';

const GRANT = 100;
/**
 * Both tests end on GRANT - PRICE, 100 - 10 = 90: the first pays for its video, and the second
 * gets its own price back. The second test's balance therefore holds only after the first has run.
 */
const PRICE = 10;
/**
 * One logged-in member and one page serve both tests, so balance and records carry over from the
 * first to the second.
 */
let session: Session;

before(async () => {
  session = await openSession();
  const { page } = session;
  await page.goto(`${baseUrl()}/login`);
  await registerAndLogin(page, uniquePhone(), 'secret-42');
  assert.ok(await storedToken(page), 'a token is stored after the login');
  const memberId = await storedMemberId(page);
  assert.ok(memberId, 'the stored member has an id');
  // Runs the operator command synchronously, so the drops are credited before the first order; a
  // failing command throws here.
  grantWater(memberId, GRANT);
});

after(async () => {
  // The session is still undefined when opening it failed in the set-up, hence the optional call.
  await session?.close();
});

/** Orders a video of the first model and waits for the records page it leads to. */
async function order(page: Page, prompt: string): Promise<void> {
  await page.goto(`${baseUrl()}/tools`);
  await waitUntilShown(page.getByTestId('page-tools'), true, 'the tools tab is shown');
  await page.getByTestId('open-video-generation').click();
  await waitUntilShown(page.getByTestId('page-video-generation'), true, 'the generation page');
  await waitUntilShown(page.getByTestId('model-card'), true, 'the first model is shown');
  await page.getByTestId('generation-prompt').fill(prompt);
  await page.getByTestId('start-generation').click();
  // Awaited straight after the click, since a toast is a passing message and may be gone once the
  // records page has been checked.
  await page
    .getByTestId('ui-toast')
    .filter({ hasText: '视频生成任务已创建，请到生成记录查看进度' })
    .waitFor({ state: 'visible' });
  await waitUntilShown(page.getByTestId('page-generation-records'), true, 'the records page');
}

async function balanceShown(page: Page, expected: number, what: string): Promise<void> {
  await page.goto(`${baseUrl()}/mine`);
  await waitUntilShown(page.getByTestId('page-mine'), true, 'the personal page is shown');
  // While the stats are absent shownBalance gives NaN, which equals nothing, so polling goes on
  // until the real figure appears.
  await waitFor(
    () => shownBalance(page),
    (balance) => balance === expected,
    what,
  );
}

test("the service's progress shows on the records page and its video plays from here", async () => {
  const { page } = session;
  await order(page, '黄昏的港口，渔船缓缓归航');
  const record = page.getByTestId('generation-record').first();
  await record.waitFor({ state: 'visible' });
  const status = record.getByTestId('generation-status');
  const percents = new Set<number>();
  // Each poll gathers the percentages as a side effect and returns the status. A failure ends the
  // wait too, so the assertion below reports it at once rather than after a minute.
  await waitFor(
    async () => {
      const now = (await status.innerText()).trim();
      // Read without waiting: the percentage goes away once the task is finished.
      for (const shown of await record.getByText(/^\d+%$/).allInnerTexts()) {
        // "37%" becomes 37; the set counts a repeated reading once.
        percents.add(Number(shown.trim().slice(0, -1)));
      }
      return now;
    },
    (now) => now === '已完成' || now === '失败',
    'the task is finished',
    60_000,
  );
  assert.equal((await status.innerText()).trim(), '已完成');
  // 0 and 100 don't count as progress: readings of 0, 25, 60 and 100 leave two values, just
  // enough.
  const between = [...percents].filter((p) => p > 0 && p < 100);
  assert.ok(between.length >= 2, `the service's progress shown: ${[...percents]}`);

  await record.getByTestId('play-video').click();
  await waitUntilShown(page.getByTestId('page-video-player'), true, 'the player is shown');
  const video = page.locator('video[data-testid="video-player"]');
  const source = await video.evaluate((v: HTMLVideoElement) => v.currentSrc);
  // The fake service is on loopback too, so the foreign-request guard would not notice playback
  // straight from it; this prefix does.
  assert.ok(source.startsWith(`${baseUrl()}/files/`), `our own copy is played: ${source}`);
  // Gives -1 until a frame is available, then the position, which the next wait must pass by 0.3
  // s.
  const first = await waitFor(
    () => video.evaluate((v: HTMLVideoElement) => (v.readyState >= 2 ? v.currentTime : -1)),
    (time) => time > 0,
    'the video plays',
    20_000,
  );
  await waitFor(
    () => video.evaluate((v: HTMLVideoElement) => v.currentTime),
    (time) => time > first + 0.3,
    'the clock moves on',
  );
  const size = await video.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]);
  assert.deepEqual(size, [320, 240], "the service's own picture");
  await waitUntilShown(video, true, 'the playing video is in sight');
  // A running clock doesn't prove a visible picture, so the drawn pixels are measured: over 5%
  // must be brighter than near-black.
  const lit = await litShare(page, video);
  assert.ok(lit > 0.05, `the video's box shows its picture (${lit} lit)`);
  await balanceShown(page, GRANT - PRICE, 'the price is taken');
});

test('a prompt the service refuses shows the reason and gives the drops back', async () => {
  const { page } = session;
  await order(page, '一段违规的画面');
  const record = page.getByTestId('generation-record').first();
  await record.waitFor({ state: 'visible' });
  // The first test's record belongs to the same member, so the prompt confirms that the top record
  // is the new order.
  assert.ok((await record.innerText()).includes('一段违规的画面'));
  await waitFor(
    () => record.getByTestId('generation-status').innerText(),
    (now) => now.trim() === '失败',
    'the task fails',
    30_000,
  );
  await waitUntilShown(
    record.getByText('失败原因: 提示词未通过视频服务的内容审核，水滴已退还', { exact: true }),
    true,
    'the reason is shown',
  );
  await balanceShown(page, GRANT - PRICE, 'the refused task is refunded');
  // The list spans the whole session, so this covers the first test's requests as well.
  assert.deepEqual(session.foreignRequests, []);
});
