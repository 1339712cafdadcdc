// The console's releases on a desktop window: an operator publishes forced versions and a member's
// app offers the update at once (a browser on an Android phone reads the "Android" entry, any
// other browser the "IOS" one); the publications are in the audit log; models, the queue and the
// reward activities are kept on their pages.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import {
  baseUrl,
  openSession,
  registerAndLogin,
  saveScreenshot,
  uniquePhone,
  waitUntilShown,
  type Session,
} from './helpers.ts';
import { e2eDataDir, ops, signIn } from './consoleSession.ts';

const desktop = { width: 1280, height: 800 };
const sessions: Session[] = [];
after(async () => {
  for (const session of sessions) await session.close();
});

/** A failed (refunded) and a finished generation of the member, straight into the queue. */
function queueTasks(phone: string): void {
  // Opens a second connection to the database file in the service's data folder. With the busy
  // timeout, a write that meets a lock waits up to five seconds instead of failing at once.
  const db = new Database(path.join(e2eDataDir(), 'share.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    // The member is found by the phone as its name, so the registration must be finished before
    // this function is called.
    const member = db.prepare('SELECT id FROM members WHERE name = ?').get(phone) as { id: number };
    const at = new Date().toISOString();
    // The placeholders stand for member, prompt, status, progress, error message, refund time,
    // creation and update. The finished task thus gets 100 with null error and refund, the failed
    // one 40 with its message and a refund time.
    const add = db.prepare(
      `INSERT INTO video_tasks (member_id, model_code, prompt, aspect_ratio, water_cost,
         duration_seconds, short_side, status, progress, error_message, refunded_at, created_at,
         updated_at)
       VALUES (?, 'yx-lite', ?, '16:9', 10, 5, 720, ?, ?, ?, ?, ?, ?)`,
    );
    add.run(member.id, '海边的日落', 'completed', 100, null, null, at, at);
    add.run(member.id, '雪山上的飞鸟', 'failed', 40, '渲染超时，水滴已退还', at, at, at);
  } finally {
    // Closed in `finally`, so that a failed lookup or insert does not leave the connection open on
    // the file.
    db.close();
  }
}

/** Saves the page once its transitions (a switch's thumb sliding over) have finished. */
async function picture(page: Page, name: string): Promise<void> {
  // `getAnimations` covers CSS transitions as well as animations. The page must come to rest for
  // this to pass: an endless animation, such as a spinner, would keep the wait going until it
  // times out.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await saveScreenshot(page, name);
}

/**
 * The first table row serves as the sign that the page has loaded, so this fits only lists that
 * hold at least one entry.
 */
async function openMenu(page: Page, name: string, shown: string): Promise<void> {
  await page.getByRole('menuitem', { name, exact: true }).click();
  await waitUntilShown(page.locator('tbody tr').first(), true, shown);
}

/**
 * Waits for the menu to close before returning, because an open list would still cover the form
 * when the next field is used.
 */
async function choose(page: Page, field: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await waitUntilShown(page.getByRole('listbox'), false, `the ${field} menu closed`);
}

/** Fills and saves the console's version form; waits for the list to show the publication. */
async function publish(page: Page, platform: string, version: string, screenshot?: string) {
  // Starts from the menu and not from the current page, so it can be called again after the
  // previous publication or from another console page.
  await openMenu(page, '应用版本', 'the versions list');
  await page.getByRole('link', { name: '新建' }).click();
  const versionField = page.getByRole('textbox', { name: '版本号' });
  await waitUntilShown(versionField, true, 'the version form');
  // `platform` is the label shown in the console, not the key the app reads: '安卓' here is
  // 'Android' in the app's answer and in the audit log.
  await choose(page, '平台', platform);
  await versionField.fill(version);
  await page.getByRole('textbox', { name: '版本名称' }).fill(`萤匣 ${version}`);
  await page.getByRole('textbox', { name: '更新说明' }).fill('1. 新增视频模型\n2. 修复已知问题');
  await page
    .getByRole('textbox', { name: '下载地址' })
    .fill('https://downloads.example.test/a.apk');
  // `check` makes sure the option is on and leaves it alone if it already is, whereas a click
  // would toggle it.
  await page.getByLabel('强制更新').check();
  if (screenshot) await picture(page, screenshot);
  await page.getByRole('button', { name: '保存' }).click();
  // The dots are escaped, so '1.3.0' becomes `1\.3\.0` and matches only real dots. The platform
  // must come before the version in the row's name.
  await waitUntilShown(
    page.getByRole('row', { name: new RegExp(`${platform}.*${version.replace(/\./g, '\\.')}`) }),
    true,
    `the ${platform} ${version} publication listed`,
  );
}

/**
 * Only the phone session is opened with this agent. The member's session keeps the default one and
 * so stands for the other browsers.
 */
const androidAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/130.0 Mobile Safari/537.36';

/** Opens the app afresh; the published versions its update check received. */
async function startApp(page: Page) {
  // The wait begins before the navigation, since the app sends its update check while loading and
  // the response could be over by the time `goto` returns.
  const answer = page.waitForResponse((r) => r.url().includes('appVersion/topVersion.do'));
  await page.goto(`${baseUrl()}/`);
  // The answer is keyed by platform, 'Android' and 'IOS', and carries `forceUpdate` as a string,
  // which is why the checks compare with '1' and not with true.
  return (await (await answer).json()).data as Record<
    string,
    { version: string; forceUpdate: string }
  >;
}

test('a forced version published in the console is offered by the app at once, and audited', async () => {
  // The owner role is used because this test both publishes versions and reads the audit log.
  const printed = ops('operator-add', 'chief', '--role', 'owner');
  const password = /Password \(shown only now\): (\S+)/.exec(printed)?.[1];
  assert.ok(password, printed);

  const member = await openSession();
  sessions.push(member);
  const app = member.page;
  await app.goto(`${baseUrl()}/mine`);
  await waitUntilShown(app.getByTestId('page-mine'), true, 'the personal page');
  await app.getByTestId('mine-name').click();
  const phone = uniquePhone();
  await registerAndLogin(app, phone, 'secret-pass-1');
  // Placed after the registration because the tasks need the member's row. They are read only at
  // the end, when the console's queue is opened.
  queueTasks(phone);
  // The installed web app (1.2.0) is ahead of the versions the service starts with.
  assert.equal((await startApp(app)).IOS?.version, '1.1.0');

  const operator = await openSession({ viewport: desktop });
  sessions.push(operator);
  const { page } = operator;
  await signIn(page, 'chief', password);
  await openMenu(page, '应用版本', 'the versions list');
  await saveScreenshot(page, 'console-releases-versions');

  await publish(page, '安卓', '1.3.0', 'console-releases-version-create');
  // On an Android phone's browser the app offers the forced Android update at once.
  const androidPhone = await openSession({ userAgent: androidAgent });
  sessions.push(androidPhone);
  // Checks two things in turn: the data that the app received, and the dialog that it made of it.
  // A failure therefore tells whether the service or the app's page is at fault.
  const afterAndroid = await startApp(androidPhone.page);
  assert.deepEqual(
    [afterAndroid.Android?.version, afterAndroid.Android?.forceUpdate],
    ['1.3.0', '1'],
  );
  const androidDialog = androidPhone.page.getByTestId('UpdateVersionDialog');
  await waitUntilShown(androidDialog, true, 'the forced Android update dialog');
  await waitUntilShown(androidDialog.getByText('立即升级'), true, 'the update button');
  assert.equal(await androidDialog.getByText('萤匣 1.3.0').count(), 1);
  // `count` does not wait, so a zero means something only because the update button has been shown
  // before; on a dialog not yet drawn it would be zero in any case.
  assert.equal(await androidDialog.getByText('暂不升级').count(), 0, 'it cannot be put off');
  await saveScreenshot(androidPhone.page, 'console-releases-android-update');
  // Any other browser reads "IOS", whose published version is still older than the app.
  await startApp(app);
  // The home page has to be on screen before the dialogs are counted. The dialog stays away
  // because 'IOS' is still at 1.1.0, below the installed 1.2.0, although Android has moved to
  // 1.3.0.
  await waitUntilShown(app.getByTestId('page-home'), true, 'the home page');
  assert.equal(await app.getByTestId('UpdateVersionDialog').count(), 0);

  await publish(page, 'iOS', '1.3.0');
  // The same session is loaded again and now gets 1.3.0, which is above the installed 1.2.0, so
  // the dialog that was absent a moment ago must appear.
  const afterIos = await startApp(app);
  assert.deepEqual([afterIos.IOS?.version, afterIos.IOS?.forceUpdate], ['1.3.0', '1']);
  const dialog = app.getByTestId('UpdateVersionDialog');
  await waitUntilShown(dialog, true, 'the forced update dialog');
  await waitUntilShown(dialog.getByText('立即升级'), true, 'the update button');
  assert.equal(await dialog.getByText('萤匣 1.3.0').count(), 1);
  assert.equal(await dialog.getByText('暂不升级').count(), 0, 'a forced update cannot be put off');
  await saveScreenshot(app, 'console-releases-app-update');

  await openMenu(page, '审计日志', 'the audit log');
  await saveScreenshot(page, 'console-releases-audit');
  const texts = await page.locator('tbody tr').allInnerTexts();
  // Other audited actions may stand in the log, so the rows are narrowed to publications before
  // counting. The newest comes first: index 0 is the iOS one, published second, and index 1 the
  // Android one.
  const publications = texts.filter((row) => row.includes('appVersion.publish'));
  assert.equal(publications.length, 2, texts.join('\n'));
  // The log holds the forced flag as the boolean true, unlike the '1' that the app receives.
  assert.match(publications[0]!, /chief[\s\S]*"platform":"IOS"[\s\S]*"forceUpdate":true/);
  assert.match(publications[1]!, /chief[\s\S]*"platform":"Android"[\s\S]*"version":"1\.3\.0"/);

  // The queue, read-only: a failed task shows why it failed.
  await openMenu(page, '生成队列', 'the queue');
  // Exactly the two tasks inserted by `queueTasks` are expected, so any other test that queues
  // tasks in the same data folder before this point would break the count.
  assert.equal(await page.locator('tbody tr').count(), 2);
  await choose(page, '状态', '失败');
  // The finished task must disappear first; the failed one was listed before the filter too, so
  // its presence alone would not show that the filter worked.
  await waitUntilShown(page.getByRole('row', { name: /海边的日落/ }), false, 'others filtered out');
  const failed = page.getByRole('row', { name: /雪山上的飞鸟/ });
  await waitUntilShown(
    failed.getByRole('cell', { name: '渲染超时，水滴已退还' }),
    true,
    'the failed task with its error',
  );
  await saveScreenshot(page, 'console-releases-tasks');
});

// Uses an operator and a session of its own, so it does not need the pages of the test above. The
// content role is enough for the models and activities.
test('models, the queue and the reward activities are kept on their pages', async () => {
  const printed = ops('operator-add', 'editor', '--role', 'content');
  const password = /Password \(shown only now\): (\S+)/.exec(printed)?.[1];
  assert.ok(password, printed);
  const operator = await openSession({ viewport: desktop });
  sessions.push(operator);
  const { page } = operator;
  await signIn(page, 'editor', password);

  await openMenu(page, '视频模型', 'the models list');
  await saveScreenshot(page, 'console-releases-models');
  await page.getByRole('link', { name: '新建' }).click();
  await waitUntilShown(page.getByRole('textbox', { name: '模型编码' }), true, 'the model form');
  await page.getByRole('textbox', { name: '模型编码' }).fill('e2e-ultra');
  await page.getByRole('textbox', { name: '名称' }).fill('超清长片');
  await page.getByRole('textbox', { name: '描述' }).fill('十秒 1080P');
  await page.getByLabel('价格（水滴）').fill('30');
  await saveScreenshot(page, 'console-releases-model-create');
  await page.getByRole('button', { name: '保存' }).click();
  // The row is found by the model's code, which stays the same through the edit, while the price
  // is what changes.
  const row = page.getByRole('row', { name: /e2e-ultra/ });
  await waitUntilShown(row, true, 'the new model listed');
  await row.getByRole('link', { name: '编辑' }).click();
  const priceField = page.getByLabel('价格（水滴）');
  await waitUntilShown(priceField, true, 'the model edit form');
  // `fill` replaces the old value, so the field goes from 30 to 45 and not to 3045.
  await priceField.fill('45');
  await saveScreenshot(page, 'console-releases-model-edit');
  await page.getByRole('button', { name: '保存' }).click();
  // Code and price must be in the same row. The row with the old price of 30 does not match, so
  // this waits until the list shows the saved change.
  await waitUntilShown(page.getByRole('row', { name: /e2e-ultra.*45/ }), true, 'the new price');

  await openMenu(page, '奖励活动', 'the activities list');
  await saveScreenshot(page, 'console-releases-activities');
  await page.getByRole('link', { name: '新建' }).click();
  await waitUntilShown(page.getByRole('textbox', { name: '名称' }), true, 'the activity form');
  await page.getByRole('textbox', { name: '名称' }).fill('每日看视频');
  await page.getByLabel('奖励（水滴）').fill('6');
  await page.getByLabel('每日次数').fill('3');
  await page.getByLabel('已发布').check();
  // `picture` is used here instead of a plain screenshot because the published switch has just
  // been turned and may still be moving.
  await picture(page, 'console-releases-activity-create');
  await page.getByRole('button', { name: '保存' }).click();
  const activity = page.getByRole('row', { name: /每日看视频/ });
  await waitUntilShown(activity, true, 'the new activity listed');
  await activity.getByRole('link', { name: '编辑' }).click();
  const reward = page.getByLabel('奖励（水滴）');
  await waitUntilShown(reward, true, 'the activity edit form');
  // The reward goes from 6 to 9 while the daily count of 3 is left as it was, so the edit touches
  // a single field.
  await reward.fill('9');
  await saveScreenshot(page, 'console-releases-activity-edit');
  await page.getByRole('button', { name: '保存' }).click();
  await waitUntilShown(page.getByRole('row', { name: /每日看视频.*9/ }), true, 'the new reward');
});
