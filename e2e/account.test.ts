/*
 * Drives the personal page in a browser against the service, from registration through invite
 * codes and logout to an expired login. The first two tests depend on their order: the `before`
 * hook registers the first member, the first test keeps that member's invite code, and the second
 * enters it for another member. What the page shows is compared with the record fetched directly
 * from the service, by polling, since the page catches up in its own time. The last test registers
 * nobody and plants a stale login in a session of its own. Every session opened goes into one
 * list, which the `after` hook closes.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  baseUrl,
  fetchMember,
  isShown,
  openSession,
  registerAndLogin,
  saveScreenshot,
  storedToken,
  uniquePhone,
  waitUntilShown,
  type Session,
} from './helpers.ts';

const PASSWORD = 'secret-42';
/**
 * Each session is added right after it opens, before any step that can fail, so the `after` hook
 * also closes those of failed tests.
 */
const sessions: Session[] = [];

/** What the personal page's header shows. */
interface Header {
  /**
   * Logged out, the name is the prompt 点击登录/注册, the two nullable fields are null and `copyButton`
   * is false.
   */
  name: string;
  inviteLine: string | null;
  copyButton: boolean;
  balance: string | null;
}

/**
 * Takes one reading without waiting for the page to settle, so it can catch a header that is half
 * updated; `waitForHeaderOf` reads again for that reason. The optional parts are counted first,
 * because `innerText` on a missing element would wait until it times out instead of giving null.
 * The name has no such check and must be on the page.
 */
async function readHeader(page: Page): Promise<Header> {
  const mine = page.getByTestId('page-mine');
  const inviteLine = mine.getByText(/^邀请码: /);
  // An icon glyph, 120 and 水滴 on separate lines come out as "120 水滴": private-use characters are
  // dropped, then runs of white space become one space.
  const stats = page.getByTestId('mine-stats');
  return {
    name: (await page.getByTestId('mine-name').innerText()).trim(),
    inviteLine: (await inviteLine.count()) > 0 ? (await inviteLine.innerText()).trim() : null,
    copyButton: await isShown(mine.getByRole('button', { name: '复制', exact: true })),
    // The balance is the figure before the label "水滴" (the icon is an icon-font glyph).
    balance:
      (await stats.count()) > 0
        ? (await stats.innerText())
            .replace(/[\uE000-\uF8FF]/g, '')
            .replace(/\s+/g, ' ')
            .trim()
        : null,
  };
}

/** Opens the personal page through its tab. */
async function openMine(page: Page): Promise<void> {
  // Goes by address, so the app starts afresh and keeps only what the browser has stored.
  await page.goto(`${baseUrl()}/mine`);
  await waitUntilShown(page.getByTestId('page-mine'), true, 'the personal page is shown');
}

/** A new member, registered and logged in through the app in its own browser. */
async function newMember(): Promise<{ session: Session; phone: string; token: string }> {
  // Checks the logged-out page and the login page's choices on the way to registering, so every
  // test that needs a member repeats those checks. The token it returns lets the tests ask the
  // service about the member without going through the page.
  const session = await openSession();
  sessions.push(session);
  // The first test reads the clipboard back after pressing the copy button, which needs the read
  // permission as well as the write one.
  await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: baseUrl(),
  });
  const { page } = session;
  const phone = uniquePhone();
  await openMine(page);
  assert.equal((await readHeader(page)).name, '点击登录/注册');
  await page.getByTestId('mine-name').click();
  // This build is newer than the one the service publishes: password login is offered and the
  // alternative row only cancels.
  await waitUntilShown(page.getByTestId('page-login'), true, 'the login page is shown');
  await waitUntilShown(page.getByTestId('login-provider-cancel'), true, 'the cancel icon');
  assert.ok(await isShown(page.getByText('取消登录', { exact: true })), 'the row title "取消登录"');
  // `count` does not wait, so this comes after the cancel icon is shown; on a page not yet drawn,
  // zero would prove nothing.
  assert.equal(await page.getByTestId('login-provider-wechat').count(), 0, 'no WeChat login');
  await registerAndLogin(page, phone, PASSWORD);
  await waitUntilShown(page.getByTestId('page-mine'), true, 'back on the personal page');
  const token = await storedToken(page);
  assert.ok(token, 'a token is stored after the login');
  return { session, phone, token };
}

