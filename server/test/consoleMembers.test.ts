// The console's dashboard and member pages: the figures each role is given, counted by China
// Standard Time days; finding members; their balances and ledgers; water drops granted by hand
// (refusals, the ledger and the audit row); and the pending account deletions.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { adminPaths } from '@yingxia/wire/admin';
import { maxId } from '@yingxia/wire/common';
import type { Db } from '../src/db/index.ts';
import type { OperatorRole } from '../src/db/schema.ts';
import { requestDeletion } from '../src/services/accountDeletions.ts';
import { auditPage } from '../src/services/audit.ts';
import { dashboardFigures } from '../src/services/dashboard.ts';
import { credit, moveMoney } from '../src/services/ledger.ts';
import { grantWater, GrantTooLargeError } from '../src/services/memberAccounts.ts';
import { terminalActor } from '../src/services/operators.ts';
import { signedInOperator, type ConsoleCaller } from './consoleFixture.ts';
import { build } from './helpers.ts';
import { addMember, addResources } from './resourcesFixture.ts';
import { balanceMatchesLedger, waterOf } from './videoFixtures.ts';

/**
 * The shared admin paths carry no leading slash, so one is put in front before a path goes to
 * inject.
 */
const at = (path: string) => `/${path}`;
const hour = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Inserts the member row directly so that created_at can be chosen to the second. The invite code
 * is C plus the last five characters of the name: 13800000002 gets C00002, which the search test
 * below looks up. Two names with the same last five characters would share a code.
 */
