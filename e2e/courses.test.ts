/*
 * Drives the app through its course and water-drop pages as a member and then as a visitor,
 * checking what the screen shows against what the service answers over HTTP. The first test is one
 * long journey whose steps depend on each other: the login gives the token for reading the
 * balance, and the balance taken before the rewards is the base for the final sum. The second
 * opens each page by its address and shows that a chapter is not requested until the visitor has
 * logged in. Both put their sessions in one list that is closed after the run.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  baseUrl,
  fetchMember,
  isInView,
  isShown,
  openSession,
  registerAndLogin,
  saveScreenshot,
  storedToken,
  uniquePhone,
  waitUntilShown,
  wheelUntilVisible,
  type Session,
} from './helpers.ts';

/**
 * Filled by both tests right after opening, so a failed step still leaves the session to be closed
 * by the hook.
 */
const sessions: Session[] = [];
after(async () => {
  for (const session of sessions) await session.close();
});

interface ListedCourse {
  id: number;
  title: string;
}

/** The published courses as the service lists them, newest first. */
async function publishedCourses(): Promise<{ list: ListedCourse[]; totalCount: number }> {
  // One request fetches up to 100 courses. The first test requires the list to be as long as
  // totalCount, so with more than 100 published courses this would need paging.
  const url = `${baseUrl()}/api-service/share/api/shareAppCourse/pageList.do?limit=100&page=1&status=1`;
  const body = (await (await fetch(url)).json()) as { list: ListedCourse[]; totalCount: number };
  return body;
}