/** Waits until the header shows what the service says of the member. */
async function waitForHeaderOf(page: Page, token: string): Promise<Header> {
  // Fetched once, before the polling. The member's record must not change during the wait, or the
  // header would be held against an old balance.
  const member = await fetchMember(token);
  const expected: Header = {
    name: member.nickname,
    inviteLine: `邀请码: ${member.inviteCode}`,
    copyButton: true,
    balance: `${member.waterNumber} 水滴`,
  };
  const deadline = Date.now() + 10_000;
  let header = await readHeader(page);
  // Comparing as JSON depends on key order: `expected` lists its fields in the same order as
  // `readHeader`. With another order the loop would run its full 10 s although the values agree.
  // When time runs out, the assertion below reports the difference.
  while (JSON.stringify(header) !== JSON.stringify(expected) && Date.now() < deadline) {
    await page.waitForTimeout(100);
    header = await readHeader(page);
  }
  assert.deepEqual(header, expected, 'the personal page shows the member');
  return header;
}

/**
 * Matches any toast that contains `text`, so a part of the message is enough. A toast that never
 * comes fails the test by timeout.
 */
async function waitForToast(page: Page, text: string): Promise<void> {
  // The toast lets touches through to the page below, so it is never what a tap would hit.
  await page.getByTestId('ui-toast').filter({ hasText: text }).waitFor({ state: 'visible' });
}

let first: { session: Session; phone: string; token: string };
let firstInviteCode: string;

before(async () => {
  first = await newMember();
});

after(async () => {
  for (const session of sessions) await session.close();
});

test('a member registered by phone number sees nickname, invite code and balance', async () => {
  const { page } = first.session;
  const member = await fetchMember(first.token);
  assert.ok(member.nickname !== '', 'the service gave the new member a nickname');
  assert.match(member.inviteCode, /^\S+$/, 'the new member has an invite code');
  // Kept before the checks of the page, so a failure further down still leaves the second test its
  // code.
  firstInviteCode = member.inviteCode;
  await waitForHeaderOf(page, first.token);
  assert.ok(await isShown(page.getByTestId('mine-menu-logout')), 'the logout entry is offered');

  await page.getByTestId('page-mine').getByRole('button', { name: '复制', exact: true }).click();
  await waitForToast(page, '邀请码复制成功');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  assert.ok(copied.startsWith(firstInviteCode), `the copied text starts with the code: ${copied}`);
  // The code appears twice in the copied text: at the very start, checked above, and on a line of
  // its own near the end. Without the multiline flag, `$` means the end of the whole text, so
  // nothing may follow 获得水滴.
  assert.match(copied, new RegExp(`输入邀请码：\\n${firstInviteCode}\\n获得水滴$`));
  await saveScreenshot(page, 'account-first-member');
  assert.deepEqual(first.session.foreignRequests, []);
});

