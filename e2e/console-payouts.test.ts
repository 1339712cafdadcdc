// The console's finance area on a desktop window: a member with a settled commission asks for
// two withdrawals in the app; a finance operator pays one and rejects the other, exports the
// list and reads the member's commissions; the member's app shows what is left; an owner finds
// the payout in the audit log; a content operator is refused the whole area.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { desktop, newOperator, ops, signIn } from './consoleSession.ts';
import {
  baseUrl,
  openSession,
  registerAndLogin,
  saveScreenshot,
  uniquePhone,
  waitUntilShown,
  type Session,
} from './helpers.ts';

const sessions: Session[] = [];
after(async () => {
  for (const session of sessions) await session.close();
});

/** The data folder of the service under test. */
function dataDir(): string {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run this test through scripts/e2e.mjs');
  return dir;
}

/**
 * Gives the member a commission of `fen` on an order of their own, earned a month ago and not
 * settled yet, as a real payment leaves it (the commission and its pending balance); the
 * settlement command then makes it withdrawable. Answers the member's id.
 */
function giveCommission(phone: string, fen: number): number {
  const db = new Database(path.join(dataDir(), 'share.sqlite'));
  db.pragma('busy_timeout = 5000');
  try {
    const member = db.prepare('SELECT id FROM members WHERE name = ?').get(phone) as { id: number };
    const good = db.prepare('SELECT id, name FROM goods ORDER BY id LIMIT 1').get() as {
      id: number;
      name: string;
    };
    const at = new Date(Date.UTC(2026, 11, 1)).toISOString();
    db.transaction(() => {
      const order = db
        .prepare(
          `INSERT INTO orders (order_no, member_id, good_id, good_name, good_img, unit_price_fen,
             number, amount_fen, remark, status, created_at, expires_at, paid_at)
           VALUES (?, ?, ?, ?, '', 50000, 1, 50000, '13800138000', 'paid', ?, ?, ?)`,
        )
        .run(`E2EPAY${member.id}`, member.id, good.id, good.name, at, at, at);
      const commission = db
        .prepare(
          `INSERT INTO commissions (inviter_id, payer_id, order_id, amount_fen, rate_bp, purchase,
             status, created_at, updated_at, sandbox)
           VALUES (?, ?, ?, ?, 1000, ?, 'pending', ?, ?, 0)`,
        )
        .run(member.id, member.id, order.lastInsertRowid, fen, good.name, at, at);
      const account = db
        .prepare(
          `INSERT INTO money_accounts (owner_id, kind, balance) VALUES (?, 'commission_pending', ?)`,
        )
        .run(member.id, fen);
      db.prepare(
        `INSERT INTO money_ledger (account_id, amount, balance_after, reason, order_id,
           commission_id, created_at)
         VALUES (?, ?, ?, 'commission_earned', ?, ?, ?)`,
      ).run(
        account.lastInsertRowid,
        fen,
        fen,
        order.lastInsertRowid,
        commission.lastInsertRowid,
        at,
      );
    })();
    return member.id;
  } finally {
    db.close();
  }
}

async function open(viewport?: { width: number; height: number }): Promise<Page> {
  const session = await openSession(viewport ? { viewport } : undefined);
  sessions.push(session);
  return session.page;
}

/** Waits until the open dialog has finished fading in, so that its picture shows it whole. */
async function dialogSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const container = document.querySelector('.MuiDialog-container');
    return container !== null && getComputedStyle(container).opacity === '1';
  });
}

/** Asks for a withdrawal of `amount` yuan to an Alipay account on the member's page. */
async function askForWithdrawal(page: Page, amount: string, account: string): Promise<void> {
  await page.goto(`${baseUrl()}/commission/withdraw`);
  const form = page.getByTestId('page-commission-withdraw');
  await waitUntilShown(form, true, 'the withdrawal page');
  await waitUntilShown(form.getByTestId('withdraw-balance'), true, 'the balance');
  await form.getByTestId('withdraw-amount').fill(amount);
  await form.getByTestId('withdraw-account').fill(account);
  await form.getByTestId('withdraw-real-name').fill('王小明');
  await form.getByTestId('withdraw-submit').click();
  await waitUntilShown(form, false, 'the withdrawal page closed after the request');
}

