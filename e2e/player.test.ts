// The generated video's player as a person sees it: opened by its address in a fresh browser that
// refuses to start a video with sound before a tap, it shows the picture playing (muted, with the
// controls to turn the sound on) instead of a black page; a video that cannot be loaded says so.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  baseUrl,
  drawnOpacity,
  isShown,
  litShare,
  openSession,
  saveScreenshot,
  type Session,
} from './helpers.ts';

const require = createRequire(import.meta.url);
const CLIP = 'player-clip.mp4';
/** Without this switch a test browser starts any video with sound. */
const AUTOPLAY_POLICY = '--autoplay-policy=document-user-activation-required';

let session: Session | undefined;

function filesDir(): string {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run this test with "npm run test:e2e"');
  return path.join(dataDir, 'files');
}

/** A bright portrait test pattern with a sound track, placed where the service serves /files/. */
function makeClip(file: string): void {
  const ffmpeg = (require('@ffmpeg-installer/ffmpeg') as { path: string }).path;
  execFileSync(ffmpeg, [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', 'testsrc2=size=360x640:rate=25:duration=8'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=8'],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'],
    ...['-movflags', '+faststart', file],
  ]);
}

const playerAddress = (video: string) =>
  `${baseUrl()}/generation/video?url=${encodeURIComponent(video)}`;

const spinners = (page: Page) =>
  page.getByTestId('page-video-player').locator('[aria-label="加载中"]');

before(() => {
  makeClip(path.join(filesDir(), CLIP));
});

after(async () => {
  await session?.close();
});

test(
  'the player opened by its address plays the video in sight, muted until sound is allowed',
  { timeout: 60_000 },
  async () => {
    session = await openSession({ args: [AUTOPLAY_POLICY] });
    const { page } = session;
    // A fresh page, no tap: the browser refuses to start with sound. Anything the test evaluates in
    // the page counts as a tap, so until the video plays the page reports by itself.
    await page.addInitScript(() => {
      // Inline: a named function here would be renamed by the test loader to one the page lacks.
      let told = false;
      document.addEventListener(
        'timeupdate',
        (event) => {
          const video = event.target;
          if (told || !(video instanceof HTMLVideoElement) || video.currentTime <= 0.5) return;
          told = true;
          const tapped = navigator.userActivation.hasBeenActive;
          console.log(`video-playing ${JSON.stringify({ muted: video.muted, tapped })}`);
        },
        true,
      );
    });
    const playing = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith('video-playing '),
      timeout: 15_000,
    });
    await page.goto(playerAddress(`/files/${CLIP}`));
    const told = JSON.parse((await playing).text().slice('video-playing '.length)) as {
      muted: boolean;
      tapped: boolean;
    };
    assert.deepEqual(told, { muted: true, tapped: false }, 'started muted, with no tap');
    const video = page.locator('video[data-testid="video-player"]');
    const state = await video.evaluate((v: HTMLVideoElement) => ({
      muted: v.muted,
      controls: v.controls,
      paused: v.paused,
      ratio: v.videoWidth / v.videoHeight,
    }));
    assert.deepEqual(
      { muted: state.muted, controls: state.controls, paused: state.paused },
      { muted: true, controls: true, paused: false },
      'playing muted, with the controls that turn the sound on',
    );
    assert.ok(Math.abs(state.ratio - 360 / 640) < 0.01, `the portrait clip: ${state.ratio}`);

    // What a person sees: the video's box drawn, on top, opaque, with its picture in it.
    assert.ok(await isShown(video), 'the video is on top at its centre');
    assert.equal(await drawnOpacity(video), 1, 'the video is drawn opaque');
    const box = await video.boundingBox();
    assert.ok(
      box && box.width > 300 && box.height > 300,
      `the video's box: ${JSON.stringify(box)}`,
    );
    const lit = await litShare(page, video);
    assert.ok(lit > 0.3, `the video's box shows a picture, not black (${lit} lit)`);
    assert.equal(await spinners(page).count(), 0, 'no spinner once the video plays');
    await page.screenshot({ path: '/tmp/shots-player/player-by-address.png' }).catch(() => {});
    await saveScreenshot(page, 'player-by-address');
    assert.deepEqual(session.foreignRequests, []);
    await session.close();
    session = undefined;
  },
);

test(
  'a video that cannot be loaded says "视频加载失败" and keeps the spinner',
  { timeout: 60_000 },
  async () => {
    session = await openSession({ args: [AUTOPLAY_POLICY] });
    const { page } = session;
    await page.goto(playerAddress('/files/no-such-clip.mp4'));
    const toast = page.getByTestId('ui-toast').filter({ hasText: '视频加载失败' });
    await toast.waitFor({ state: 'visible', timeout: 10_000 });
    assert.ok(await isShown(spinners(page).first()), 'the spinner stays');
    await page.screenshot({ path: '/tmp/shots-player/player-bad-address.png' }).catch(() => {});
    assert.deepEqual(session.foreignRequests, []);
    await session.close();
    session = undefined;
  },
);
