// The console's dashboard and member pages on a desktop window: an owner sees the charts drawn,
// finds a member who registered in the app, grants water drops with a reason, and reads the
// grant in the audit log, while the member's personal page shows the new balance; a content
// operator's dashboard holds no finance figures and no member pages.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { Page } from 'playwright-core';
import { desktop, newOperator, signIn } from './consoleSession.ts';
import {
  baseUrl,
  openSession,
  registerAndLogin,
  saveScreenshot,
  uniquePhone,
  waitUntilShown,
  type Session,
} from './helpers.ts';

/**
 * Sessions are added right after opening, so the hook closes them even when an assertion stops the
 * test halfway.
 */
const sessions: Session[] = [];
after(async () => {
  for (const session of sessions) await session.close();
});

/** The bars of a dashboard chart: how many, and how many are taller than nothing. */
async function barsOf(page: Page, testId: string): Promise<{ bars: number; drawn: number }> {
  const chart = page.getByTestId(testId);
  await chart.scrollIntoViewIfNeeded();
  await waitUntilShown(chart, true, `the chart ${testId}`);
  // The callback runs in the browser, so it can use only the element passed to it and must return
  // plain data.
  return chart.evaluate((svg) => {
    const rects = [...svg.querySelectorAll('rect')];
    const box = svg.getBoundingClientRect();
    // A chart squeezed below 100 by 50 pixels counts as having no bars, so a caller expecting 30
    // fails even though the rectangles exist.
    if (box.width < 100 || box.height < 50) return { bars: 0, drawn: 0 };
    // A day without data still has its rectangle, only with no height: 30 days with new members on
    // one of them give 30 bars and 1 drawn.
    return {
      bars: rects.length,
      drawn: rects.filter((rect) => rect.getBoundingClientRect().height > 0).length,
    };
  });
}

/** Waits until the page's table holds `count` rows. */
async function waitForRows(page: Page, count: number, what: string): Promise<void> {
  const rows = page.locator('tbody tr');
  const deadline = Date.now() + 10_000;
  // `count` does not wait, so it is polled. Running out of time does not throw here; the assertion
  // below then reports the actual number of rows.
  while ((await rows.count()) !== count && Date.now() < deadline) await page.waitForTimeout(100);
  assert.equal(await rows.count(), count, what);
}

/** The water drops the personal page shows (the figure before "水滴"). */
async function waterShown(page: Page): Promise<number | undefined> {
  const stats = page.getByTestId('mine-stats');
  // `undefined` means that no balance is shown yet, which callers must keep apart from a balance
  // of 0.
  if ((await stats.count()) === 0) return undefined;
  // Private-use characters, where icon fonts keep their glyphs, are removed first; then line
  // breaks and runs of spaces shrink to one space. "100", a glyph, a line break and "水滴" thus
  // become "100 水滴", the form the pattern below expects.
  const text = (await stats.innerText()).replace(/[\uE000-\uF8FF]/g, '').replace(/\s+/g, ' ');
  const figure = /(\d+) 水滴/.exec(text)?.[1];
  return figure === undefined ? undefined : Number(figure);
}

/**
 * Polls the page as it stands and never reloads it, so the caller has to open a fresh personal
 * page first.
 */
async function waitForWater(page: Page, expected: number): Promise<void> {
  const deadline = Date.now() + 10_000;
  let shown = await waterShown(page);
  while (shown !== expected && Date.now() < deadline) {
    await page.waitForTimeout(100);
    shown = await waterShown(page);
  }
  assert.equal(shown, expected, 'the personal page shows the balance');
}

/**
 * Works through the HTTP interface alone, without a browser: registers a member, logs in and uses
 * the login's token to ask for deletion. It leaves one pending deletion and one more new member,
 * and the test below counts on both.
 */
