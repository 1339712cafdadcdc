// The AI tools end to end: a member analyses a short clip of its own, finds the answer in the
// local history, orders a generated video, follows it on the records page until it is finished,
// plays it, and sees the price taken from the balance on the personal page.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  baseUrl,
  drawnOpacity,
  fetchMember,
  grantWater,
  isShown,
  litShare,
  openSession,
  registerAndLogin,
  saveScreenshot,
  shownBalance,
  storedMemberId,
  storedToken,
  uniquePhone,
  waitFor,
  waitUntilShown,
  type Session,
} from './helpers.ts';

/**
 * Gives this ES module a require function, with which the ffmpeg package is loaded.
 */
const require = createRequire(import.meta.url);
const PASSWORD = 'secret-42';
/**
 * Covers both paid steps: 100 less 30 for the analysis leaves 70, and less 10 for the video leaves
 * 60. Changing a price or this sum changes what the second test expects.
 */
const GRANT = 100;
/**
 * The clip is made from these numbers and the answers are checked against them, so they are to be
 * changed only here.
 */
const CLIP = { width: 320, height: 240, seconds: 4 };

/**
 * Shared by both tests, along with the member and its balance. The second test expects what the
 * first has spent and therefore cannot run alone.
 */
let session: Session;
let workDir: string;
let clipPath: string;
let token: string;

/** A short H.264 clip of a test pattern, made with the packaged ffmpeg. */
function makeClip(file: string): void {
  // The call blocks until ffmpeg has finished and throws if it fails, so the file is complete on
  // return. The arguments go in as a list without a shell, and a path with spaces needs no
  // quoting.
  const ffmpeg = (require('@ffmpeg-installer/ffmpeg') as { path: string }).path;
  execFileSync(ffmpeg, [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi'],
    ...['-i', `testsrc2=size=${CLIP.width}x${CLIP.height}:rate=25:duration=${CLIP.seconds}`],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', file],
  ]);
}

async function waitForToast(page: Page, text: string): Promise<void> {
  await page.getByTestId('ui-toast').filter({ hasText: text }).waitFor({ state: 'visible' });
}