/** The member's balance as the personal page's header shows it. */
async function shownBalance(page: Page): Promise<string> {
  const text = await page.getByTestId('mine-stats').innerText();
  // Characters from U+E000 to U+F8FF are private-use code points, such as icon fonts draw, and
  // would stand in front of the number. With them removed and line breaks folded into single
  // spaces, the text begins with the balance, which the polling loop relies on.
  return text
    .replace(/[\uE000-\uF8FF]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The overlay's notices let touches through, so they are looked for as drawn, not as hit. */
async function waitForNotice(page: Page, text: string): Promise<void> {
  // first() keeps the wait from failing when the same text is on the page twice.
  await page
    .getByText(text, { exact: true })
    .first()
    .waitFor({ state: 'visible', timeout: 10_000 });
}

/**
 * Unlike waitForNotice, this goes through waitUntilShown, so it suits text that belongs to the
 * page itself; the last argument names the thing in a failure.
 */
async function waitForText(page: Page, text: string, what: string): Promise<void> {
  await waitUntilShown(page.getByText(text, { exact: true }).first(), true, what);
}

test('courses, a chapter video and water drops for signing in and watching the house ad', async () => {
  const session = await openSession();
  sessions.push(session);
  const { page } = session;

  // A member logs in first: chapters play only for members.
  await page.goto(`${baseUrl()}/mine`);
  await waitUntilShown(page.getByTestId('page-mine'), true, 'the personal page');
  await page.getByTestId('mine-name').click();
  await registerAndLogin(page, uniquePhone(), 'secret-42');
  await waitUntilShown(page.getByTestId('page-mine'), true, 'back on the personal page');
  const token = await storedToken(page);
  assert.ok(token, 'a token is stored');
  // The starting balance is read from the service instead of being assumed to be zero. Number()
  // matters for the sum at the end: adding 5 to a string would append a digit.
  const before = Number((await fetchMember(token)).waterNumber);

  // The "课程" tab lists the published courses, and never the draft.
  const { list, totalCount } = await publishedCourses();
  // The list must be complete, or the loop below would pass without looking at every published
  // course.
  assert.ok(totalCount >= 3 && list.length === totalCount, 'several published courses');
  await page.getByRole('tab', { name: /课程/ }).click();
  const courses = page.getByTestId('page-courses');
  await waitUntilShown(courses, true, 'the course list');
  await waitForText(page, '课程列表', 'the title "课程列表"');
  for (const course of list) {
    const card = page.getByTestId(`course-${course.id}`);
    // Cards further down may be out of view, so each is wheeled to with the pointer over the list.
    // The loop follows the service's order, which is also the order down the page.
    await wheelUntilVisible(page, card, `the card of ${course.title}`, { over: courses });
    assert.ok((await card.innerText()).includes(course.title), `the card shows ${course.title}`);
  }
  assert.equal(
    await courses.getByText('提示词进阶（筹备中）').count(),
    0,
    'the draft is not listed',
  );
  await wheelUntilVisible(page, courses.getByText("已经到底啦 (●'◡'●)"), 'the end line', {
    over: courses,
  });
  // After the end line the list is at its bottom; it is wheeled back up so that the screenshot
  // shows its start and the first card is in view.
  await wheelUntilVisible(page, page.getByTestId(`course-${list[0].id}`), 'the first card', {
    over: courses,
    direction: 'up',
  });
  await saveScreenshot(page, 'courses-list');

  // A course opens its header, introduction and chapters.
  const first = list.find((c) => c.title === 'AI绘画提示词入门') ?? list[0];
  await page.getByTestId(`course-${first.id}`).click();
  const detail = page.getByTestId('page-course-detail');
  await waitUntilShown(detail, true, 'the course detail page');
  await waitForText(page, '课程章节', 'the chapters heading');
  const chapter = detail.getByTestId('chapter-0');
  await waitUntilShown(chapter, true, 'the first chapter');
  assert.match(await chapter.innerText(), /第一课：提示词的基本结构/);
  assert.ok(await isInView(detail.getByText('已发布', { exact: true })), 'the status badge');
  await saveScreenshot(page, 'course-detail');

  // The chapter opens the video page: the progress layer, then the playing video. The player
  // page is held back a moment so the progress layer can be seen.
  let releasePlayer: () => void = () => {};
  const playerHeld = new Promise<void>((resolve) => (releasePlayer = resolve));
  // The route must be in place before the chapter is clicked, or the player page could load before
  // the progress text is seen. Requests to other addresses are not held.
  await page.route(/\/player\/chapters\//, async (route) => {
    await playerHeld;
    await route.continue();
  });
  await chapter.click();
  const video = page.getByTestId('page-course-video');
  await waitUntilShown(video, true, 'the video page');
  await waitForText(page, '正在加载... 0%', 'the progress text');
  await saveScreenshot(page, 'course-video-loading');
  // Released only after the screenshot. The route is removed once loading has finished, so the
  // held request has gone through by then.
  releasePlayer();
  await waitUntilShown(page.getByTestId('course-video-loading'), false, 'the load finishes');
  await page.unroute(/\/player\/chapters\//);
  const player = page.frameLocator('[data-testid="course-video-webview"]').locator('video');
  await player.waitFor({ state: 'attached' });
  const deadline = Date.now() + 15_000;
  let played = 0;
  // A paused video counts as 0, so only one that is really running can pass 0.3 seconds. With
  // readings of 0, 0.1 and 0.35 the loop ends at the third; a video that never starts runs into
  // the 15-second limit.
  while (played <= 0.3) {
    if (Date.now() > deadline) throw new Error('the chapter video did not play');
    played = await player.evaluate((v: HTMLVideoElement) => (v.paused ? 0 : v.currentTime));
    await page.waitForTimeout(200);
  }
  await saveScreenshot(page, 'course-video-playing');
  // Two steps back are needed: from the video to the course, then out of the course to where the
  // tabs are.
  await page.getByRole('button', { name: '返回' }).first().click();
  await waitUntilShown(detail, true, 'back on the course');
  await page.getByRole('button', { name: '返回' }).first().click();

  // "获取免费水滴": sign in once.
  await page.getByRole('tab', { name: /我的/ }).click();
  await waitUntilShown(page.getByTestId('page-mine'), true, 'the personal page');
  await page.getByTestId('mine-menu-water').click();
  const water = page.getByTestId('page-water');
  await waitUntilShown(water, true, 'the water-drop page');
  await waitForText(page, '获取更多水滴', 'its title');
  const signIn = page.getByTestId('water-sign-in');
  await waitUntilShown(signIn.getByText('签到', { exact: true }), true, 'the sign-in button');
  // Activities are told apart by their text, since the test does not know their ids. The locator
  // is evaluated anew at each use, so it also serves to read the count after the reward.
  const activity = water.getByTestId(/^water-activity-/).filter({ hasText: '观看视频领水滴' });
  await waitUntilShown(activity, true, 'the video activity');
  assert.match(await activity.innerText(), /剩余次数: 5\/5/);
  await saveScreenshot(page, 'water-page');
  await signIn.getByText('签到', { exact: true }).click();
  // The notice is awaited straight after the click, before the slower look at the row and its new
  // wording.
  await waitForNotice(page, '签到成功！获得水滴奖励');
  await saveScreenshot(page, 'water-sign-in-notice');
  await waitUntilShown(signIn.getByText('已签到', { exact: true }), true, 'the row turns');
  assert.match(await signIn.innerText(), /已签到，明日可再次签到/);
  await saveScreenshot(page, 'water-signed-in');

  // The house advertisement, watched to its end, earns the activity's reward.
  await activity.getByText('参与', { exact: true }).click();
  await waitForText(page, '观看广告可获得水滴奖励，是否继续？', 'the watch-ad dialog');
  await page.getByText('确定', { exact: true }).click();
  const ad = page.getByTestId('house-ad');
  await waitUntilShown(ad, true, 'the house advertisement');
  await waitUntilShown(
    page.getByTestId('house-ad-countdown').getByText(/秒后可获得奖励/),
    true,
    'the countdown',
  );
  await saveScreenshot(page, 'water-house-ad');
  // The reward text has to appear before the advertisement is closed, because the journey is about
  // watching to the end. The countdown gets 30 seconds, three times what a notice gets.
  await page
    .getByTestId('house-ad-countdown')
    .getByText('已获得奖励')
    .waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByRole('button', { name: '关闭广告' }).click();
  await waitUntilShown(ad, false, 'the advertisement closes');
  await waitUntilShown(activity.getByText('剩余次数: 4/5'), true, 'one participation used');
  await saveScreenshot(page, 'water-rewarded');

  // Read from the service only after the page shows 4/5, when the participation has been counted.
  // The two rewards add 7 together, so a member who began with 10 must now have 17.
  const afterAll = Number((await fetchMember(token)).waterNumber);
  assert.equal(afterAll, before + 5 + 2, 'the sign-in and the activity were credited');

  // The personal page shows the new balance.
  await page.getByRole('button', { name: '返回' }).first().click();
  await waitUntilShown(page.getByTestId('page-mine'), true, 'back on the personal page');
  const deadlineBalance = Date.now() + 10_000;
  // The page may still show the old balance just after the return, so it is read every 100 ms for
  // up to ten seconds. The comparison looks at the beginning of the text because other figures
  // follow the balance.
  while (!(await shownBalance(page)).startsWith(String(afterAll))) {
    if (Date.now() > deadlineBalance) {
      throw new Error(`the personal page shows "${await shownBalance(page)}", not ${afterAll}`);
    }
    await page.waitForTimeout(100);
  }
  await saveScreenshot(page, 'water-personal-balance');
  assert.deepEqual(session.foreignRequests, []);
});

test('each course page opens by its address', async () => {
  // A new session with no login, which the water-drop and chapter checks below depend on.
  const session = await openSession();
  sessions.push(session);
  const { page } = session;
  const { list } = await publishedCourses();
  const course = list[0];

  await page.goto(`${baseUrl()}/courses`);
  await waitUntilShown(page.getByTestId(`course-${course.id}`), true, 'the course list by address');

  await page.goto(`${baseUrl()}/course/${course.id}`);
  const detail = page.getByTestId('page-course-detail');
  await waitUntilShown(detail, true, 'the detail page by address');
  await waitUntilShown(detail.getByText(course.title).first(), true, 'the course looked up');
  await waitUntilShown(detail.getByTestId('chapter-0'), true, 'its chapters');

  const chapters = (await (
    await fetch(
      `${baseUrl()}/api-service/share/api/shareAppCourseChapter/getChaptersByCourseId.do?courseId=${course.id}`,
    )
  ).json()) as { data: { title: string; videoUrl: string }[] };
  // Chapters may come without a video address; the first that has one supplies the title and the
  // address for the video page.
  const playable = chapters.data.find((c) => c.videoUrl !== '');
  assert.ok(playable, 'a chapter with a video');
  // Without a stored login the water-drop page still opens; it loads nothing.
  await page.goto(`${baseUrl()}/water`);
  const water = page.getByTestId('page-water');
  await waitUntilShown(water, true, 'the water-drop page by address');
  await waitUntilShown(water.getByText('签到', { exact: true }), true, 'the sign-in row');
  // Checked after the sign-in row is shown, since count() would also give zero on a page not yet
  // drawn.
  assert.equal(await water.getByTestId(/^water-activity-/).count(), 0, 'no activities loaded');
  await saveScreenshot(page, 'water-logged-out');

  // A chapter plays for members only: a visitor logs in first, then it plays.
  const chapterLoads: string[] = [];
  // The listener must be attached before the navigation, because requests made earlier are not
  // reported to it. An empty list then shows that the player page was not even requested, which
  // the absence of the frame alone would not prove.
  page.on('request', (request) => {
    if (request.url().includes('/player/chapters/')) chapterLoads.push(request.url());
  });
  // Both values are encoded because they travel inside another address: an unescaped & or # in
  // either would cut the parameter short.
  const address = `${baseUrl()}/course-video?title=${encodeURIComponent(playable.title)}&url=${encodeURIComponent(playable.videoUrl)}`;
  await page.goto(address);
  await waitUntilShown(page.getByTestId('page-login'), true, 'the login page before the chapter');
  // The locator is looked up again at each use, so the same one proves the frame absent before the
  // login, in sight after it, and gone again for the missing video.
  const frame = page.locator('[data-testid="course-video-webview"]');
  assert.equal(await frame.count(), 0, 'no chapter page behind the login page');
  assert.deepEqual(chapterLoads, [], 'the chapter page is not asked for');
  // This picture is a by-product: if it cannot be written, the rejection is swallowed and the test
  // goes on.
  await page.screenshot({ path: '/tmp/shots-player/course-video-logged-out.png' }).catch(() => {});
  await registerAndLogin(page, uniquePhone(), 'secret-42');
  // After the login the app must go on to the chapter that was asked for, without the address
  // being opened again.
  await waitUntilShown(
    page.getByTestId('page-course-video'),
    true,
    'the video page after the login',
  );
  await waitUntilShown(page.getByTestId('course-video-loading'), false, 'its page loads');
  assert.ok(await isInView(page.getByText(playable.title, { exact: true })), 'the title');
  assert.ok(await isShown(frame), 'the chapter page in sight');
  await page
    .frameLocator('[data-testid="course-video-webview"]')
    .locator('video')
    .waitFor({ state: 'attached' });
  await page.screenshot({ path: '/tmp/shots-player/course-video-after-login.png' }).catch(() => {});

  // A chapter whose video is gone shows the error view, not the service's page in the frame.
  const missing = `${baseUrl()}/player/chapters/99999`;
  await page.goto(
    `${baseUrl()}/course-video?title=${encodeURIComponent('已下架')}&url=${encodeURIComponent(missing)}`,
  );
  const error = page.getByTestId('course-video-error');
  await waitUntilShown(error, true, 'the error view for a missing video');
  assert.ok(await isShown(page.getByText('页面加载失败', { exact: true })), 'its text');
  await waitForNotice(page, 'HTTP错误: 404');
  assert.equal(await frame.count(), 0, 'the frame is gone');
  await page.screenshot({ path: '/tmp/shots-player/course-video-missing.png' }).catch(() => {});
  assert.deepEqual(session.foreignRequests, []);
});