test("a second member enters the first one's invite code, is credited, then logs out", async () => {
  const second = await newMember();
  const { page } = second.session;
  // The starting balance has to be read before the code is entered. Inside this test, `before` and
  // `after` are member records and hide the imported hooks of the same names.
  const before = await fetchMember(second.token);
  await waitForHeaderOf(page, second.token);

  await page.getByTestId('mine-menu-invite').click();
  const field = page.getByPlaceholder('请输入邀请码');
  await waitUntilShown(field, true, 'the invite-code dialog is shown');
  assert.ok(await isShown(page.getByText('没有邀请码？联系客服吧')), 'the dialog explains itself');
  await field.fill(firstInviteCode);
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await waitForToast(page, '设置成功');

  // Only growth is required, not a certain amount. `Number` makes the comparison numeric in any
  // case; as text, "100" would rank below "90".
  const after = await fetchMember(second.token);
  assert.ok(
    Number(after.waterNumber) > Number(before.waterNumber),
    `the balance grew: ${before.waterNumber} -> ${after.waterNumber}`,
  );
  // Compares with a newly fetched record, so the page has to show the new balance without a
  // reload.
  await waitForHeaderOf(page, second.token);
  await saveScreenshot(page, 'account-invite-code-entered');

  // A second code is refused by the app itself.
  await page.getByTestId('mine-menu-invite').click();
  await waitForToast(page, '您已输入过邀请码');

  await page.getByTestId('mine-menu-logout').click();
  await page.getByText('您确定要退出登录吗？').waitFor({ state: 'visible' });
  await page.getByRole('button', { name: '确认退出', exact: true }).click();
  // Logging out offers the login page straight away; backing out of it shows the personal page.
  await waitUntilShown(page.getByTestId('page-login'), true, 'the login page is offered');
  // Looked at while the login page is still open, so the stored login must be gone through logging
  // out itself, not through returning to the personal page.
  assert.equal(await storedToken(page), null, 'the token is removed');
  assert.equal(await page.evaluate(() => localStorage.getItem('user_model')), null);
  await page.getByTestId('page-login').getByRole('button', { name: '返回' }).click();
  await waitUntilShown(page.getByTestId('page-mine'), true, 'the personal page is shown again');
  const header = await readHeader(page);
  assert.deepEqual(header, {
    name: '点击登录/注册',
    inviteLine: null,
    copyButton: false,
    balance: null,
  });
  assert.equal(await page.getByTestId('mine-menu-logout').count(), 0, 'no logout entry');

  // A reload drops whatever the app held in memory, so this shows that the logout also holds for
  // what is read from storage.
  await page.reload();
  await waitUntilShown(page.getByTestId('page-mine'), true, 'the personal page after a reload');
  assert.equal((await readHeader(page)).name, '点击登录/注册', 'still logged out after a reload');
  assert.equal(await storedToken(page), null);
  await saveScreenshot(page, 'account-logged-out');
  assert.deepEqual(second.session.foreignRequests, []);
});

test('an expired login on the personal page opens exactly one login page', async () => {
  const session = await openSession();
  sessions.push(session);
  const { page } = session;
  // A member who logged in long ago: a user record and a token the service no longer knows.
  await page.goto(`${baseUrl()}/`);
  // Storage belongs to an origin, so a page of the service has to be loaded before the records can
  // be planted. The app picks them up when `/mine` is loaded below.
  await page.evaluate(() => {
    localStorage.setItem('app_token', 'expired-0123456789abcdef');
    localStorage.setItem(
      'user_model',
      JSON.stringify({
        id: '424242',
        nickname: '很久以前的我',
        name: '13900000000',
        alipay: null,
        avatar: null,
        inviteCode: 'OLD424',
        completedCode: null,
        waterNumber: '12',
        diamond: '0',
      }),
    );
  });
  const refused: number[] = [];
  // Registered before `/mine` is opened, so the first refusal is not missed. The refusal is
  // recognized by `code` 401 in the JSON body; a body that cannot be read counts as none.
  page.on('response', async (response) => {
    if (!response.url().includes('/appUser/getUserInfo.do')) return;
    const body = (await response.json().catch(() => null)) as { code?: number } | null;
    if (body?.code === 401) refused.push(401);
  });

  await page.goto(`${baseUrl()}/mine`);
  const login = page.getByTestId('page-login');
  // The topmost one, should there be more.
  await waitUntilShown(login.last(), true, 'a login page is shown');
  // Every answer has come, and every page it could open has opened.
  await page.waitForLoadState('networkidle');
  // A count taken too early could be 1 merely because a second login page had not opened yet.
  await page.waitForTimeout(1_000);
  await saveScreenshot(page, 'account-expired-login');
  // Without a refusal, a single login page would say nothing about expired tokens. The number is
  // left open, as the page may ask more than once: three refusals must still lead to one login
  // page.
  assert.ok(refused.length >= 1, 'the service refused the expired token');
  assert.equal(
    await login.count(),
    1,
    `login pages open after ${refused.length} refused user-record requests`,
  );
  assert.equal(await storedToken(page), null, 'the expired token is removed');

  // Backing out of the login page returns to the personal page, not to a second login page.
  await login.last().getByRole('button', { name: '返回' }).click();
  // Waiting for the personal page first lets the navigation finish before the login pages are
  // counted.
  await waitUntilShown(page.getByTestId('page-mine'), true, 'the personal page after backing out');
  assert.equal(await login.count(), 0, 'no login page is left');
  assert.equal((await readHeader(page)).name, '点击登录/注册', 'shown as logged out');
  assert.deepEqual(session.foreignRequests, []);
});
