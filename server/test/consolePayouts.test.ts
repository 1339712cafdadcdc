// The console's finance area: withdrawal requests listed, paid out or rejected exactly once with
// the money and the audit log kept right, exported as CSV, and the members' commissions.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { payoutsPaths } from '@yingxia/wire/adminPayouts';
import { csvCell, csvFile } from '../src/lib/csv.ts';
import { opsCommands } from '../src/ops/index.ts';
import { availableAccount } from '../src/services/commissions.ts';
import { moveMoney } from '../src/services/ledger.ts';
import { signedInOperator, type ConsoleCaller } from './consoleFixture.ts';
import { assertLedgerSums, commissionApi, shopWorld } from './shopFixture.ts';

/**
 * The shared path constants carry no leading slash of their own here, while the url given to
 * inject starts at the root.
 */
const at = (path: string) => `/${path}`;

/** The shop's members, A with 500 yuan to withdraw, and a finance operator signed in. */
async function financeWorld(t: TestContext) {
  // Each test calls this for itself, so the ids, balances and audit rows it asserts come from its
  // own requests and not from another test's.
  const world = await shopWorld(t);
  const { app, db, a, c } = world;
  // C is funded as well as A, because the list and export tests need a second member whose
  // requests a filter can leave out. B gets nothing and serves as the payer of commissions.
  for (const id of [a.id, c.id]) {
    // Ledger amounts are in fen, so 50_000 is 500 yuan. No withdrawal is named in this move, which
    // keeps it out of what `ledger` returns below.
    await moveMoney(db, { to: availableAccount(id), amount: 50_000, reason: 'commission_settled' });
  }
  const finance = await signedInOperator(app, db, 'finance');

  // Makes the request through the member's own API, where the amount is in yuan: 10 here shows up
  // as 1000 fen in the console and the ledger. The money leaves the available account at this
  // point, before any operator acts.
  const withdraw = async (token: string, amount: number, account = 'a@example.com') => {
    const answer = await world.post(commissionApi('withdraw'), token, {
      amount,
      withdrawType: 'alipay',
      account,
      realName: '张三',
    });
    // Checking the answer inside the helper stops a test at the refused request itself, instead of
    // later with an id that is NaN.
    assert.equal(answer.code, 0, answer.msg);
    return Number(answer.data.withdrawId);
  };
  // Returns the parsed body without judging it, so the same helper serves the tests that expect
  // 400, 403 or 404. The outcome is read from `code` in the body, not from the HTTP status.
  const consoleGet = async (
    path: string,
    query: Record<string, string | number> = {},
    caller: ConsoleCaller = finance,
  ) => {
    // Numbers are turned into strings for the query; an empty query gives an empty string, and
    // then no question mark is added to the url.
    const search = new URLSearchParams(
      Object.entries(query).map(([k, v]) => [k, String(v)]),
    ).toString();
    const response = await app.inject({
      method: 'GET',
      url: `${at(path)}${search ? `?${search}` : ''}`,
      headers: caller.headers,
    });
    return response.json();
  };
  const consolePost = async (path: string, payload: object, caller: ConsoleCaller = finance) =>
    (await app.inject({ method: 'POST', url: at(path), headers: caller.headers, payload })).json();
  const pay = (id: number) => consolePost(payoutsPaths.withdrawalPay, { id });
  // The default reason lets tests that only need a closed request leave it out; tests about the
  // note or about a blank reason pass their own.
  const reject = (id: number, reason = '账户信息有误') =>
    consolePost(payoutsPaths.withdrawalReject, { id, reason });

  // Returns the ledger rows tied to one withdrawal, joined to their accounts for kind and owner.
  // Ordering by row id gives the order of posting, which the tests compare exactly.
  const ledger = (withdrawalId: number) =>
    db.kysely
      .selectFrom('money_ledger as l')
      .innerJoin('money_accounts as a', 'a.id', 'l.account_id')
      .select(['a.kind', 'a.owner_id', 'l.amount', 'l.reason'])
      .where('l.withdrawal_id', '=', withdrawalId)
      .orderBy('l.id')
      .execute();
  /** The audit rows about withdrawals (signing the operator in wrote others). */
  const audit = () =>
    db.kysely
      .selectFrom('audit_log')
      .selectAll()
      .where('object_type', '=', 'withdrawal')
      .orderBy('id')
      .execute();

  return { ...world, finance, withdraw, consoleGet, consolePost, pay, reject, ledger, audit };
}