test('a finance operator pays out a withdrawal the member asked for in the app', async () => {
  const financePassword = newOperator('cashier', 'finance');
  const ownerPassword = newOperator('chief', 'owner');
  const contentPassword = newOperator('writer', 'content');

  // The member registers, earns a commission of ¥50.00 and asks for ¥30.00 and ¥20.00.
  const app = await open();
  await app.goto(`${baseUrl()}/mine`);
  await waitUntilShown(app.getByTestId('page-mine'), true, 'the personal page');
  await app.getByTestId('mine-name').click();
  const phone = uniquePhone();
  await registerAndLogin(app, phone, 'secret-pass-1');
  await waitUntilShown(app.getByTestId('page-mine'), true, 'back on the personal page');
  const memberId = giveCommission(phone, 5000);
  assert.match(ops('settle-commissions'), /Settled 1 commission/);
  await askForWithdrawal(app, '30', 'pay-me@example.com');
  await askForWithdrawal(app, '20', '=1+2');

  // The finance operator finds both waiting, oldest first, with account and real name.
  const page = await open(desktop);
  await signIn(page, 'cashier', financePassword);
  await page.getByRole('menuitem', { name: '提现申请', exact: true }).click();
  const rows = page.locator('tbody tr');
  await waitUntilShown(rows.nth(1), true, 'the two waiting requests');
  const listed = await rows.allInnerTexts();
  assert.equal(listed.length, 2, listed.join('\n'));
  assert.match(
    listed[0]!,
    /¥30\.00[\s\S]*支付宝[\s\S]*pay-me@example\.com[\s\S]*王小明[\s\S]*待处理/,
  );
  assert.match(listed[1]!, /¥20\.00[\s\S]*=1\+2[\s\S]*王小明[\s\S]*待处理/);
  await saveScreenshot(page, 'console-payouts-withdrawals');

  // The filtered list as CSV, as a spreadsheet program will read it.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出 CSV' }).click();
  const download = await downloading;
  const csv = readFileSync(await download.path(), 'utf8');
  assert.equal(csv.charCodeAt(0), 0xfeff);
  assert.match(csv, /^\uFEFF编号,申请时间,会员编号/);
  assert.match(csv, /,'=1\+2,王小明,待处理,/);
  assert.equal(csv.trimEnd().split('\r\n').length, 3);

  // The first is paid out.
  await rows.first().getByRole('button', { name: '标记已打款' }).click();
  const confirm = page.getByRole('dialog');
  await waitUntilShown(confirm.getByText('pay-me@example.com'), true, 'the payout question');
  await dialogSettled(page);
  await saveScreenshot(page, 'console-payouts-pay');
  await confirm.getByRole('button', { name: '标记已打款' }).click();
  await waitUntilShown(page.getByText('已标记为已打款'), true, 'the payout done');
  await waitUntilShown(
    page.getByRole('cell', { name: 'pay-me@example.com' }),
    false,
    'paid one gone',
  );

  // The second is rejected with a reason.
  await rows.first().getByRole('button', { name: '驳回' }).click();
  const rejectDialog = page.getByRole('dialog');
  await rejectDialog.getByLabel('驳回原因').fill('收款账号有误');
  await dialogSettled(page);
  await saveScreenshot(page, 'console-payouts-reject');
  await rejectDialog.getByRole('button', { name: '驳回' }).click();
  await waitUntilShown(page.getByText('已驳回，金额已退回会员余额'), true, 'the rejection done');
  await saveScreenshot(page, 'console-payouts-withdrawals-empty');
  await waitUntilShown(rows.first(), false, 'no request waits any more');

  // Every state: the paid one and the rejected one with its reason.
  await page.goto(`${baseUrl()}/admin/#/withdrawals?filter=${encodeURIComponent('{}')}`);
  await waitUntilShown(rows.nth(1), true, 'both requests in every state');
  const closed = await rows.allInnerTexts();
  assert.match(closed[0]!, /pay-me@example\.com[\s\S]*已打款/);
  assert.match(closed[1]!, /=1\+2[\s\S]*已驳回[\s\S]*收款账号有误/);
  assert.equal(await page.getByRole('button', { name: '标记已打款' }).count(), 0);
  await saveScreenshot(page, 'console-payouts-withdrawals-closed');

  // The member's commissions with the member's totals.
  await page.getByRole('menuitem', { name: '会员佣金', exact: true }).click();
  await page.getByLabel('获得佣金的会员').fill(String(memberId));
  const totals = page.getByTestId('member-totals');
  await waitUntilShown(totals, true, "the member's totals");
  const figures = await totals.innerText();
  assert.match(figures, /可提现\s+¥20\.00/);
  assert.match(figures, /累计已提现\s+¥30\.00/);
  assert.match(figures, /累计收益\s+¥50\.00/);
  await saveScreenshot(page, 'console-payouts-commissions');
  await waitUntilShown(rows.first(), true, "the member's commission");
  assert.match(await rows.first().innerText(), /¥50\.00[\s\S]*10%[\s\S]*已结算/);

  // In the app: the paid ¥30.00 is gone from the balance, the rejected ¥20.00 is back.
  await app.goto(`${baseUrl()}/commission`);
  const balance = app.getByTestId('commission-balance');
  await waitUntilShown(balance, true, "the member's commission page");
  assert.match(await balance.innerText(), /20\.00/);

  // An owner reads the payout in the audit log.
  const owner = await open(desktop);
  await signIn(owner, 'chief', ownerPassword);
  await owner.getByRole('menuitem', { name: '审计日志', exact: true }).click();
  const entries = owner.locator('tbody tr');
  await waitUntilShown(entries.getByText('withdrawal.pay'), true, 'the payout in the log');
  const log = await entries.allInnerTexts();
  assert.ok(
    log.some((entry) =>
      /cashier\s+withdrawal\.pay\s+withdrawal[\s\S]*"pending"[\s\S]*"paid"/.test(entry),
    ),
    log.join('\n'),
  );
  assert.ok(log.some((entry) => /cashier\s+withdrawal\.reject[\s\S]*收款账号有误/.test(entry)));
  await saveScreenshot(owner, 'console-payouts-audit');

  // A content operator has no finance menu, and the endpoints refuse them.
  const content = await open(desktop);
  await signIn(content, 'writer', contentPassword);
  for (const name of ['提现申请', '会员佣金']) {
    assert.equal(await content.getByRole('menuitem', { name, exact: true }).count(), 0, name);
  }
  const refused = await content.evaluate(async () => {
    const paths = [
      'payouts/withdrawals',
      'payouts/withdrawals/export',
      'payouts/commissions',
      'payouts/commission-totals?memberId=1',
    ];
    return Promise.all(
      paths.map(async (p) => (await (await fetch(`/api-service/admin/${p}`)).json()) as object),
    );
  });
  for (const answer of refused) assert.deepEqual(answer, { code: 403, msg: '没有权限' });
});