async function openMine(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/mine`);
  await waitUntilShown(page.getByTestId('page-mine'), true, 'the personal page is shown');
}

/**
 * The sections are form fields, whose content innerText does not give.
 */
const valueOf = (field: Locator) => field.inputValue();

before(async () => {
  // A new directory for each run, so parallel runs do not overwrite each other's clip.
  workDir = mkdtempSync(path.join(os.tmpdir(), 'yingxia-tools-'));
  clipPath = path.join(workDir, 'pattern-clip.mp4');
  makeClip(clipPath);
  session = await openSession();
  const { page } = session;
  await page.goto(`${baseUrl()}/login`);
  await registerAndLogin(page, uniquePhone(), PASSWORD);
  token = (await storedToken(page)) ?? '';
  assert.ok(token, 'a token is stored after the login');
  // The grant is made by member id and not by token. It must be done here, because the first test
  // already spends 30.
  const memberId = await storedMemberId(page);
  assert.ok(memberId, 'the stored member has an id');
  grantWater(memberId, GRANT);
});

after(async () => {
  // The before hook may have failed before either variable was set, whatever their types say, so
  // both are checked before the clean-up.
  await session?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

test('a picked clip is analysed from its own measurements and kept in the history', async () => {
  const { page } = session;
  await page.goto(`${baseUrl()}/tools`);
  const tools = page.getByTestId('page-tools');
  await waitUntilShown(tools, true, 'the tools tab is shown');
  assert.ok(await isShown(page.getByText('点击上传视频', { exact: true })), 'nothing picked yet');
  assert.ok(await isShown(page.getByText('这里将显示 AI 分析视频后生成的提示词内容')));
  assert.equal((await page.getByTestId('water-cost').innerText()).trim(), '30', 'the cost');
  await saveScreenshot(page, 'tools-video-prompt-empty');

  // The wait starts before the click so that the event cannot be missed, and is awaited only after
  // it; awaiting it here would hang, since nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('upload-video').click();
  await (await chooser).setFiles(clipPath);
  await page.getByText('pattern-clip.mp4', { exact: true }).waitFor({ state: 'visible' });
  // The file name can appear before the duration is known, so this polls. For 4 seconds it looks
  // for "0:04"; the pattern with its fixed zero works only for clips shorter than ten seconds.
  await waitFor(
    () => page.getByTestId('video-duration').innerText(),
    (text) => text.includes(`0:0${CLIP.seconds}`),
    'the picked clip shows its duration',
  );

  await page.getByTestId('start-analysis').click();
  const style = page.getByTestId('section-style');
  const prompt = page.getByTestId('section-prompt');
  // Gives the analysis up to 90 seconds and returns the text that ended the wait, which the checks
  // below use.
  const styleText = await waitFor(
    () => valueOf(style),
    (text) => text !== '',
    'the storyboard section is filled',
    90_000,
  );
  // Read once without waiting, so it relies on the prompt being there by the time the storyboard
  // section is filled.
  const promptText = await valueOf(prompt);
  assert.ok(promptText.startsWith('【三、AI视频生成Prompt反推】'), promptText.slice(0, 40));
  // Accepts both "4 秒" and "4.0 秒". Matching the clip's own numbers shows that the answer comes
  // from the picked file and not from a fixed text.
  assert.match(styleText, new RegExp(`时长：${CLIP.seconds}(\\.0)? 秒`), 'the real duration');
  assert.match(styleText, new RegExp(`分辨率：${CLIP.width}×${CLIP.height}`), 'the real size');
  assert.ok(promptText.includes(`${CLIP.width}×${CLIP.height}`), 'the prompt names the size');
  await waitUntilShown(page.getByRole('button', { name: '开始智能反推' }), true, 'idle again');
  await saveScreenshot(page, 'tools-video-prompt-answer');

  await page.getByTestId('open-prompt-history').click();
  const history = page.getByTestId('page-prompt-history');
  await waitUntilShown(history, true, 'the prompt history is shown');
  const entries = page.getByTestId('prompt-history-entry');
  // The member and the browser session are new, so the single entry must be the analysis just
  // made.
  assert.equal(await entries.count(), 1, 'one answer kept');
  const kept = await entries.first().innerText();
  assert.ok(kept.includes(`分辨率：${CLIP.width}×${CLIP.height}`), 'the answer is the one shown');
  assert.ok(await isShown(page.getByText('生成记录只保存在本地', { exact: true })));
  await saveScreenshot(page, 'tools-prompt-history');

  // The history page opens on its own too.
  await page.goto(`${baseUrl()}/tools/history`);
  // The address was loaded afresh, so an entry found now was stored and not merely held in the
  // page's memory.
  await waitUntilShown(history, true, 'the prompt history opened by its address');
  assert.equal(await page.getByTestId('prompt-history-entry').count(), 1);
});

test('a generated video is ordered, followed until finished, played and paid for', async () => {
  const { page } = session;
  const member = await fetchMember(token);
  // Hides the imported before hook inside this test. The balance is turned into a number here
  // because it is compared strictly and used in a subtraction later.
  const before = Number(member.waterNumber);
  assert.equal(before, GRANT - 30, 'the analysis took its 30 water drops');

  await page.goto(`${baseUrl()}/tools`);
  await waitUntilShown(page.getByTestId('page-tools'), true, 'the tools tab is shown');
  await page.getByTestId('open-video-generation').click();
  const generation = page.getByTestId('page-video-generation');
  await waitUntilShown(generation, true, 'the generation page is shown');
  const card = page.getByTestId('model-card');
  await waitUntilShown(card, true, 'the first model is shown');
  const first = await card.innerText();
  assert.ok(first.includes('极速版'), first);
  await saveScreenshot(page, 'tools-generation-form');

  // The sheet lists every model with its price.
  await card.click();
  const options = page.getByTestId('model-option');
  await waitUntilShown(page.getByText('选择视频模型', { exact: true }), true, 'the model sheet');
  assert.equal(await options.count(), 3, 'three models offered');
  await saveScreenshot(page, 'tools-generation-models');
  await options.filter({ hasText: '极速版' }).click();
  await waitForToast(page, '已选择: 极速版');
  // Icon fonts commonly use the private use area, and such a glyph after the price would keep the
  // digits from standing at the end. What is left ends in "10" and gives 10; without final digits
  // the result is NaN, which fails the next check.
  const cardText = (await card.innerText()).replace(/[\uE000-\uF8FF]/g, '').trim();
  const price = Number(/(\d+)$/.exec(cardText)?.[1]);
  assert.equal(price, 10, 'the chosen model costs 10 water drops');

  // Pressed while the prompt is still empty, to see the refusal before the real order is placed.
  await page.getByTestId('start-generation').click();
  await waitForToast(page, '请输入提示词');
  await page.getByTestId('generation-prompt').fill('  清晨的湖面，薄雾中一只白鹭掠过水面  ');
  await page.getByTestId('ratio-9:16').click();
  await page.getByTestId('start-generation').click();
  await waitForToast(page, '视频生成任务已创建，请到生成记录查看进度');

  const records = page.getByTestId('page-generation-records');
  await waitUntilShown(records, true, 'the records page opens after the order');
  const record = page.getByTestId('generation-record').first();
  await record.waitFor({ state: 'visible' });
  const text = await record.innerText();
  assert.ok(text.includes('清晨的湖面，薄雾中一只白鹭掠过水面'), 'the trimmed prompt');
  assert.ok(text.includes('比例: 9:16') && text.includes('模型: yx-lite'), text);
  const status = record.getByTestId('generation-status');
  // Collects every state read from here on, so that a failure message can tell how the task went.
  const seen = new Set<string>([(await status.innerText()).trim()]);
  // Either state is accepted because the work may already have begun when the records page opens.
  assert.ok(seen.has('排队中') || seen.has('生成中'), `unfinished at first: ${[...seen]}`);
  await saveScreenshot(page, 'tools-generation-records-pending');
  // A failed task ends the wait as well, so it is reported at once and not after the full two
  // minutes. The check that follows then insists on the finished state.
  await waitFor(
    async () => {
      const now = (await status.innerText()).trim();
      seen.add(now);
      return now;
    },
    (now) => now === '已完成' || now === '失败',
    'the task is finished by polling',
    120_000,
  );
  assert.equal((await status.innerText()).trim(), '已完成', `the states seen: ${[...seen]}`);
  await saveScreenshot(page, 'tools-generation-records-done');

  await record.getByTestId('play-video').click();
  await waitUntilShown(page.getByTestId('page-video-player'), true, 'the player is shown');
  const video = page.locator('video[data-testid="video-player"]');
  // Readiness 2 means the browser has data for the current frame; until then -1 is returned. A
  // time above zero shows that playback has really moved on.
  await waitFor(
    () => video.evaluate((v: HTMLVideoElement) => (v.readyState >= 2 ? v.currentTime : -1)),
    (time) => time > 0,
    'the rendered video plays',
    20_000,
  );
  // Width first, then height. The ratio below is compared by whole-number products, which avoids
  // rounding: 360 by 640 would give 5760 on both sides.
  const size = await video.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]);
  assert.ok(size[0] > 0 && size[1] > size[0], `a portrait video: ${size}`);
  // Drawn exactly 9:16: a frame of non-square pixels would be drawn at another shape.
  assert.equal(size[0] * 16, size[1] * 9, `drawn at 9:16: ${size}`);
  // Seen, not only playing: on top, opaque, its picture in its box, and the spinner gone.
  await waitUntilShown(video, true, 'the playing video is in sight');
  assert.equal(await drawnOpacity(video), 1, 'the video is drawn opaque');
  // The share needed is low, because a rendered scene may be dark; it only has to differ from a
  // black box.
  const lit = await litShare(page, video);
  assert.ok(lit > 0.05, `the video's box shows its picture, not black (${lit} lit)`);
  const spinner = page.getByTestId('page-video-player').locator('[aria-label="加载中"]');
  assert.equal(await spinner.count(), 0, 'no spinner over the playing video');
  await saveScreenshot(page, 'tools-video-player');

  // The player opens on its own by its address too.
  const address = page.url();
  await page.goto(address);
  await waitUntilShown(page.getByTestId('page-video-player'), true, 'the player by its address');
  // Having the metadata is enough here. The reload brings no new tap, so the test does not insist
  // that playback starts again.
  await waitFor(
    () => video.evaluate((v: HTMLVideoElement) => v.readyState),
    (state) => state >= 1,
    'the reloaded player loads the video',
  );

  await page.goto(`${baseUrl()}/generation/records`);
  await waitUntilShown(records, true, 'the records page by its address');
  await waitUntilShown(page.getByText('已完成', { exact: true }), true, 'the finished task');

  await openMine(page);
  // Polls because the page can appear before its balance is loaded. With the expected amounts, 70
  // less 10 leaves 60.
  await waitFor(
    () => shownBalance(page),
    (balance) => balance === before - price,
    `the personal page shows ${before} - ${price} water drops`,
  );
  await saveScreenshot(page, 'tools-personal-balance');
  assert.deepEqual(session.foreignRequests, []);
});