describe('withdrawal requests in the console', () => {
  test('are listed oldest first with account and real name, filtered, sorted and paged', async (t) => {
    const world = await financeWorld(t);
    // The account text looks like a spreadsheet formula. The list must hand it back unchanged, as
    // asserted below, because escaping belongs to the CSV export alone.
    const first = await world.withdraw(world.a.token, 10, '=HYPERLINK("http://x")');
    const second = await world.withdraw(world.c.token, 30);
    const third = await world.withdraw(world.a.token, 20);
    // Paying the middle request gives the status filter something to leave out: the pending list
    // must then be first and third, still oldest first.
    assert.equal((await world.pay(second)).code, 0);

    const waiting = await world.consoleGet(payoutsPaths.withdrawals, { status: 'pending' });
    assert.equal(waiting.code, 0, waiting.msg);
    assert.equal(waiting.total, 2);
    assert.deepEqual(
      waiting.data.map((row: { id: number }) => row.id),
      [first, third],
    );
    // The fee is 100 on 1000 fen, so 900 is paid out. With the 120 charged on 12 000 in the next
    // test, the numbers fit one percent with a floor of one yuan. The creation time is set by the
    // server, so it is taken from the answer itself.
    assert.deepEqual(waiting.data[0], {
      id: first,
      memberId: world.a.id,
      memberName: 'inviter-a',
      memberNickname: '昵称inviter-a',
      amountFen: 1000,
      feeFen: 100,
      payoutFen: 900,
      withdrawType: 'alipay',
      account: '=HYPERLINK("http://x")',
      realName: '张三',
      status: 'pending',
      note: null,
      createdAt: waiting.data[0].createdAt,
      processedAt: null,
    });

    // Pairs the total with the ids because they answer different questions: the total counts every
    // match of the filter, the ids only those on the requested page.
    const ids = async (query: Record<string, string | number>) => {
      const answer = await world.consoleGet(payoutsPaths.withdrawals, query);
      assert.equal(answer.code, 0, answer.msg);
      return [answer.total, answer.data.map((row: { id: number }) => row.id)];
    };
    // The amounts are 1000, 3000 and 2000 fen in order of creation, so largest first gives second,
    // third, first, which neither creation order could produce. Page 2 of size 1 holds only the
    // second request while the total stays 3, and a page past the end is an empty success, not an
    // error.
    const cases: [string, Record<string, string | number>, [number, number[]]][] = [
      ['every state', {}, [3, [first, second, third]]],
      ['paid only', { status: 'paid' }, [1, [second]]],
      ["one member's", { memberId: world.a.id }, [2, [first, third]]],
      ['largest first', { sort: 'amountFen', order: 'desc' }, [3, [second, third, first]]],
      ['newest first', { sort: 'createdAt', order: 'desc' }, [3, [third, second, first]]],
      ['the second page of one', { size: 1, page: 2 }, [3, [second]]],
      ['past the end', { size: 2, page: 3 }, [3, []]],
    ];
    for (const [label, query, expected] of cases) {
      assert.deepEqual(await ids(query), expected, label);
    }
    // Sorting takes a fixed choice of columns: a field that is in the rows but not sortable is
    // refused with 400 rather than ignored.
    const badSort = await world.consoleGet(payoutsPaths.withdrawals, { sort: 'account' });
    assert.equal(badSort.code, 400);
  });

  test('paying out closes a request once, keeps the fee and writes one audit row', async (t) => {
    const world = await financeWorld(t);
    const id = await world.withdraw(world.a.token, 120);
    const paid = await world.pay(id);
    assert.equal(paid.code, 0, paid.msg);
    assert.equal(paid.data.status, 'paid');
    assert.ok(paid.data.processedAt);

    // Requesting moves the full 12 000 from available to pending. Paying then takes 11 880 out of
    // pending with no opposite row, since that money leaves the books, and moves the 120 fee to
    // the income account with owner 0. Pending ends at 12 000 - 11 880 - 120 = 0.
    assert.deepEqual(await world.ledger(id), [
      {
        kind: 'commission_available',
        owner_id: world.a.id,
        amount: -12_000,
        reason: 'withdrawal_requested',
      },
      {
        kind: 'withdrawal_pending',
        owner_id: world.a.id,
        amount: 12_000,
        reason: 'withdrawal_requested',
      },
      {
        kind: 'withdrawal_pending',
        owner_id: world.a.id,
        amount: -11_880,
        reason: 'withdrawal_paid',
      },
      { kind: 'withdrawal_pending', owner_id: world.a.id, amount: -120, reason: 'withdrawal_fee' },
      { kind: 'fee_income', owner_id: 0, amount: 120, reason: 'withdrawal_fee' },
    ]);

    // Splitting off the rest proves there is exactly one audit row before its content is compared.
    const [row, ...more] = await world.audit();
    assert.equal(more.length, 0);
    // The audit row keeps the state on both sides of the change as JSON text. Only status and
    // processing time differ between them; amount and fee were fixed when the request was made.
    assert.deepEqual(
      {
        operator: [row!.operator_id, row!.operator_login],
        what: [row!.action, row!.object_type, row!.object_id],
        before: JSON.parse(row!.before_json!),
        after: JSON.parse(row!.after_json!),
      },
      {
        operator: [world.finance.id, world.finance.login],
        what: ['withdrawal.pay', 'withdrawal', String(id)],
        before: {
          status: 'pending',
          memberId: world.a.id,
          amountFen: 12_000,
          feeFen: 120,
          note: null,
          processedAt: null,
        },
        after: {
          status: 'paid',
          memberId: world.a.id,
          amountFen: 12_000,
          feeFen: 120,
          note: null,
          processedAt: paid.data.processedAt,
        },
      },
    );
    await assertLedgerSums(world.db);
  });

  test('rejecting returns the whole amount in one ledger row, exactly once', async (t) => {
    const world = await financeWorld(t);
    const id = await world.withdraw(world.a.token, 100);
    // Two operators reject it at the same moment: one of them does.
    const answers = await Promise.all([world.reject(id, '姓名不符'), world.reject(id, '重复申请')]);
    // Either call may win, so the codes are sorted before comparing. The loser gets 409, not a
    // second success.
    assert.deepEqual(answers.map((answer) => answer.code).sort(), [0, 409]);
    // The winner's answer is kept because the two reasons differ, and the audit note further down
    // has to match whichever one was stored.
    const done = answers.find((answer) => answer.code === 0)!;
    assert.equal(done.data.status, 'rejected');

    // The request's own two rows are filtered out. A second refund would show as two more rows
    // here.
    const refunds = (await world.ledger(id)).filter((row) => row.reason === 'withdrawal_rejected');
    assert.deepEqual(refunds, [
      {
        kind: 'withdrawal_pending',
        owner_id: world.a.id,
        amount: -10_000,
        reason: 'withdrawal_rejected',
      },
      {
        kind: 'commission_available',
        owner_id: world.a.id,
        amount: 10_000,
        reason: 'withdrawal_rejected',
      },
    ]);
    // No fee is kept on a rejection: 50 000 - 10 000 + 10 000 brings the member back to the
    // starting balance, with nothing left pending.
    assert.deepEqual(await world.balances(world.a.id), {
      commission_available: 50_000,
      withdrawal_pending: 0,
    });
    // The losing call must leave no audit row either, so one row stands for two attempts.
    const audits = await world.audit();
    assert.equal(audits.length, 1);
    assert.equal(audits[0]!.action, 'withdrawal.reject');
    assert.equal(JSON.parse(audits[0]!.before_json!).status, 'pending');
    assert.deepEqual(
      [JSON.parse(audits[0]!.after_json!).status, JSON.parse(audits[0]!.after_json!).note],
      ['rejected', done.data.note],
    );
    await assertLedgerSums(world.db);
  });

  test('a paid or rejected request cannot change again; bad requests change nothing', async (t) => {
    const world = await financeWorld(t);
    const paid = await world.withdraw(world.a.token, 10);
    const rejected = await world.withdraw(world.a.token, 11);
    assert.equal((await world.pay(paid)).code, 0);
    assert.equal((await world.reject(rejected)).code, 0);
    // Taken after both requests are closed, so anything the refused calls below write would show
    // up as a difference.
    const ledgerBefore = [await world.ledger(paid), await world.ledger(rejected)];
    const balancesBefore = await world.balances(world.a.id);
    const auditsBefore = (await world.audit()).length;

    // Each call is wrapped in a function so that it runs inside the loop, one after another, and
    // not while the table is built. Adding 100 to the last id gives one that no request in this
    // world has. The blank reason is sent for a request already paid and still gets 400, so the
    // reason is judged before the state.
    const cases: [string, () => Promise<{ code: number; msg: string }>, number, string][] = [
      ['pay a paid one', () => world.pay(paid), 409, '该提现申请已处理，不能再更改'],
      ['reject a paid one', () => world.reject(paid), 409, '该提现申请已处理，不能再更改'],
      ['pay a rejected one', () => world.pay(rejected), 409, '该提现申请已处理，不能再更改'],
      ['reject a rejected one', () => world.reject(rejected), 409, '该提现申请已处理，不能再更改'],
      ['pay an unknown one', () => world.pay(rejected + 100), 404, '提现申请不存在'],
      ['reject an unknown one', () => world.reject(rejected + 100), 404, '提现申请不存在'],
      ['reject without a reason', () => world.reject(paid, '   '), 400, '请填写驳回原因'],
    ];
    for (const [label, call, code, msg] of cases) {
      const answer = await call();
      assert.deepEqual([answer.code, answer.msg], [code, msg], label);
    }
    assert.deepEqual([await world.ledger(paid), await world.ledger(rejected)], ledgerBefore);
    assert.deepEqual(await world.balances(world.a.id), balancesBefore);
    assert.equal((await world.audit()).length, auditsBefore);
  });

  test('the operator commands pay out and reject through the same audited actions', async (t) => {
    const world = await financeWorld(t);
    const paid = await world.withdraw(world.a.token, 10);
    const rejected = await world.withdraw(world.a.token, 12);
    // Runs the command in the test's own process, on the same database the console routes use, and
    // drops what it prints.
    const run = async (name: string, ...args: string[]) =>
      opsCommands[name]!.run({ db: world.db, config: world.config, args, print: () => {} });
    await run('withdrawal-paid', String(paid));
    // The reason arrives as separate words, as a shell would split it; the command joins them with
    // a space, so the stored note is '信息 有误'.
    await run('withdrawal-reject', String(rejected), '信息', '有误');
    const rows = (await world.audit()).map((row) => [
      row.operator_id,
      row.operator_login,
      row.action,
      row.object_id,
      JSON.parse(row.after_json!).status,
      JSON.parse(row.after_json!).note,
    ]);
    // No operator is signed in for a command, so the id is null and a fixed login marks where the
    // action came from. The action names are those the console writes.
    assert.deepEqual(rows, [
      [null, 'ops-command', 'withdrawal.pay', String(paid), 'paid', null],
      [null, 'ops-command', 'withdrawal.reject', String(rejected), 'rejected', '信息 有误'],
    ]);
    // The console sees them closed.
    assert.equal((await world.pay(paid)).code, 409);
  });

  test('a content operator is refused the finance endpoints', async (t) => {
    const world = await financeWorld(t);
    // A real pending request is used, so the refusals below cannot come from a missing or closed
    // one.
    const id = await world.withdraw(world.a.token, 10);
    const content = await signedInOperator(world.app, world.db, 'content');
    const answers = [
      await world.consoleGet(payoutsPaths.withdrawals, {}, content),
      await world.consoleGet(payoutsPaths.withdrawalsExport, {}, content),
      await world.consolePost(payoutsPaths.withdrawalPay, { id }, content),
      await world.consolePost(payoutsPaths.withdrawalReject, { id, reason: 'x' }, content),
      await world.consoleGet(payoutsPaths.payoutCommissions, {}, content),
      await world.consoleGet(payoutsPaths.commissionTotals, { memberId: world.a.id }, content),
    ];
    // Comparing the whole body, and not just the code, also proves that no data comes along with
    // the refusal.
    for (const answer of answers) assert.deepEqual(answer, { code: 403, msg: '没有权限' });
    // This world has a single withdrawal, so the first row is the one the refused pay and reject
    // calls aimed at; it is read from the table to show that neither took effect.
    const [row] = await world.db.kysely.selectFrom('withdrawals').selectAll().execute();
    assert.equal(row!.status, 'pending');
  });
});

