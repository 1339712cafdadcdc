// The console's content area on a desktop window: a member reports a resource in the app with a
// picture; an owner finds the report with its picture in the queue and hides the resource; the
// member's feed loses it on reload, and the hide is in the audit log. Then the resources, the
// banners and the categories pages, each as an operator uses it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { ops, signIn } from './consoleSession.ts';
import {
  baseUrl,
  fetchCategoryTree,
  openSession,
  registerAndLogin,
  saveScreenshot,
  storedToken,
  uniquePhone,
  waitUntilShown,
  type Session,
} from './helpers.ts';

/**
 * ES modules have no `__dirname`, so the folder is taken from this module's own URL. The icon path
 * below is resolved from it and does not depend on the directory the test is started in.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/** A real PNG of the repository, as a member or operator would pick a file. */
const picture = {
  name: 'proof.png',
  mimeType: 'image/png',
  buffer: readFileSync(path.resolve(here, '..', 'app', 'assets', 'native', 'icon.png')),
};
const desktop = { width: 1280, height: 800 };
const PASSWORD = 'secret-42';
/**
 * Holds the sessions opened through `session()`. The `after` hook closes them one by one when the
 * tests have ended, also when an assertion stopped a test halfway.
 */
const sessions: Session[] = [];
after(async () => {
  for (const session of sessions) await session.close();
});

/**
 * Opens a session, records it for closing and hands back only its page. Without a viewport an
 * empty options object is passed, so the size is left to `openSession`. Opening a session directly
 * would bypass the clean-up list.
 */
async function session(viewport?: { width: number; height: number }): Promise<Page> {
  const opened = await openSession(viewport ? { viewport } : {});
  sessions.push(opened);
  return opened.page;
}

