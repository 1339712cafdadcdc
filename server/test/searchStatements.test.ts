import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import pg from 'pg';
import { api, build } from './helpers.ts';
import { addCategory, addMember, addResources } from './resourcesFixture.ts';

interface Answer {
  code: number;
  data: { title: string; authorName: string }[];
  total: number;
}

/**
 * `count` resources of one author and category, every fiftieth titled with the rare keyword
 * "山间小镇"; undefined (the test skipped) without PostgreSQL.
 */
async function rareKeywordFixture(t: TestContext, count: number) {
  if (!process.env.TEST_DATABASE_URL) {
    t.skip('PostgreSQL only');
    return undefined;
  }
  const { app, db } = await build(t);
  const author = await addMember(db, '山野行者');
  const category = await addCategory(db, '风景', null);
  const titles = Array.from({ length: count }, (_, i) =>
    i % 50 === 0 ? `山间小镇 ${i}` : `晚霞 ${i}`,
  );
  const ids = await addResources(
    db,
    titles.map((title) => ({ title, author_id: author, category_id: category })),
  );
  return { app, db, author, category, titles, ids };
}

// PostgreSQL: after a publication, a search whose total was counted before reads the stats and
// its first page in the statement that moves that total, so each round trip it saves shows here.
test('statements a list request sends after a publication', async (t) => {
  const fixture = await rareKeywordFixture(t, 520);
  if (!fixture) return;
  const { app, db, author, category, titles } = fixture;
  const sent = t.mock.method(pg.Client.prototype, 'query');
  const read = async (query: string) => {
    const response = await app.inject({ url: api(`shareResource/pageList.do?${query}`) });
    const answer = response.json() as Answer;
    assert.equal(answer.code, 0, response.body);
    return answer;
  };
  const newest = [...titles].reverse();
  // The first page (of ten) of the keyword's matches.
  const rare = newest.filter((title) => title.startsWith('山间小镇')).slice(0, 10);
  // `serial`: how many resources were published after `titles`.
  const cases: {
    query: string;
    statements: number;
    total: (serial: number) => number;
    rows: (serial: number) => string[];
  }[] = [
    // The moved total, the stats and the page in one statement: from the list's first rows
    // (a keyword found often), from the keyword's index (found rarely) or none (no match).
    ...['山间小镇', '小镇'].map((keyword) => ({
      query: `keyword=${encodeURIComponent(keyword)}`,
      statements: 1,
      total: () => 11,
      rows: () => rare,
    })),
    {
      query: `keyword=${encodeURIComponent('山间小镇 50')}`,
      statements: 1,
      total: () => 2,
      rows: () => ['山间小镇 500', '山间小镇 50'],
    },
    {
      query: `keyword=${encodeURIComponent('冰川')}`,
      statements: 1,
      total: () => 0,
      rows: () => [],
    },
    // A deep page: the rows added since its kept page ends and the stats in one statement,
    // then the rows (the total of every resource comes with the stats).
    {
      query: 'pageNumber=511&pageSize=1',
      statements: 2,
      total: (serial) => titles.length + serial,
      rows: (serial) => [newest[510 - serial]!],
    },
  ];
  let serial = 0;
  for (const item of cases) {
    // The first read counts and keeps what the later ones move.
    await read(item.query);
    for (let round = 0; round < 2; round += 1) {
      serial += 1;
      await addResources(db, [
        { title: `新作 ${serial}`, author_id: author, category_id: category },
      ]);
      sent.mock.resetCalls();
      const answer = await read(item.query);
      const label = `${item.query} after ${serial}`;
      assert.equal(sent.mock.callCount(), item.statements, label);
      assert.equal(answer.total, item.total(serial), label);
      assert.deepEqual(
        answer.data.map((row) => row.title),
        item.rows(serial),
        label,
      );
    }
  }
});

// PostgreSQL: a keyword few resources match keeps its first page across changes of resources it
// matches neither before nor after; what it matches shows at once.
test("a rare keyword's first page across changes of other resources", async (t) => {
  const fixture = await rareKeywordFixture(t, 400);
  if (!fixture) return;
  const { app, db, author, category, ids } = fixture;
  const sent = t.mock.method(pg.Client.prototype, 'query');
  const query = `keyword=${encodeURIComponent('山间小镇')}&pageSize=5`;
  const read = async () => {
    sent.mock.resetCalls();
    const response = await app.inject({ url: api(`shareResource/pageList.do?${query}`) });
    const answer = response.json() as Answer;
    assert.equal(answer.code, 0, response.body);
    const statements = sent.mock.calls.map((call) => String(call.arguments[0]));
    return { answer, statements };
  };
  const matches = () =>
    db.kysely
      .selectFrom('resources as r')
      .innerJoin('members as m', 'm.id', 'r.author_id')
      .select(['r.title', 'm.nickname'])
      .where('r.title', 'like', '%山间小镇%')
      .where('r.hidden', '=', 0)
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .execute();
  // The first read counts and keeps the total and the page.
  await read();
  await read();
  const publish = (title: string) =>
    addResources(db, [{ title, author_id: author, category_id: category }]);
  const change = (id: number, values: { title?: string; hidden?: number }) =>
    db.kysely.updateTable('resources').set(values).where('id', '=', id).execute();
  const steps: [string, () => Promise<unknown>, 'kept' | 'read'][] = [
    ['a new resource it does not match', () => publish('晚霞 新'), 'kept'],
    [
      'an edit of a resource it does not match',
      () => change(ids[1]!, { title: '晚霞 改' }),
      'kept',
    ],
    ['a new resource it matches', () => publish('山间小镇 新'), 'read'],
    [
      'an edit of a match that still matches',
      () => change(ids[350]!, { title: '山间小镇 改' }),
      'read',
    ],
    ['a match hidden', () => change(ids[300]!, { hidden: 1 }), 'read'],
    [
      'its author renamed',
      () =>
        db.kysely
          .updateTable('members')
          .set({ nickname: '山野画师' })
          .where('id', '=', author)
          .execute(),
      'read',
    ],
  ];
  for (const [step, write, expected] of steps) {
    await write();
    const { answer, statements } = await read();
    const want = await matches();
    assert.deepEqual(
      answer.data.map((row) => [row.title, row.authorName]),
      want.slice(0, 5).map((row) => [row.title, row.nickname]),
      step,
    );
    assert.equal(answer.total, want.length, step);
    // Kept: one statement, which reads no page of rows.
    const kept = statements.length === 1 && !/\blimit\b/i.test(statements[0]!);
    assert.equal(kept ? 'kept' : 'read', expected, `${step}: ${statements.join(' / ')}`);
  }
});