describe('the withdrawals CSV', () => {
  test('cells a spreadsheet would run or split are written as plain text', () => {
    // Two rules apply in turn. A cell starting with =, +, -, @ or a tab gets an apostrophe in
    // front; then a cell with a comma, quote, line break or outer space is wrapped in quotes, its
    // own quotes doubled. The apostrophe therefore ends up inside the quotes. An equals sign
    // further in, as in 'a=b', changes nothing, and null becomes an empty cell.
    const cases: [string | number | null, string][] = [
      ['张三', '张三'],
      ['=1+2', "'=1+2"],
      ['+8613800138000', "'+8613800138000"],
      ['-10', "'-10"],
      ['@SUM(A1)', "'@SUM(A1)"],
      ['\t=1', "'\t=1"],
      ['=HYPERLINK("http://x","点")', `"'=HYPERLINK(""http://x"",""点"")"`],
      ['a,b', '"a,b"'],
      ['say "hi"', '"say ""hi"""'],
      ['two\nlines', '"two\nlines"'],
      [' padded ', '" padded "'],
      ['a=b', 'a=b'],
      [12, '12'],
      [null, ''],
    ];
    for (const [value, written] of cases) assert.equal(csvCell(value), written, String(value));
    // A file starts with the byte order mark and ends every line with CRLF, the last one included.
    assert.equal(csvFile(['编号', '名'], [[1, '=x']]), "\uFEFF编号,名\r\n1,'=x\r\n");
  });

  test('the export holds the filtered list in its order, as UTF-8 with a byte order mark', async (t) => {
    const world = await financeWorld(t);
    const first = await world.withdraw(world.a.token, 10, '=cmd|" /C calc"!A0');
    const second = await world.withdraw(world.a.token, 25.5, '@a,b');
    const other = await world.withdraw(world.c.token, 30);
    // Rejecting C's request keeps it out of the pending export. The reason starts with a minus
    // sign so that the last check can show operator text being escaped like member text.
    assert.equal((await world.reject(other, '-信息有误')).code, 0);

    // Largest first puts the later request on top, the reverse of the default order, so an export
    // that ignored the sort would fail.
    const answer = await world.consoleGet(payoutsPaths.withdrawalsExport, {
      status: 'pending',
      sort: 'amountFen',
      order: 'desc',
    });
    assert.equal(answer.code, 0, answer.msg);
    assert.equal(answer.data.rows, 2);
    assert.match(answer.data.fileName, /^withdrawals-\d{14}\.csv$/);
    const csv: string = answer.data.csv;
    assert.equal(csv.charCodeAt(0), 0xfeff);
    // The first character is the mark just checked. Splitting on CRLF is enough because no cell in
    // this data contains one.
    const lines = csv.slice(1).split('\r\n');
    // The closing CRLF leaves an empty last piece; taking it off checks that ending and leaves
    // only the heading and the rows.
    assert.equal(lines.pop(), '');
    assert.equal(
      lines[0],
      '编号,申请时间,会员编号,会员账号,会员昵称,提现金额（元）,手续费（元）,实付金额（元）,提现方式,收款账号,真实姓名,状态,驳回原因,处理时间',
    );
    // The request time changes with each run, so it is replaced by a fixed word. One replacement
    // per line is enough, as a pending row has an empty processing time.
    const cells = lines
      .slice(1)
      .map((line) => line.replace(/,\d{4}-\d\d-\d\d \d\d:\d\d:\d\d,/, ',TIME,'));
    // Amounts are written in yuan with two decimals: 25.50 less the 1.00 fee leaves 24.50. Type
    // and state appear as Chinese labels, not as the stored codes, and the last two cells are
    // empty because nothing has been decided yet.
    assert.deepEqual(cells, [
      `${second},TIME,${world.a.id},inviter-a,昵称inviter-a,25.50,1.00,24.50,支付宝,"'@a,b",张三,待处理,,`,
      `${first},TIME,${world.a.id},inviter-a,昵称inviter-a,10.00,1.00,9.00,支付宝,"'=cmd|"" /C calc""!A0",张三,待处理,,`,
    ]);

    const rejected = await world.consoleGet(payoutsPaths.withdrawalsExport, { status: 'rejected' });
    // Index 1 is the first row under the heading, and C's request is the only rejected one.
    const row = rejected.data.csv.split('\r\n')[1];
    assert.match(row, new RegExp(`^${other},.*,已驳回,'-信息有误,\\d{4}-`));
  });
});