async function memberAsksForDeletion(): Promise<void> {
  // The token goes into the header as it is, with no scheme in front, and the header is left out
  // when there is no token.
  const post = async (address: string, body: unknown, token?: string) => {
    const response = await fetch(`${baseUrl()}/${address}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: token } : {}),
      },
      body: JSON.stringify(body ?? {}),
    });
    return (await response.json()) as { code: number; msg: string; data?: { token?: string } };
  };
  const phone = uniquePhone();
  // Success is read from `code` in the JSON body, where 0 means done, not from the HTTP status.
  assert.equal(
    (await post('api-service/share/app/register', { phone, password: 'leave-42' })).code,
    0,
  );
  const login = await post('api-service/share/app/login/loginByPwd', {
    username: phone,
    password: 'leave-42',
  });
  const asked = await post('api-service/share/api/appUser/deleteAccount.do', {}, login.data?.token);
  assert.equal(asked.code, 0, asked.msg);
}

test('an owner grants water drops to a member found by phone; a content operator sees no money', async () => {
  const ownerPassword = newOperator('keeper', 'owner');
  const contentPassword = newOperator('editor', 'content');
  // Runs before the owner opens the dashboard, so that this member is already in its figures and
  // in the list of pending deletions.
  await memberAsksForDeletion();

  // A member registers in the app and reads the balance on the personal page.
  const member = await openSession();
  sessions.push(member);
  // Kept in a variable because the owner later searches for the member by this number.
  const phone = uniquePhone();
  await member.page.goto(`${baseUrl()}/mine`);
  await waitUntilShown(member.page.getByTestId('page-mine'), true, 'the personal page');
  await member.page.getByTestId('mine-name').click();
  await registerAndLogin(member.page, phone, 'member-42');
  await waitUntilShown(member.page.getByTestId('page-mine'), true, 'back on the personal page');
  const deadline = Date.now() + 10_000;
  // The figure may arrive after the page itself, so it is read until it is there. The loop
  // compares with `undefined`, so a balance of 0 ends it too.
  let before = await waterShown(member.page);
  while (before === undefined && Date.now() < deadline) {
    await member.page.waitForTimeout(100);
    before = await waterShown(member.page);
  }
  // Also narrows `before` to a number for the sums with 25 further down.
  assert.ok(before !== undefined, 'the personal page shows a balance');

  // The owner gets a session of their own, so the member stays logged in and can look at the new
  // balance later.
  const owner = await openSession({ viewport: desktop });
  sessions.push(owner);
  const { page } = owner;
  await signIn(page, 'keeper', ownerPassword);
  await waitUntilShown(page.getByTestId('chart-members'), true, 'the dashboard charts');
  await saveScreenshot(page, 'console-members-dashboard');
  for (const chart of ['chart-members', 'chart-orders', 'chart-income', 'chart-analyses']) {
    const { bars } = await barsOf(page, chart);
    assert.equal(bars, 30, `${chart}: a bar per day`);
  }
  // Two members registered today: the last bar of the members chart is drawn.
  assert.ok((await barsOf(page, 'chart-members')).drawn >= 1, 'a drawn bar of new members');
  // The demo data brings members of its own: at least the two of this test are counted.
  assert.ok(Number(await page.getByTestId('members-total').innerText()) >= 2);
  assert.ok(Number(await page.getByTestId('members-new').innerText()) >= 2);

  await page.getByRole('menuitem', { name: '会员', exact: true }).click();
  const search = page.getByRole('textbox', { name: '编号、手机号、昵称或邀请码' });
  await waitUntilShown(search, true, 'the member search');
  await search.fill(phone);
  const found = page.getByRole('cell', { name: phone });
  await waitUntilShown(found, true, 'the member found by phone');
  // The phone number alone could already be visible in the unfiltered list; a single remaining row
  // shows that the search took effect.
  await waitForRows(page, 1, 'the search narrowed to the member');
  await saveScreenshot(page, 'console-members-list');
  await found.click();
  await waitUntilShown(page.getByTestId('member-water'), true, "the member's page");
  // Compares the console's figure with the one read in the app, so both must agree before anything
  // is granted.
  assert.equal(await page.getByTestId('member-water').innerText(), String(before));
  await saveScreenshot(page, 'console-members-show');

  const grant = page.getByRole('button', { name: '发放', exact: true });
  await page.getByRole('textbox', { name: '数量（水滴）' }).fill('25');
  // The amount is filled in and the reason still empty, so the missing reason is what keeps the
  // button off.
  assert.ok(await grant.isDisabled(), 'no grant without a reason');
  await page.getByRole('textbox', { name: '发放原因' }).fill('活动补偿');
  await grant.click();
  await waitUntilShown(page.getByText('已发放 25 水滴'), true, 'the grant confirmed');
  // With 100 before, this waits for exactly 125; `exact` keeps 1250 from passing.
  await waitUntilShown(
    page.getByTestId('member-water').getByText(String(before + 25), { exact: true }),
    true,
    'the new balance on the member page',
  );
  // The ledger is expected to list its newest entry first.
  const ledger = page.getByTestId('ledger-waterLedger').locator('tbody tr').first();
  await waitUntilShown(ledger.getByText('运营发放'), true, 'the grant in the water-drop ledger');
  // From a balance of 100 the row must read 25, then 125, then the reason. The leading `\b` keeps
  // the 25 inside 125 from passing as the amount.
  assert.match(await ledger.innerText(), new RegExp(`\\b25\\s+${before + 25}\\s+运营发放`));
  await saveScreenshot(page, 'console-members-granted');

  await page.getByRole('menuitem', { name: '待注销账号', exact: true }).click();
  await waitUntilShown(page.locator('tbody tr').first(), true, 'the pending deletions');
  // The one row is the request made by `memberAsksForDeletion`; any other pending deletion in the
  // data would break this count.
  await waitForRows(page, 1, 'the one pending deletion');
  await saveScreenshot(page, 'console-members-deletions');

  await page.getByRole('menuitem', { name: '审计日志', exact: true }).click();
  // The locator must match a single row, as reading its text is strict; this test makes just one
  // grant.
  const entry = page.locator('tbody tr').filter({ hasText: 'member.grantWater' });
  await waitUntilShown(entry, true, 'the grant in the audit log');
  const audited = await entry.innerText();
  assert.match(audited, /keeper\s+member\.grantWater\s+member/);
  // The balance before the grant; `\b` keeps 100 from matching 1000. The next check wants the
  // balance after it, followed directly by the amount and the reason.
  assert.match(audited, new RegExp(`"waterNumber":${before}\\b`));
  assert.match(audited, new RegExp(`"waterNumber":${before + 25},"amount":25,"reason":"活动补偿"`));
  await saveScreenshot(page, 'console-members-audit');

  // Opening the page again fetches the balance anew, in the session that has been logged in since
  // the start.
  await member.page.goto(`${baseUrl()}/mine`);
  await waitUntilShown(member.page.getByTestId('page-mine'), true, 'the personal page again');
  await waitForWater(member.page, before + 25);

  const content = await openSession({ viewport: desktop });
  sessions.push(content);
  await signIn(content.page, 'editor', contentPassword);
  await waitUntilShown(content.page.getByTestId('chart-members'), true, 'the dashboard charts');
  await saveScreenshot(content.page, 'console-members-dashboard-content');
  const { bars } = await barsOf(content.page, 'chart-analyses');
  assert.equal(bars, 30);
  await waitUntilShown(content.page.getByTestId('chart-members'), true, 'the members chart');
  // A count of zero proves something only on a finished dashboard, so the members chart is awaited
  // first; `count` itself would not wait.
  for (const financeFigure of [
    'chart-orders',
    'chart-income',
    'income-total',
    'withdrawals-waiting',
  ]) {
    assert.equal(await content.page.getByTestId(financeFigure).count(), 0, financeFigure);
  }
  // The same locator that the owner clicked above, so its absence here comes from the operator's
  // role and not from a different label.
  assert.equal(await content.page.getByRole('menuitem', { name: '会员', exact: true }).count(), 0);
});