/** A resource published through the service by a member of its own; its id. */
async function publishedResource(title: string): Promise<string> {
  // Each call registers its own phone, so the publisher is a different account from the member who
  // later reports the resource.
  const phone = uniquePhone();
  // The HTTP status is not looked at: the service's outcome is read from `code` in the JSON body,
  // where these tests take 0 as success.
  const post = async (url: string, body: unknown) => {
    const response = await fetch(`${baseUrl()}/api-service/share/app/${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await response.json()) as { code: number; msg: string; data?: { token?: string } };
  };
  assert.equal((await post('register', { phone, password: PASSWORD })).code, 0);
  // The login is judged by whether a token came back rather than by `code`; the service's `msg`
  // becomes the assertion text when there is none.
  const login = await post('login/loginByPwd', { username: phone, password: PASSWORD });
  const token = login.data?.token;
  assert.ok(token, login.msg);
  // Takes the first child of the first top-level category that has children. With a tree of A (no
  // children) and B (b1, b2) the result is b1. A missing `children` counts as an empty list.
  const sub = (await fetchCategoryTree()).find((top) => (top.children ?? []).length > 0)
    ?.children?.[0];
  assert.ok(sub, 'a sub-category to publish in');
  const form = new FormData();
  form.append('categoryId', String(sub.id));
  form.append('title', title);
  form.append('content', '窗台上的橘猫');
  form.append('resourceDesc', 'orange cat on a windowsill');
  // The buffer is copied into a fresh `Uint8Array` before it goes into the Blob. The third
  // argument gives the part a file name, which makes it a file upload in the form.
  form.append('file', new Blob([new Uint8Array(picture.buffer)], { type: 'image/png' }), 'c.png');
  // No content-type is set here on purpose: `fetch` writes the multipart header itself, with the
  // boundary that separates the parts. A hand-written header would lack that boundary and the body
  // could not be split.
  const response = await fetch(`${baseUrl()}/api-service/share/api/shareResource/insert.do`, {
    method: 'POST',
    headers: { authorization: token },
    body: form,
  });
  const answer = (await response.json()) as { code: number; msg: string; data?: { id: number } };
  assert.equal(answer.code, 0, answer.msg);
  // Returned as text because the callers place it in a page address, in a regular expression and
  // in a JSON body.
  return String(answer.data?.id);
}

async function pickFile(page: Page, trigger: Locator): Promise<void> {
  // The wait is started before the click, because the chooser event fires as a result of the click
  // and could be missed by a wait that begins afterwards. The promise is awaited only on the last
  // line.
  const chooser = page.waitForEvent('filechooser');
  await trigger.click();
  await (await chooser).setFiles(picture);
}

/** Whether the first picture inside `scope` was decoded and drawn with a size. */
async function pictureDrawn(scope: Locator): Promise<boolean> {
  const img = scope.locator('img').first();
  // Waits for the element to be attached, not visible: an image that has not loaded may still have
  // no size, and the loop below is what checks for that.
  await img.waitFor({ state: 'attached' });
  // Polls up to 100 times with a pause of 100 ms, so it gives up after roughly ten seconds plus
  // the time of the checks. It then answers false instead of throwing, and the caller's assertion
  // supplies the message.
  for (let tries = 0; tries < 100; tries++) {
    const drawn = await img.evaluate((el) => {
      const image = el as HTMLImageElement;
      const box = image.getBoundingClientRect();
      // `complete` is also true for an image that failed to load, so `naturalWidth` must show that
      // pixels were decoded. The box test then rules out a decoded image that the layout gives no
      // area.
      return image.complete && image.naturalWidth > 0 && box.width > 0 && box.height > 0;
    });
    if (drawn) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

/** Waits until the open dialog has finished fading in, so a screenshot shows it as it stands. */
const dialogSettled = (page: Page) =>
  page.waitForFunction(() => {
    // The computed opacity is a string, hence the comparison with '1'. With no dialog in the
    // document the result is false and the wait goes on, so this may be called right after the
    // click that opens one.
    const shown = document.querySelector('.MuiDialog-container');
    return shown !== null && getComputedStyle(shown).opacity === '1';
  });

const openMenu = (page: Page, name: string) =>
  page.getByRole('menuitem', { name, exact: true }).click();

test('a reported resource is hidden from the console and leaves the member’s feed', async () => {
  const printed = ops('operator-add', 'warden', '--role', 'owner');
  // The command's printed output is the source of the password: the group takes the run of
  // non-space characters after the label. If the label is absent the value is undefined, and the
  // assertion shows the whole output.
  const password = /Password \(shown only now\): (\S+)/.exec(printed)?.[1];
  assert.ok(password, printed);
  // The base-36 time keeps this title apart from those of earlier runs. The space before it
  // matters too: the search further down splits the title there.
  const title = `待审核资源 ${Date.now().toString(36)}`;
  const resourceId = await publishedResource(title);

  // The member reports it with a picture, then sees it at the top of the feed.
  const member = await session();
  await member.goto(`${baseUrl()}/resource/${resourceId}`);
  const detail = member.getByTestId('page-detail');
  await waitUntilShown(detail, true, 'the detail page');
  // Pressed while logged out, the button leads to the login. After registering, the member is back
  // on the detail page with no report opened, which is why the same button is pressed a second
  // time below.
  await member.getByRole('button', { name: '举报', exact: true }).click();
  await registerAndLogin(member, uniquePhone(), PASSWORD);
  await waitUntilShown(detail, true, 'back on the detail page');
  await member.getByRole('button', { name: '举报', exact: true }).click();
  const report = member.getByTestId('page-report');
  await waitUntilShown(report, true, 'the report page');
  await report.getByTestId('report-category').click();
  await report.getByRole('menuitem', { name: '虚假广告', exact: true }).click();
  await pickFile(member, report.getByTestId('report-add-picture'));
  assert.ok(await pictureDrawn(report.getByTestId('report-picture')), 'the picture is drawn');
  await report.getByTestId('report-description').fill('封面与内容不符，疑似广告');
  await report.getByTestId('report-submit').click();
  await waitUntilShown(member.getByText('举报成功', { exact: true }), true, 'the success dialog');
  await member.getByRole('button', { name: 'OK', exact: true }).click();
  await member.goto(`${baseUrl()}/`);
  // A locator is looked up anew at each use, so this one serves both checks: the card is present
  // now and absent after the hide and the reload.
  const card = member.getByTestId('feed-card-title').filter({ hasText: title });
  await waitUntilShown(card, true, 'the resource in the feed', 20_000);

  // The owner finds the report, its picture drawn, and hides the resource.
  const page = await session(desktop);
  await signIn(page, 'warden', password);
  await openMenu(page, '举报处理');
  const row = page.locator('tbody tr').filter({ hasText: title });
  await waitUntilShown(row, true, 'the report in the queue');
  // `[\s\S]*` also crosses the tabs and line breaks between cells. The pattern therefore asks for
  // the category first and the description somewhere after it in the same row.
  assert.match(await row.innerText(), /虚假广告[\s\S]*封面与内容不符，疑似广告/);
  assert.ok(await pictureDrawn(row), "the reporter's picture is drawn in the queue");
  await saveScreenshot(page, 'console-moderation-reports');
  await row.getByRole('button', { name: '隐藏资源' }).click();
  await waitUntilShown(page.getByText('资源已隐藏', { exact: true }), true, 'the hide notice');
  // Open reports only: the resolved one leaves the queue.
  await waitUntilShown(row, false, 'the report left the open queue');

  // On reload the member's feed no longer shows it.
  await member.reload();
  // Some card must be shown before the absence of this one means anything; a feed that is still
  // loading has no cards and would pass the next check at once.
  await waitUntilShown(member.getByTestId('feed-card-title').first(), true, 'the feed', 20_000);
  await waitUntilShown(card, false, 'the hidden resource gone from the feed');

  await openMenu(page, '审计日志');
  // The hide is expected in the top row, so it has to be the latest audited action. Another
  // audited console action added between the hide and this point would push it down and break the
  // match.
  const first = page.locator('tbody tr').first();
  await waitUntilShown(first, true, 'the audit log');
  assert.match(
    await first.innerText(),
    new RegExp(`warden\\s+resource\\.hide\\s+resource\\s+${resourceId}[\\s\\S]*"hidden":true`),
  );
  await saveScreenshot(page, 'console-moderation-audit');

  // A report of another resource is dismissed with a reason, and the resource stays listed.
  const keptTitle = `被误报资源 ${Date.now().toString(36)}`;
  const keptId = await publishedResource(keptTitle);
  // Reads the token from the member's browser session, so the second report is filed by the same
  // member straight through the service, without repeating the form that was covered above.
  const token = await storedToken(member);
  assert.ok(token, 'the member is logged in');
  const filed = await fetch(`${baseUrl()}/api-service/share/api/report/submit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify({ resourceId: keptId, category: '其他问题', description: '看错了的举报' }),
  });
  assert.equal(((await filed.json()) as { code: number }).code, 0);
  await openMenu(page, '举报处理');
  const misfiled = page.locator('tbody tr').filter({ hasText: keptTitle });
  await waitUntilShown(misfiled, true, 'the second report in the queue');
  await misfiled.getByRole('button', { name: '驳回' }).click();
  await page.getByRole('textbox', { name: '驳回理由' }).fill('内容正常，举报不成立');
  await dialogSettled(page);
  await saveScreenshot(page, 'console-moderation-report-dismiss');
  await page.getByRole('button', { name: '确认驳回' }).click();
  await waitUntilShown(page.getByText('举报已驳回', { exact: true }), true, 'the dismissal notice');
  await waitUntilShown(misfiled, false, 'the dismissed report left the open queue');
  await member.reload();
  const keptCard = member.getByTestId('feed-card-title').filter({ hasText: keptTitle });
  await waitUntilShown(keptCard, true, 'the resource of the dismissed report still listed', 20_000);

  // The resources: found by title, shown again, made a banner and filed elsewhere.
  await openMenu(page, '资源管理');
  // Only the part after the space is typed: '待审核资源 abc' is searched as 'abc'. This shows that a
  // part of the title is enough to find the resource.
  await page.getByRole('textbox', { name: '搜索' }).fill(title.split(' ')[1]!);
  const listed = page.locator('tbody tr').filter({ hasText: title });
  await waitUntilShown(listed, true, 'the resource found by its title');
  // `nth(1)` is the second row, so its absence together with the row found above means the search
  // left exactly one.
  await waitUntilShown(page.locator('tbody tr').nth(1), false, 'only that resource listed');
  await listed.getByRole('button', { name: '取消隐藏' }).click();
  // The button changes its label with the state, so the opposite label shows that the row has been
  // refreshed. The banner button below is checked in the same way.
  await waitUntilShown(listed.getByRole('button', { name: '隐藏资源' }), true, 'shown again');
  await listed.getByRole('button', { name: '设为轮播图' }).click();
  await waitUntilShown(listed.getByRole('button', { name: '取消轮播图' }), true, 'a banner now');
  assert.ok(await pictureDrawn(listed), 'the cover is drawn');
  await saveScreenshot(page, 'console-moderation-resources');
  await listed.getByRole('link', { name: '修改分类' }).click();
  const category = page.getByRole('combobox', { name: '分类' });
  await waitUntilShown(category, true, 'the category form');
  // The current category is read before the menu opens, so that the option picked next can be one
  // that does not contain it. Picking the same one would make the later check prove nothing.
  const before = await category.innerText();
  await category.click();
  const other = page.getByRole('option').filter({ hasNotText: before }).first();
  // Options read as parent and child joined by ' / ', so 'A / b' gives 'b'. Only the child's name
  // is used to recognise the choice in the field and in the list.
  const otherName = (await other.innerText()).split(' / ')[1]!;
  await other.click();
  await waitUntilShown(page.getByRole('listbox'), false, 'the menu closed');
  // Besides the menu being hidden, its options must have left the document, so the closing menu
  // cannot appear in the screenshot.
  await page.getByRole('option').first().waitFor({ state: 'detached' });
  assert.match(await category.innerText(), new RegExp(otherName));
  await saveScreenshot(page, 'console-moderation-resource-edit');
  await page.getByRole('button', { name: '保存' }).click();
  // Both filters apply to the same row, so a different resource that already sits in the new
  // category cannot satisfy the wait.
  await waitUntilShown(
    page.locator('tbody tr').filter({ hasText: title }).filter({ hasText: otherName }),
    true,
    'the resource in its new category',
  );

  await openMenu(page, '轮播图');
  await waitUntilShown(
    page.locator('tbody tr').filter({ hasText: title }),
    true,
    'the new banner listed',
  );
  await saveScreenshot(page, 'console-moderation-banners');
  // The second banner is placed first; the feed's banner list follows.
  const second = page.locator('tbody tr').nth(1);
  // The title has to be read before the move: `second` is a position, not a fixed row, and would
  // point to another banner once the order has changed.
  const secondTitle = (await second.locator('td.column-title').innerText()).trim();
  await second.getByRole('button', { name: '设置位置' }).click();
  const position = page.getByRole('spinbutton', { name: '位置（1 最前）' });
  await waitUntilShown(position, true, 'the position dialog');
  await position.fill('1');
  await dialogSettled(page);
  await saveScreenshot(page, 'console-moderation-banner-position');
  await page.getByRole('dialog').getByRole('button', { name: '保存' }).click();
  await waitUntilShown(page.getByRole('dialog'), false, 'the position dialog closed');
  await waitUntilShown(
    page.locator('tbody tr').first().filter({ hasText: secondTitle }),
    true,
    'the placed banner first',
  );
  // The order is also read through the endpoint without a token, so the test checks what the
  // service hands out and not merely how the console sorts its table.
  const feedBanners = await fetch(
    `${baseUrl()}/api-service/share/api/shareResource/pageList.do?beiyong2=1&pageSize=5`,
  );
  const [firstBanner] = ((await feedBanners.json()) as { data: { title: string }[] }).data;
  assert.equal(firstBanner?.title, secondTitle);

  // The categories: a new top-level one with an icon, renamed.
  await openMenu(page, '分类管理');
  await waitUntilShown(page.locator('tbody tr').first(), true, 'the category tree');
  await saveScreenshot(page, 'console-moderation-categories');
  await page.getByRole('link', { name: '新建' }).click();
  const name = page.getByRole('textbox', { name: '名称' });
  await waitUntilShown(name, true, 'the new category form');
  await name.fill('测试分类');
  await saveScreenshot(page, 'console-moderation-category-create');
  await page.getByRole('button', { name: '保存' }).click();
  // `hasText` matches a part of the text, so this locator would still match after the rename to
  // '测试分类二'. The rename is therefore checked with a separate locator for the longer name.
  const added = page.locator('tbody tr').filter({ hasText: '测试分类' });
  // A new top-level category goes after the others, at the foot of the tree.
  await added.waitFor({ state: 'attached' });
  await added.scrollIntoViewIfNeeded();
  await waitUntilShown(added, true, 'the new category listed');
  await added.getByRole('link', { name: '编辑' }).click();
  await waitUntilShown(page.getByRole('textbox', { name: '名称' }), true, 'the category form');
  await pickFile(page, page.getByText('上传图标', { exact: true }));
  // The notice comes before the form is saved, so the upload takes effect by itself; the save
  // below is for the new name.
  await waitUntilShown(page.getByText('图标已更新', { exact: true }), true, 'the icon notice');
  assert.ok(await pictureDrawn(page.locator('main form')), 'the new icon is drawn');
  await page.getByRole('textbox', { name: '名称' }).fill('测试分类二');
  await saveScreenshot(page, 'console-moderation-category-edit');
  await page.getByRole('button', { name: '保存' }).click();
  const renamed = page.locator('tbody tr').filter({ hasText: '测试分类二' });
  await renamed.waitFor({ state: 'attached' });
  await renamed.scrollIntoViewIfNeeded();
  await waitUntilShown(renamed, true, 'the renamed category');
  const tree = await fetchCategoryTree();
  // The cast adds the `object` field that the check needs. The icon's address is expected in its
  // `description`, and a missing node or field becomes an empty string, which fails the match
  // instead of throwing a type error.
  const mine = tree.find((node) => node.name === '测试分类二') as
    { object?: { description?: string } } | undefined;
  assert.match(mine?.object?.description ?? '', /\/files\/uploads\/.+\.png$/);
});