describe('commissions in the console', () => {
  /** Commissions of A on B's orders, and one of C, as the payments and settlement leave them. */
  async function commissionWorld(t: TestContext) {
    const world = await financeWorld(t);
    // The position in this list sets everything else: entry n has amount 100 * (n + 1) and the
    // date n + 1 January, so the five run from 100 to 500 fen and from the 1st to the 5th.
    const states = ['pending', 'completed', 'completed', 'failed', 'reversed'] as const;
    const ids: number[] = [];
    for (const [n, status] of states.entries()) {
      const order = await world.newOrder();
      // The rows go straight into the table and no money is moved for them, so account balances in
      // this world do not follow from these amounts. The totals test depends on that difference.
      const row = await world.db.kysely
        .insertInto('commissions')
        .values({
          inviter_id: world.a.id,
          payer_id: world.b.id,
          order_id: order.id,
          amount_fen: 100 * (n + 1),
          rate_bp: 1000,
          purchase: `商品${n}`,
          status,
          settled_at:
            status === 'pending' ? null : new Date(Date.UTC(2026, 0, n + 1)).toISOString(),
          created_at: new Date(Date.UTC(2026, 0, n + 1)).toISOString(),
          updated_at: new Date(Date.UTC(2026, 0, n + 1)).toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    // C's commission is dated 1 February, later than all of A's, so it leads any newest-first list
    // that is not narrowed to A.
    const order = await world.newOrder(world.c.token);
    await world.db.kysely
      .insertInto('commissions')
      .values({
        inviter_id: world.c.id,
        payer_id: world.a.id,
        order_id: order.id,
        amount_fen: 999,
        rate_bp: 1000,
        purchase: '其他',
        status: 'completed',
        created_at: new Date(Date.UTC(2026, 1, 1)).toISOString(),
        updated_at: new Date(Date.UTC(2026, 1, 1)).toISOString(),
      })
      .execute();
    return { ...world, ids };
  }

  test("are listed per member and state, newest first, with the payer's nickname", async (t) => {
    const world = await commissionWorld(t);
    // Named by state in order of insertion: pending, two completed, failed, reversed.
    const [p, c1, c2, f, r] = world.ids;
    const list = async (query: Record<string, string | number>) => {
      const answer = await world.consoleGet(payoutsPaths.payoutCommissions, query);
      assert.equal(answer.code, 0, answer.msg);
      return [answer.total, answer.data.map((row: { id: number }) => row.id)];
    };
    // Without an order given the newest come first, the opposite of the withdrawal list. C's
    // commission was inserted right after A's fifth, hence the last id plus one. Oldest first in
    // pages of two gives p and c1, then c2 and f, so page 2 is the latter; the total stays 5.
    const cases: [string, Record<string, string | number>, [number, number[]]][] = [
      ["A's", { memberId: world.a.id }, [5, [r!, f!, c2!, c1!, p!]]],
      ["A's settled", { memberId: world.a.id, status: 'completed' }, [2, [c2!, c1!]]],
      ['all settled', { status: 'completed' }, [3, [world.ids[4]! + 1, c2!, c1!]]],
      [
        "A's oldest first, paged",
        { memberId: world.a.id, order: 'asc', size: 2, page: 2 },
        [5, [c2!, f!]],
      ],
      ["A's largest", { memberId: world.a.id, sort: 'amountFen', size: 1 }, [5, [r!]]],
      ['a member without any', { memberId: world.b.id }, [0, []]],
    ];
    for (const [label, query, expected] of cases)
      assert.deepEqual(await list(query), expected, label);

    const one = await world.consoleGet(payoutsPaths.payoutCommissions, {
      memberId: world.a.id,
      status: 'failed',
    });
    // The failed entry has index 3, which gives 400 fen, 4 January and '商品3'. Member and payer
    // each come with their nickname.
    assert.deepEqual(one.data[0], {
      id: f,
      memberId: world.a.id,
      memberNickname: '昵称inviter-a',
      payerId: world.b.id,
      payerNickname: '昵称buyer-b',
      orderId: one.data[0].orderId,
      purchase: '商品3',
      amountFen: 400,
      rateBp: 1000,
      status: 'failed',
      sandbox: false,
      failureReason: null,
      createdAt: new Date(Date.UTC(2026, 0, 4)).toISOString(),
      settledAt: new Date(Date.UTC(2026, 0, 4)).toISOString(),
    });
  });

  test("a member's totals: balances now, earned and paid out in all, records by state", async (t) => {
    const world = await commissionWorld(t);
    // Three requests end in three different states: 100 yuan paid, 50 left pending, 20 rejected.
    // Each has to land in a different place in the totals.
    const paid = await world.withdraw(world.a.token, 100);
    assert.equal((await world.pay(paid)).code, 0);
    await world.withdraw(world.a.token, 50);
    const rejected = await world.withdraw(world.a.token, 20);
    assert.equal((await world.reject(rejected)).code, 0);

    const totals = await world.consoleGet(payoutsPaths.commissionTotals, { memberId: world.a.id });
    assert.equal(totals.code, 0, totals.msg);
    // Balances come from the accounts: the rejected 2000 is back in available, leaving 35 000, and
    // pending is 0 although a pending commission of 100 exists, since no money was moved for it.
    // Earned and the counts come from the commission rows. Paid out is the full 10 000 requested,
    // with the fee not taken off.
    assert.deepEqual(totals.data, {
      memberId: world.a.id,
      memberName: 'inviter-a',
      memberNickname: '昵称inviter-a',
      pendingFen: 0,
      availableFen: 50_000 - 10_000 - 5_000,
      withdrawingFen: 5_000,
      debtFen: 0,
      // The pending (100) and the two settled (200 + 300) commissions.
      earnedFen: 600,
      paidOutFen: 10_000,
      counts: { pending: 1, completed: 2, failed: 1, reversed: 1 },
    });
    // A member that does not exist is a 404 here, not a set of zeros.
    const unknown = await world.consoleGet(payoutsPaths.commissionTotals, { memberId: 999_999 });
    assert.deepEqual([unknown.code, unknown.msg], [404, '会员不存在']);
  });
});
