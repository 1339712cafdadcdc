// The console's course catalogue on a desktop window: a content operator creates a course with a
// cover and a chapter video, publishes both, and an owner finds the creation and the publication
// in the audit log; a member then finds the course in the app and watches the chapter play.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import type { Page } from 'playwright-core';
import { desktop, newOperator, signIn } from './consoleSession.ts';
import {
  baseUrl,
  drawnOpacity,
  litShare,
  openSession,
  registerAndLogin,
  saveScreenshot,
  uniquePhone,
  waitUntilShown,
  wheelUntilVisible,
  type Session,
} from './helpers.ts';

/**
 * An ES module has no `require` of its own; `makeMedia` uses this one to load the ffmpeg package.
 */
const require = createRequire(import.meta.url);
/**
 * Each run gets its own directory with a random suffix, so runs side by side do not overwrite each
 * other's media. It has to outlive the uploads, so it is removed only in the `after` hook.
 */
const scratch = mkdtempSync(path.join(tmpdir(), 'console-courses-'));
/**
 * Each session is pushed as soon as it opens, before any step that can fail, so the hook below
 * closes it after a failed test too.
 */
const sessions: Session[] = [];
after(async () => {
  for (const session of sessions) await session.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** A bright four-second H.264 clip and a cover picture, made with the packaged ffmpeg. */
function makeMedia(): { video: string; cover: string } {
  // The package exports the location of its ffmpeg binary as `path`, so the test does not depend
  // on an ffmpeg installed on the machine.
  const ffmpeg = (require('@ffmpeg-installer/ffmpeg') as { path: string }).path;
  const video = path.join(scratch, 'lesson.mp4');
  const cover = path.join(scratch, 'cover.png');
  // The call blocks until the file is complete and throws when ffmpeg exits with an error. Four
  // seconds at 25 frames make 100 frames. `yuv420p` is the pixel format browsers can be relied on
  // to decode in H.264, and `+faststart` moves the index to the front of the file so playback can
  // begin before the whole file has arrived.
  execFileSync(ffmpeg, [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25:duration=4'],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', video],
  ]);
  execFileSync(ffmpeg, [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=1:duration=1', '-frames:v', '1', cover],
  ]);
  return { video, cover };
}

/** Waits for the console's notice saying `text`. */
async function notice(page: Page, text: string): Promise<void> {
  // `hasText` matches a substring, and `first()` keeps the strict locator from failing when
  // several matching notices are on screen together.
  await page
    .getByRole('alert')
    .filter({ hasText: text })
    .first()
    .waitFor({ state: 'visible', timeout: 15_000 });
}

/**
 * Both titles also go unescaped into regular expressions or row filters further down, so keep
 * characters such as `(`, `+` or `.` out of them.
 */
const title = '光影构图实战';
const chapterTitle = '第一章：三分法';

test(
  'an operator publishes a course with a chapter video; a member plays it; the log shows it',
  { timeout: 120_000 },
  async () => {
    const media = makeMedia();
    // The accounts must exist before anyone signs in; each call returns the password that `signIn`
    // needs later.
    const editorPassword = newOperator('editor', 'content');
    const chiefPassword = newOperator('chief', 'owner');

    const editor = await openSession({ viewport: desktop });
    sessions.push(editor);
    const { page } = editor;
    await signIn(page, 'editor', editorPassword);
    await page.getByRole('menuitem', { name: '课程', exact: true }).click();
    await waitUntilShown(page.getByRole('cell', { name: 'AI绘画提示词入门' }), true, 'the list');
    await saveScreenshot(page, 'console-courses-list');

    // A new course: its texts and cover, saved as a draft.
    await page.getByRole('link', { name: '新建' }).click();
    const titleField = page.getByRole('textbox', { name: '标题' });
    await waitUntilShown(titleField, true, 'the new course form');
    await titleField.fill(title);
    await page.getByRole('textbox', { name: '介绍' }).fill('用三分法与引导线安排画面。');
    // The file is set straight on the input, so no native file dialog opens. The picture titled
    // `cover.png` awaited next shows that the form has taken it.
    await page.locator('input[type="file"]').setInputFiles(media.cover);
    await waitUntilShown(page.locator('img[title="cover.png"]'), true, 'the chosen cover');
    const save = page.getByRole('button', { name: '保存' });
    await titleField.blur();
    // `isEnabled` answers at once instead of waiting, so the loop asks every 100 ms and gives up
    // after five seconds with a message naming the button.
    for (const until = Date.now() + 5_000; !(await save.isEnabled());) {
      if (Date.now() > until) throw new Error('the save button stays off');
      await page.waitForTimeout(100);
    }
    await saveScreenshot(page, 'console-courses-create');
    await save.click();
    // This link doubles as the sign that saving succeeded and the form gave way to the stored
    // course's page.
    const addChapter = page.getByRole('link', { name: '新增章节' });
    await addChapter.waitFor({ timeout: 15_000 });
    await addChapter.scrollIntoViewIfNeeded();
    await waitUntilShown(addChapter, true, 'the course page after saving');
    // The id comes from the hash route: `#/courses/12` gives 12. An address without digits there
    // gives `NaN`, which fails the check below and prints the address.
    const courseId = Number(/#\/courses\/(\d+)/.exec(page.url())?.[1]);
    assert.ok(courseId > 0, page.url());
    assert.equal(await page.getByText('还没有章节').count(), 1, 'no chapters yet');
    // Scrolling to the chapter link moved the page down; the screenshot should start at the top.
    await page.evaluate(() => window.scrollTo(0, 0));
    await saveScreenshot(page, 'console-courses-edit');

    // A chapter with its video; the service checks the video before it keeps it.
    await addChapter.click();
    const chapterField = page.getByRole('textbox', { name: '标题' });
    await waitUntilShown(chapterField, true, 'the new chapter form');
    await chapterField.fill(chapterTitle);
    await page.locator('input[type="file"]').setInputFiles(media.video);
    await waitUntilShown(page.getByText('lesson.mp4'), true, 'the chosen video');
    await saveScreenshot(page, 'console-courses-chapter-create');
    await page.getByRole('button', { name: '保存' }).click();
    const chapterRow = page.getByRole('row').filter({ hasText: chapterTitle });
    // The row appears only after the upload and the service's check of the video, hence the longer
    // wait.
    await chapterRow.waitFor({ timeout: 20_000 });
    await chapterRow.scrollIntoViewIfNeeded();
    await waitUntilShown(chapterRow, true, 'the chapter listed on its course');
    // `[\s\S]*` also crosses the line breaks and tabs that `innerText` puts between cells; the
    // draft state has to come before the upload state.
    assert.match(await chapterRow.innerText(), /草稿[\s\S]*已上传/);

    // Publishing needs a published chapter: the chapter first, then the course.
    await chapterRow.click();
    await waitUntilShown(page.getByTestId('chapter-video'), true, 'the chapter page');
    await page.getByRole('button', { name: '上架' }).click();
    await notice(page, '已上架');
    await waitUntilShown(page.getByRole('button', { name: '下架' }), true, 'published chapter');
    // The uploaded video loads in the page's preview.
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="chapter-video"]') as HTMLVideoElement).readyState >=
        2,
    );
    await saveScreenshot(page, 'console-courses-chapter-edit');
    await page.goto(`${baseUrl()}/admin/#/courses/${courseId}`);
    // The published chapter's page offers 下架, so a visible 上架 button tells that the course page
    // has taken its place and the next click lands on the course.
    await waitUntilShown(page.getByRole('button', { name: '上架' }), true, 'the course page');
    await page.getByRole('button', { name: '上架' }).click();
    await notice(page, '已上架');
    await waitUntilShown(page.getByRole('button', { name: '下架' }), true, 'published course');
    await page.getByRole('menuitem', { name: '课程', exact: true }).click();
    const listed = page.getByRole('row').filter({ hasText: title });
    await waitUntilShown(listed, true, 'the course in the list');
    assert.match(await listed.innerText(), /已上架/);
    // `count` does not wait, so a zero means something only because the menu has already been used
    // on this page. The owner finds the same item below.
    assert.equal(await page.getByRole('menuitem', { name: '审计日志', exact: true }).count(), 0);

    // An owner reads the creation and the publication in the audit log.
    const chief = await openSession({ viewport: desktop });
    sessions.push(chief);
    await signIn(chief.page, 'chief', chiefPassword);
    await chief.page.getByRole('menuitem', { name: '审计日志', exact: true }).click();
    const rows = chief.page.locator('tbody tr');
    await waitUntilShown(rows.first(), true, 'the audit log');
    // `allInnerTexts` takes whatever rows exist at that moment, which is why the first row is
    // awaited before it.
    const texts = await rows.allInnerTexts();
    // For id 12 and `course\\.add` this finds the row reading "editor course.add course 12"; the
    // closing `\b` keeps 12 from matching 123.
    const course = (action: string) =>
      texts.find((row) => new RegExp(`editor\\s+${action}\\s+course\\s+${courseId}\\b`).test(row));
    // A missing row becomes an empty string, so the match fails with all the log's rows as its
    // message instead of a type error.
    assert.match(course('course\\.add') ?? '', new RegExp(`"title":"${title}"`), texts.join('\n'));
    // The order matters: status 0 must stand before status 1 in the row, which shows the change
    // from draft to published.
    assert.match(course('course\\.publish') ?? '', /"status":0[\s\S]*"status":1/, texts.join('\n'));
    await saveScreenshot(chief.page, 'console-courses-audit');

    // A member finds the course in the app and plays its chapter.
    const member = await openSession();
    sessions.push(member);
    const app = member.page;
    await app.goto(`${baseUrl()}/mine`);
    await waitUntilShown(app.getByTestId('page-mine'), true, 'the personal page');
    await app.getByTestId('mine-name').click();
    await registerAndLogin(app, uniquePhone(), 'secret-42');
    await waitUntilShown(app.getByTestId('page-mine'), true, 'back on the personal page');
    await app.getByRole('tab', { name: /课程/ }).click();
    const courses = app.getByTestId('page-courses');
    await waitUntilShown(courses, true, 'the course list');
    const card = app.getByTestId(`course-${courseId}`);
    // The card may lie below the visible part of the list, so the wheel turns over the list itself
    // until the card comes into view.
    await wheelUntilVisible(app, card, 'the new course', { over: courses });
    assert.ok((await card.innerText()).includes(title));
    await card.click();
    // Chapters are numbered from 0 here, and this course has just the one.
    const chapter = app.getByTestId('page-course-detail').getByTestId('chapter-0');
    await waitUntilShown(chapter, true, 'the first chapter');
    assert.match(await chapter.innerText(), new RegExp(chapterTitle));
    await chapter.click();
    await waitUntilShown(app.getByTestId('page-course-video'), true, 'the video page');
    const frame = app.locator('[data-testid="course-video-webview"]');
    // `frame` is the iframe element in the app's page, while `player` reaches the video inside the
    // iframe's own document.
    const player = app.frameLocator('[data-testid="course-video-webview"]').locator('video');
    await player.waitFor({ state: 'attached' });
    const deadline = Date.now() + 20_000;
    // -1 stands for "not playing yet". With readings -1, 0, 0.2, 0.4, 0.6, `first` settles at 0.2,
    // the first value above zero, and the loop ends at 0.6, more than 0.3 seconds later. A pause
    // puts `now` back to -1 and the waiting goes on.
    let first = -1;
    let now = -1;
    // The clock moves while it plays.
    while (!(first > 0 && now > first + 0.3)) {
      if (Date.now() > deadline) throw new Error(`the chapter did not play (${first}, ${now})`);
      const time = await player.evaluate((v: HTMLVideoElement) => (v.paused ? -1 : v.currentTime));
      if (first <= 0) first = time;
      now = time;
      await app.waitForTimeout(200);
    }
    assert.equal(await drawnOpacity(frame), 1, 'the player frame is drawn opaque');
    assert.equal(await drawnOpacity(player), 1, 'the video is drawn opaque');
    // A running clock does not prove a visible picture, so the share of lit pixels is measured as
    // well, after both opacity checks.
    const lit = await litShare(app, player);
    assert.ok(lit > 0.3, `the video shows a picture, not black (${lit} lit)`);
    await saveScreenshot(app, 'console-courses-member-playing');
    // Checked last, so that it covers the requests of all three sessions over the whole test.
    for (const session of [editor, chief, member]) assert.deepEqual(session.foreignRequests, []);
  },
);
