// The operator console at /admin/ on a desktop window: an owner added at the terminal signs in,
// adds a content operator, and finds both changes in the audit log; the content operator sees
// neither the operators nor the log, and the service refuses their endpoints too.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { desktop, newOperator, signIn } from './consoleSession.ts';
import { baseUrl, openSession, saveScreenshot, waitUntilShown, type Session } from './helpers.ts';

/**
 * Both operators' sessions are collected here and closed by the hook, whether the test passes or
 * fails.
 */
const sessions: Session[] = [];
after(async () => {
  for (const session of sessions) await session.close();
});

test('an owner adds an operator and reads it in the audit log; a content operator cannot', async () => {
  // The owner comes from the terminal because the console's own form needs somebody signed in.
  // This also writes the oldest audit entry, checked at the end.
  const password = newOperator('chief', 'owner');

  // The page is asked for anew each time; its hashed files are kept.
  const index = await fetch(`${baseUrl()}/admin/`);
  // no-cache makes the browser check the page with the service before reusing it, so it learns of
  // new script names. The script itself may be kept for 31,536,000 seconds, which is 365 days,
  // because changed content gets another name.
  assert.equal(index.headers.get('cache-control'), 'no-cache');
  // The script's address is read from the served page, as its hashed name cannot be written into
  // the test.
  const script = /src="(\/admin\/assets\/[^"]+\.js)"/.exec(await index.text())?.[1];
  assert.ok(script, 'the page names its script');
  const asset = await fetch(`${baseUrl()}${script}`);
  assert.equal(asset.headers.get('cache-control'), 'public, max-age=31536000, immutable');

  const owner = await openSession({ viewport: desktop });
  sessions.push(owner);
  const { page } = owner;
  await signIn(page, 'chief', password);
  await saveScreenshot(page, 'console-dashboard');

  await page.getByRole('menuitem', { name: '操作员', exact: true }).click();
  await waitUntilShown(page.getByRole('cell', { name: 'chief' }), true, 'the operators list');
  await saveScreenshot(page, 'console-operators');
  await page.getByRole('link', { name: '新建' }).click();
  const loginField = page.getByRole('textbox', { name: '账号' });
  await waitUntilShown(loginField, true, 'the new operator form');
  await loginField.fill('writer');
  await page.getByRole('combobox', { name: '角色' }).click();
  await page.getByRole('option', { name: '内容运营' }).click();
  await waitUntilShown(page.getByRole('listbox'), false, 'the role menu closed');
  await page.getByLabel('初始密码').fill('writer-pass-1');
  await saveScreenshot(page, 'console-operator-create');
  await page.getByRole('button', { name: '保存' }).click();
  await waitUntilShown(page.getByRole('cell', { name: 'writer' }), true, 'the new operator listed');

  await page.getByRole('menuitem', { name: '审计日志', exact: true }).click();
  const rows = page.locator('tbody tr');
  await waitUntilShown(rows.first(), true, 'the audit log');
  await saveScreenshot(page, 'console-audit');
  const texts = await rows.allInnerTexts();
  // The log must hold exactly the terminal's entry and the form's, so signing in adds none. The
  // count needs data without earlier audited changes: another test writing to the same log first
  // would break it.
  assert.equal(texts.length, 2, texts.join('\n'));
  // Newest comes first: the owner's addition of the writer is above the terminal's addition of the
  // owner, which is recorded under "ops-command" instead of a login.
  assert.match(texts[0]!, /chief\s+operator\.add\s+operator[\s\S]*"writer"[\s\S]*"content"/);
  assert.match(texts[1]!, /ops-command\s+operator\.add[\s\S]*"chief"[\s\S]*"owner"/);

  await page.goto(`${baseUrl()}/admin/#/account`);
  await waitUntilShown(page.getByRole('button', { name: '设置动态验证码' }), true, 'account page');
  await saveScreenshot(page, 'console-account');

  const content = await openSession({ viewport: desktop });
  sessions.push(content);
  await signIn(content.page, 'writer', 'writer-pass-1');
  // count() reads once; signIn has already waited for the dashboard, so the menu is judged after
  // the sign-in.
  assert.equal(
    await content.page.getByRole('menuitem', { name: '操作员', exact: true }).count(),
    0,
  );
  assert.equal(
    await content.page.getByRole('menuitem', { name: '审计日志', exact: true }).count(),
    0,
  );
  // A hidden menu entry alone would not stop a direct request, so the page asks the endpoint
  // itself.
  const refused = await content.page.evaluate(async () => {
    const response = await fetch('/api-service/admin/audit');
    return (await response.json()) as { code: number; msg: string };
  });
  assert.deepEqual(refused, { code: 403, msg: '没有权限' });
});