async function addMemberAt(db: Db, name: string, createdAt: string, nickname = name) {
  const { id } = await db.kysely
    .insertInto('members')
    .values({
      name,
      password_hash: null,
      nickname,
      invite_code: `C${name.slice(-5).toUpperCase()}`,
      created_at: createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * A small world around `now`: what each figure of the dashboard should count, and rows just
 * outside of what it counts. Times are chosen against China Standard Time midnights.
 */
async function dashboardWorld(db: Db, now: number) {
  // Shifting by eight hours before cutting off the date gives the calendar day in China, and the
  // +08:00 suffix turns that day's midnight back into an instant. At 17:00Z on 9 March the shifted
  // date is already 10 March, while the plain UTC date would pick the day before.
  const todayStart = Date.parse(`${iso(now + 8 * hour).slice(0, 10)}T00:00:00.000+08:00`);
  // Today is one of the 30 days, so the window opens 29 days before today's midnight. Fixed
  // 24-hour steps are enough because China Standard Time has no clock changes.
  const windowStart = todayStart - 29 * 24 * hour;
  const k = db.kysely;
  // Members: today, the last second of yesterday, the first second of the window, and one
  // second before it.
  const members = [
    await addMemberAt(db, '13900000001', iso(todayStart)),
    await addMemberAt(db, '13900000002', iso(todayStart - 1000)),
    await addMemberAt(db, '13900000003', iso(windowStart)),
    await addMemberAt(db, '13900000004', iso(windowStart - 1000)),
  ];
  // One member owns the orders, withdrawals, tasks and analyses, so these rows add nobody to the
  // member count, which must stay at four.
  const buyer = members[0]!;
  const { id: categoryId } = await k
    .insertInto('goods_categories')
    .values({ name: '话费', description: '', sort_order: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: goodId } = await k
    .insertInto('goods')
    .values({ category_id: categoryId, name: '话费', price_fen: 100, created_at: iso(now) })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Both the instants and the states are chosen to separate the figures. The sandbox order of 700,
  // the unpaid one and the one paid a second before the window must appear nowhere.
  const orders: [number, 'paid' | 'refunded' | 'unpaid', number | null, number][] = [
    // amount, status, paid at, sandbox
    [1000, 'paid', todayStart, 0],
    [2500, 'paid', todayStart - 1000, 0],
    [500, 'refunded', todayStart, 0],
    [700, 'paid', todayStart, 1],
    [900, 'unpaid', null, 0],
    [300, 'paid', windowStart - 1000, 0],
  ];
  // The index makes the order numbers differ, D0 to D5. An unpaid order has no payment time, so
  // its creation falls back to now, which puts it inside today and leaves its status as the reason
  // it is not counted.
  for (const [i, [amount, status, paidAt, sandbox]] of orders.entries()) {
    await k
      .insertInto('orders')
      .values({
        order_no: `D${i}`,
        member_id: buyer,
        good_id: goodId,
        good_name: '话费',
        good_img: '',
        unit_price_fen: amount,
        number: 1,
        amount_fen: amount,
        remark: '',
        status,
        trade_no: null,
        created_at: iso(paidAt ?? now),
        expires_at: iso(now + hour),
        paid_at: paidAt === null ? null : iso(paidAt),
        closed_at: null,
        refund_reason: null,
        sandbox,
      })
      .execute();
  }
  // The two pending requests make the expected count of 2 and the sum of 300 + 200 = 500 fen. The
  // paid 999 would show up in either figure if the status were ignored.
  for (const [amount, status] of [
    [300, 'pending'],
    [200, 'pending'],
    [999, 'paid'],
  ] as const) {
    await k
      .insertInto('withdrawals')
      .values({
        member_id: buyer,
        amount_fen: amount,
        fee_fen: 0,
        withdraw_type: 'alipay',
        account: 'a@example.org',
        real_name: '张三',
        status,
        note: null,
        created_at: iso(now),
        processed_at: null,
      })
      .execute();
  }
  const [resourceId] = await addResources(db, [{ title: '作品', author_id: buyer }]);
  // The index picks a different reporting member for the three reports, all on the same resource.
  // Two stay open, which is the expected openReports.
  for (const [i, status] of (['open', 'open', 'resolved'] as const).entries()) {
    await k
      .insertInto('reports')
      .values({
        member_id: members[i]!,
        resource_id: resourceId!,
        category: '其他',
        description: '',
        status,
        created_at: iso(now),
        updated_at: iso(now),
      })
      .execute();
  }
  // The two failures lie on either side of today's midnight, so failedToday must be 1. The
  // completed task belongs to none of the three queue figures.
  const tasks: [string, number][] = [
    ['pending', now],
    ['pending', now],
    ['processing', now],
    ['failed', todayStart],
    ['failed', todayStart - 1000],
    ['completed', now],
  ];
  for (const [status, updatedAt] of tasks) {
    // The cast of the status to 'pending' only satisfies the type checker; the row still gets the
    // status of its tuple. One instant fills both time columns.
    await k
      .insertInto('video_tasks')
      .values({
        member_id: buyer,
        model_code: 'yx-lite',
        prompt: '海边',
        aspect_ratio: '16:9',
        water_cost: 10,
        duration_seconds: 5,
        short_side: 720,
        status: status as 'pending',
        claim_token: null,
        lease_until: null,
        result_video: null,
        poster_image: null,
        error_message: null,
        refunded_at: null,
        created_at: iso(updatedAt),
        updated_at: iso(updatedAt),
      })
      .execute();
  }
  // Two analyses fall on today, at index 29, and one on the very first instant of the window, at
  // index 0. The last lies a second before the window and must be dropped, not folded into the
  // oldest day.
  for (const createdAt of [todayStart, todayStart + 1000, windowStart, windowStart - 1000]) {
    await k
      .insertInto('video_analyses')
      .values({
        member_id: buyer,
        water_cost: 5,
        analyzer: 'test',
        status: 'completed',
        result_text: '',
        error_message: null,
        expires_at: iso(now + hour),
        refunded_at: null,
        created_at: iso(createdAt),
        updated_at: iso(createdAt),
      })
      .execute();
  }
}

/** 30 figures, zero but for the given days (index from the oldest). */
function days(figures: Record<number, number>): number[] {
  // Days left out of the argument become zero: days({ 28: 1, 29: 2 }) is 28 zeros followed by 1
  // and 2.
  return Array.from({ length: 30 }, (_, i) => figures[i] ?? 0);
}

/**
 * Index 29 is today and 28 is yesterday. Today has two orders but an income of only 1000: the
 * refunded order of 500 stays in the order count and is left out of the income.
 */
const expectedFinance = {
  ordersPerDay: days({ 28: 1, 29: 2 }),
  incomePerDay: days({ 28: 2500, 29: 1000 }),
  waitingWithdrawals: 2,
  waitingWithdrawalsFen: 500,
};
const expectedContent = {
  openReports: 2,
  queue: { waiting: 2, running: 1, failedToday: 1 },
  analysesPerDay: days({ 0: 1, 29: 2 }),
};

describe('dashboard', () => {
  test('figures are counted by China Standard Time days, the window and its edges', async (t) => {
    const { db } = await build(t, { config: { videoWorkerConcurrency: 0 } });
    // 09:30 in China on 2026-03-10; the day began at 2026-03-09T16:00Z.
    const now = Date.parse('2026-03-10T01:30:00.000Z');
    // The rows and the figures must be given the same instant; otherwise the rows placed a second
    // from an edge would land on other days.
    await dashboardWorld(db, now);
    // The clock is handed in here, so the expected dates hold on whatever day the test runs.
    const figures = await dashboardFigures(db, 'owner', new Date(now));
    assert.equal(figures.days.length, 30);
    assert.equal(figures.days[0], '2026-02-09');
    assert.equal(figures.days[29], '2026-03-10');
    // The member created one second before the window counts towards the total of 4 but in none of
    // the days, so the daily figures add up to 3.
    assert.deepEqual(figures.members, { total: 4, newPerDay: days({ 0: 1, 28: 1, 29: 1 }) });
    assert.deepEqual(figures.finance, expectedFinance);
    assert.deepEqual(figures.content, expectedContent);
  });

  test('each role is answered the figures of the areas it opens only', async (t) => {
    // No worker: the queue stays as the fixture left it.
    const { app, db } = await build(t, { config: { videoWorkerConcurrency: 0 } });
    // The request below carries no time of its own, so the rows are built around the real present
    // instead of a fixed date.
    await dashboardWorld(db, Date.now());
    // The two flags say whether the role is given the finance part and the content part of the
    // answer.
    const cases: [OperatorRole, boolean, boolean][] = [
      ['owner', true, true],
      ['finance', true, false],
      ['content', false, true],
    ];
    for (const [role, finance, content] of cases) {
      // The fixture derives the login from the role, so the three operators do not clash in the
      // one database they share.
      const caller = await signedInOperator(app, db, role);
      const answer = (
        await app.inject({ method: 'GET', url: at(adminPaths.dashboard), headers: caller.headers })
      ).json();
      assert.equal(answer.code, 0, answer.msg);
      const { data } = answer;
      // Operators are not members: adding one per round leaves the total at 4.
      assert.equal(data.members.total, 4, role);
      assert.equal(data.members.newPerDay.length, 30, role);
      // The key itself must be missing for a role without that area. An empty or zeroed part would
      // fail here, since it would still tell the page that the area exists.
      assert.equal('finance' in data, finance, `${role} finance`);
      assert.equal('content' in data, content, `${role} content`);
      if (finance) {
        assert.equal(data.finance.waitingWithdrawalsFen, 500);
        // Summing the window avoids relying on day positions while the real clock runs: 1000 from
        // today and 2500 from yesterday make 3500.
        const income = data.finance.incomePerDay.reduce((a: number, b: number) => a + b, 0);
        assert.equal(income, 3500, 'paid, not refunded, not sandbox, in the window');
      }
      if (content) assert.deepEqual(data.content.queue, expectedContent.queue);
    }
  });
});

/**
 * Builds the service, signs in a finance operator and returns a get helper that sends that
 * operator's headers. The helper hands back the parsed body only, so the tests judge success by
 * the code in the body, not by the HTTP status.
 */
async function financeCaller(t: Parameters<typeof build>[0]) {
  const built = await build(t);
  const caller = await signedInOperator(built.app, built.db, 'finance');
  const get = async (path: string, query: Record<string, string | number> = {}) => {
    // URLSearchParams wants strings, so numbers are converted first. It also percent-encodes the
    // Chinese search texts.
    const search = new URLSearchParams(
      Object.entries(query).map(([name, value]) => [name, String(value)]),
    );
    return (
      await built.app.inject({
        method: 'GET',
        url: `${at(path)}?${search}`,
        headers: caller.headers,
      })
    ).json();
  };
  return { ...built, caller, get };
}

describe('members', () => {
  test('found by id, phone number, invite code or part of the nickname, in pages', async (t) => {
    const { db, get } = await financeCaller(t);
    const alice = await addMemberAt(db, '13800000001', iso(Date.now()), '爱丽丝');
    // The searched text 爱丽 stands at the end of this nickname and at the start of the one before
    // it, so a search that matched beginnings only would lose this member.
    const bob = await addMemberAt(db, '13800000002', iso(Date.now()), '鲍勃爱丽');
    const carol = await addMemberAt(db, '13800000003', iso(Date.now()), '卡萝');
    const ids = (answer: { data: { id: number }[] }) => answer.data.map((row) => row.id);
    // The invite code is searched in lower case although it is stored as C00002, so the match must
    // ignore case. A text that matches nobody is a success with an empty list, not an error.
    const cases: [string, number[]][] = [
      [String(carol), [carol]],
      ['13800000002', [bob]],
      ['c00002', [bob]],
      ['爱丽', [alice, bob]],
      ['没有这个人', []],
    ];
    for (const [q, expected] of cases) {
      const answer = await get(adminPaths.members, { q });
      assert.equal(answer.code, 0, answer.msg);
      assert.deepEqual(ids(answer), expected, q);
      assert.equal(answer.total, expected.length, q);
    }
    // The total counts every match and not the rows of the page: one row comes back here, with a
    // total of 2.
    const second = await get(adminPaths.members, { q: '爱丽', page: 2, size: 1 });
    assert.deepEqual([ids(second), second.total], [[bob], 2]);
    const newest = await get(adminPaths.members, { page: 1, size: 2, sort: 'id', order: 'desc' });
    assert.deepEqual([ids(newest), newest.total], [[carol, bob], 3]);
  });

  test("a member's page: balances, both ledgers newest first and paged", async (t) => {
    const { db, get } = await financeCaller(t);
    const id = await addMember(db, '会员');
    await credit(db, id, 'water', 5, 'sign_in');
    await credit(db, id, 'water', 7, 'invite');
    // This row must show in the diamond balance and stay out of the water ledger checked below.
    await credit(db, id, 'diamond', 3, 'other currency');
    // With no from account the money enters from outside and leaves a single ledger row. The
    // transfer after it names both sides and leaves two, which makes the three rows expected below
    // and an available balance of 1234 - 1000 = 234.
    await moveMoney(db, {
      to: { ownerId: id, kind: 'commission_available' },
      amount: 1234,
      reason: 'commission',
    });
    await moveMoney(db, {
      from: { ownerId: id, kind: 'commission_available' },
      to: { ownerId: id, kind: 'withdrawal_pending' },
      amount: 1000,
      reason: 'withdrawal',
    });
    // A wait of one day keeps the request pending, so the member's page still answers and shows
    // when the deletion was asked for.
    await requestDeletion(db, id, 86_400_000);

    const detail = await get(adminPaths.memberDetail, { id });
    assert.equal(detail.code, 0, detail.msg);
    assert.deepEqual(
      {
        water: detail.data.waterNumber,
        diamond: detail.data.diamond,
        available: detail.data.commissionAvailableFen,
        pending: detail.data.withdrawalPendingFen,
        asked: typeof detail.data.deletionRequestedAt,
      },
      { water: 12, diamond: 3, available: 234, pending: 1000, asked: 'string' },
    );

    // A page of one row must hold the later credit of 7, with the balance after it, 5 + 7 = 12.
    // The total of 2 shows that the diamond row was filtered out before counting.
    const water = await get(adminPaths.memberWaterLedger, { memberId: id, size: 1, page: 1 });
    assert.equal(water.total, 2, 'only water drops');
    assert.deepEqual(
      water.data.map((row: { amount: number; balanceAfter: number; reason: string }) => [
        row.amount,
        row.balanceAfter,
        row.reason,
      ]),
      [[7, 12, 'invite']],
    );
    // A transfer lists its receiving side first here: newest first means that the row of the to
    // account ranks as the later of the pair.
    const money = await get(adminPaths.memberMoneyLedger, { memberId: id });
    assert.equal(money.total, 3);
    assert.deepEqual(
      money.data.map((row: { account: string; amount: number }) => [row.account, row.amount]),
      [
        ['withdrawal_pending', 1000],
        ['commission_available', -1000],
        ['commission_available', 1234],
      ],
    );
    // An id this far beyond the one just created belongs to nobody in the test's database.
    const missing = await get(adminPaths.memberDetail, { id: id + 1000 });
    assert.equal(missing.code, 404);
  });

  test('pending account deletions, oldest due first, in pages', async (t) => {
    const { db, get } = await financeCaller(t);
    // The member whose deletion falls due later is added first and asks first, so ordering by id
    // or by request time would give the wrong first page.
    const late = await addMember(db, '晚');
    const soon = await addMember(db, '早');
    const done = await addMember(db, '已注销');
    await requestDeletion(db, late, 10 * 86_400_000);
    await requestDeletion(db, soon, 86_400_000);
    // With no wait this request is due before the other two and would head the list. Only the
    // completed_at set below takes it out, of the rows and of the total.
    await requestDeletion(db, done, 0);
    await db.kysely
      .updateTable('account_deletions')
      .set({ completed_at: iso(Date.now()) })
      .where('member_id', '=', done)
      .execute();
    const first = await get(adminPaths.memberDeletions, { page: 1, size: 1 });
    const second = await get(adminPaths.memberDeletions, { page: 2, size: 1 });
    assert.deepEqual(
      [first.data.map((r: { memberId: number }) => r.memberId), first.total],
      [[soon], 2],
    );
    assert.deepEqual(
      second.data.map((r: { memberId: number }) => r.memberId),
      [late],
    );
  });
});

describe('granting water drops', () => {
  // The body is typed as a plain object so that the refusal cases can send missing or wrongly
  // typed fields. The raw response is returned and the callers parse it.
  const grant = (
    app: Awaited<ReturnType<typeof build>>['app'],
    caller: ConsoleCaller,
    body: object,
  ) =>
    app.inject({
      method: 'POST',
      url: at(adminPaths.memberGrantWater),
      headers: caller.headers,
      payload: body,
    });

  test('credits the member, writes the ledger row and the audit row with before and after', async (t) => {
    const { app, db, caller } = await financeCaller(t);
    const id = await addMember(db, '会员');
    await credit(db, id, 'water', 20, 'sign_in');
    // The blanks around the reason are deliberate: the audit row below must hold it trimmed.
    const answer = (
      await grant(app, caller, { memberId: id, amount: 50, reason: ' 活动补偿 ' })
    ).json();
    assert.equal(answer.code, 0, answer.msg);
    assert.equal(answer.data.waterNumber, 70);
    // The balance is read from the database as well as from the answer, and then compared with the
    // ledger, so a balance changed without its ledger row would be caught.
    assert.equal(await waterOf(db, id), 70);
    assert.ok(await balanceMatchesLedger(db, id));
    const last = await db.kysely
      .selectFrom('ledger')
      .select(['amount', 'balance_after', 'reason'])
      .where('member_id', '=', id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The ledger keeps the fixed reason ops_grant. The operator's own words are found in the audit
    // row only.
    assert.deepEqual(last, { amount: 50, balance_after: 70, reason: 'ops_grant' });
    const { rows } = await auditPage(db, { page: 1, size: 10, action: 'member.grantWater' });
    assert.equal(rows.length, 1);
    assert.deepEqual(
      {
        operatorId: rows[0]!.operatorId,
        operatorLogin: rows[0]!.operatorLogin,
        objectType: rows[0]!.objectType,
        objectId: rows[0]!.objectId,
        before: rows[0]!.before,
        after: rows[0]!.after,
      },
      {
        operatorId: caller.id,
        operatorLogin: caller.login,
        objectType: 'member',
        objectId: String(id),
        before: { waterNumber: 20 },
        after: { waterNumber: 70, amount: 50, reason: '活动补偿' },
      },
    );
  });

  test('refuses amounts out of range, an empty reason and unknown members, changing nothing', async (t) => {
    const { app, db, caller } = await financeCaller(t);
    const id = await addMember(db, '会员');
    await credit(db, id, 'water', 9, 'sign_in');
    // The amount sent as text must be refused and not converted, although '10' would be a fine
    // number. The reason made of blanks counts as empty, because it is trimmed before it is
    // checked. An unknown member is told apart from bad input by 404.
    const cases: [string, object, number][] = [
      ['zero', { memberId: id, amount: 0, reason: '补偿' }, 400],
      ['negative', { memberId: id, amount: -5, reason: '补偿' }, 400],
      ['a fraction', { memberId: id, amount: 1.5, reason: '补偿' }, 400],
      ['absurd', { memberId: id, amount: 100_001, reason: '补偿' }, 400],
      ['as text', { memberId: id, amount: '10', reason: '补偿' }, 400],
      ['blank reason', { memberId: id, amount: 10, reason: '   ' }, 400],
      ['no reason', { memberId: id, amount: 10 }, 400],
      ['unknown member', { memberId: id + 1000, amount: 10, reason: '补偿' }, 404],
    ];
    for (const [name, body, code] of cases) {
      const answer = (await grant(app, caller, body)).json();
      assert.equal(answer.code, code, `${name}: ${answer.msg}`);
      // The operator reads these messages on the page, so they must hold at least one Han
      // character. The u flag is what makes the script property usable in the pattern.
      assert.match(answer.msg, /\p{Script=Han}/u, `${name}: a Chinese text`);
    }
    // These checks run once after all the refusals: a single grant that slipped through would move
    // the balance from 9 or leave an audit row.
    assert.equal(await waterOf(db, id), 9);
    assert.ok(await balanceMatchesLedger(db, id));
    const { total } = await auditPage(db, { page: 1, size: 10, action: 'member.grantWater' });
    assert.equal(total, 0);
  });

  test('a grant the balance cannot hold is refused; the terminal grant is the same action', async (t) => {
    const { db } = await build(t);
    const id = await addMember(db, '会员');
    // Leaves room for exactly 10 more drops, so 11 is the smallest amount that must fail and 10
    // must still pass, ending on maxId itself.
    await credit(db, id, 'water', maxId - 10, 'sign_in');
    // The service is called without the HTTP layer here, so the error object can be inspected: it
    // must be of the right class and carry the balance the member had before the attempt.
    await assert.rejects(
      grantWater(db, terminalActor, { memberId: id, amount: 11, reason: '补偿' }, { max: maxId }),
      (error: unknown) => error instanceof GrantTooLargeError && error.balance === maxId - 10,
    );
    assert.equal(await waterOf(db, id), maxId - 10);
    assert.equal(
      await grantWater(
        db,
        terminalActor,
        { memberId: id, amount: 10, reason: '补偿' },
        { max: maxId },
      ),
      maxId,
    );
    const { rows } = await auditPage(db, { page: 1, size: 10, action: 'member.grantWater' });
    // One row proves that the refused grant left no audit trail. The terminal has no operator
    // account, so the id is null and the login is the fixed ops-command.
    assert.deepEqual(
      rows.map((row) => [row.operatorId, row.operatorLogin, row.before]),
      [[null, 'ops-command', { waterNumber: maxId - 10 }]],
    );
  });
});
