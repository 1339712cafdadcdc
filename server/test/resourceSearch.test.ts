import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { Db } from '../src/db/index.ts';
import { seedIfEmpty } from '../src/db/seed.ts';
import {
  bulkCommonKeyword,
  bulkMissingKeyword,
  bulkRareKeyword,
  seedBulkResources,
} from '../src/services/seedBulk.ts';
import { insertResource, updateOwnResource } from '../src/services/publishing.ts';
import { setResourceHidden } from '../src/services/reports.ts';
import { ListReader } from '../src/services/resources/reader.ts';
import { cacheOf } from '../src/services/resources/cache.ts';
import { caseless, listTuning } from '../src/services/resources/index.ts';
import { api, build } from './helpers.ts';
import { addCategory, addMember, addResources, tokenFor } from './resourcesFixture.ts';

interface Answer {
  code: number;
  data: { id: number; isMine: boolean; myWatchCount: string; title: string }[];
  total: number;
}

type App = Awaited<ReturnType<typeof build>>['app'];

/**
 * Fails at once on any code but 0 and shows the raw body, so callers can use `data` and `total`
 * without checking. The presence of a token picks the route.
 */
async function get(app: App, query: string, token?: string): Promise<Answer> {
  const path = token === undefined ? 'pageList' : 'pageListLogin';
  const response = await app.inject({
    method: 'GET',
    url: api(`shareResource/${path}.do?${query}`),
    headers: token === undefined ? {} : { authorization: token },
  });
  const body = response.json() as Answer;
  assert.equal(body.code, 0, response.body);
  return body;
}

interface Stored {
  id: number;
  title: string;
  content: string;
  resource_desc: string;
  nickname: string;
  created_at: string;
  hidden: number;
  category_id: number | null;
}

/** Every visible resource, with its author's nickname, as the database holds them. */
async function stored(db: Db): Promise<Stored[]> {
  // Hidden rows are returned as well, with their flag, and `reference` drops them. `newest` relies
  // on this to find the highest id in use. No order is requested, so the result must be sorted
  // before it is compared with a page.
  return db.kysely
    .selectFrom('resources as r')
    .innerJoin('members as m', 'm.id', 'r.author_id')
    .select([
      'r.id',
      'r.title',
      'r.content',
      'r.resource_desc',
      'm.nickname',
      'r.created_at',
      'r.hidden',
      'r.category_id',
    ])
    .execute();
}

/** The plain meaning of a search: a substring of any text, ASCII case aside, newest first. */
function reference(rows: Stored[], keyword: string, categoryId?: number): number[] {
  // Folds only A to Z. A full `toLowerCase` would also change letters such as É, which this
  // definition of a search treats as distinct from é.
  const fold = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());
  // Surrounding spaces do not count, and a keyword that is empty after trimming matches each row.
  const wanted = fold(keyword.trim());
  // The filters produce a new array, so sorting it leaves the caller's `rows` alone. Timestamps
  // are compared as text, which puts ISO strings of one format in time order. On equal times the
  // higher id comes first: for ids 7 and 9, `b.id - a.id` is 2, so 9 goes ahead.
  return rows
    .filter((row) => row.hidden === 0)
    .filter((row) => categoryId === undefined || row.category_id === categoryId)
    .filter(
      (row) =>
        wanted === '' ||
        [row.title, row.content, row.resource_desc, row.nickname].some((text) =>
          fold(text).includes(wanted),
        ),
    )
    .sort((a, b) =>
      a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1,
    )
    .map((row) => row.id);
}

/**
 * Chosen for their lengths, from none to four characters, and for their edge cases. 镇山 has its
 * characters in the wrong order for 山间小镇 and must not match. The percent sign, underscore and
 * backslash must be taken literally and not as LIKE syntax. The ASCII words come in both cases,
 * and 不存在 and 冰川 occur in no text of the fixture.
 */
const keywords = [
  '',
  '夜',
  '小镇',
  '镇山',
  '山间小镇',
  '提示词',
  'neon',
  'NEON',
  'ne',
  'a',
  '%',
  '0%',
  '_',
  '\\',
  '"',
  'x7',
  '画师',
  '不存在',
  '冰川',
];

/** Forty resources: shared words, a few rare ones, mixed-case ASCII, LIKE marks, one hidden. */
async function fixture(t: TestContext, times?: (i: number) => string) {
  const built = await build(t);
  const { db } = built;
  const painter = await addMember(db, '林间画师');
  const studio = await addMember(db, 'Neon Studio');
  const top = await addCategory(db, '提示词', null);
  const scenes = await addCategory(db, '场景', top);
  const people = await addCategory(db, '人物', top);
  // The divisors make the word counts predictable. 山间小镇 is in rows 0, 10, 20 and 30, of which 20
  // is hidden, so three can be found. 夜 is in the six multiples of 7. Even rows go to `scenes`, 19
  // of them visible. Multiples of 3 belong to `studio` and the other 26 to `painter`, 25 of them
  // visible. Without `times`, `created_at` is left to `addResources`.
  const ids = await addResources(
    db,
    Array.from({ length: 40 }, (_, i) => ({
      title: `${i % 10 === 0 ? '山间小镇' : '海边'}提示词 ${i}`,
      content: i % 7 === 0 ? '雨夜 NEON 街头' : '日落',
      resource_desc: i % 13 === 0 ? `折扣 ${i}0% _x7\\ "引号"` : '参数 --ar 3:4',
      author_id: i % 3 === 0 ? studio : painter,
      category_id: i % 2 === 0 ? scenes : people,
      hidden: i === 20 ? 1 : 0,
      ...(times ? { created_at: times(i) } : {}),
    })),
  );
  return { ...built, ids, scenes, people, painter };
}

async function assertSameAsReference(app: App, db: Db, scenes: number) {
  // Read once for the whole comparison, so nothing may write to the database while it runs.
  const rows = await stored(db);
  for (const keyword of keywords) {
    for (const categoryId of [undefined, scenes]) {
      const expected = reference(rows, keyword, categoryId);
      const filter = `keyword=${encodeURIComponent(keyword)}${categoryId ? `&categoryId=${categoryId}` : ''}`;
      // The first shape fits the whole result in one page, as there are at most 39 visible rows.
      // The third asks for rows 9 to 12. The last starts after row 76, beyond the end, so its page
      // must be empty.
      for (const [page, size] of [
        [1, 100],
        [1, 4],
        [3, 4],
        [20, 4],
      ] as const) {
        const body = await get(app, `pageNumber=${page}&pageSize=${size}&${filter}`);
        const name = `${filter} page ${page} of ${size}`;
        assert.deepEqual(
          body.data.map((row) => row.id),
          expected.slice((page - 1) * size, page * size),
          name,
        );
        // The total must be right on an empty page past the end too.
        assert.equal(body.total, expected.length, name);
      }
    }
  }
}

describe('search', () => {
  test('finds what a plain substring search finds, in the same order, with the same total', async (t) => {
    const { app, db, scenes } = await fixture(t);
    await assertSameAsReference(app, db, scenes);
  });

  // Even rows are dated i minutes after the start and odd ones 100 + i: row 38 gets minute 38, but
  // row 1 gets minute 101. Sorting by id would therefore give the wrong order, and only sorting by
  // time passes.
  test('stays the same when ids do not follow publication times', async (t) => {
    // Every other resource is dated before all the others.
    const { app, db, scenes } = await fixture(t, (i) =>
      new Date(Date.UTC(2024, 0, 1) + (i % 2 === 0 ? i : 100 + i) * 60_000).toISOString(),
    );
    await assertSameAsReference(app, db, scenes);
  });

  test('reads off the main thread give the same pages', async (t) => {
    // A shallow copy of the settings. Restoring uses `Object.assign` because the importing modules
    // share this one object, so its fields have to be put back in place.
    const saved = { ...listTuning };
    // With these limits at zero, even the small fixture is read off the main thread.
    listTuning.offThreadMinimum = 0;
    listTuning.offThreadOffset = 0;
    listTuning.indexCountLimit = 0;
    // Registered before the fixture is built, so the settings return even if building it fails.
    t.after(() => Object.assign(listTuning, saved));
    const { app, db, scenes } = await fixture(t);
    await assertSameAsReference(app, db, scenes);
  });

  test('a keyword within a category or an author, or both filters, stay off the main thread once counted', async (t) => {
    if (process.env.TEST_DATABASE_URL) {
      t.skip('SQLite only: PostgreSQL reads on its own server');
      // `t.skip` only marks the test; without the return the body would go on running.
      return;
    }
    const saved = { ...listTuning };
    listTuning.offThreadMinimum = 0;
    t.after(() => Object.assign(listTuning, saved));
    const { app, db, scenes, painter } = await fixture(t);
    // The mock counts the calls and still runs the real `read`. Placing it on the prototype covers
    // a reader that the app has already created.
    const reads = t.mock.method(ListReader.prototype, 'read');
    const rows = await stored(db);
    // `Stored` has no author id, so the painter's resources are fetched separately and used to
    // narrow the reference result.
    const painted = new Set(
      (
        await db.kysely
          .selectFrom('resources')
          .select('id')
          .where('author_id', '=', painter)
          .execute()
      ).map((row) => row.id),
    );
    const keyword = encodeURIComponent('提示词');
    // Each tuple holds the name, the query, the expected ids and whether a page is to be read off
    // the main thread.
    const cases: [string, string, number[], boolean][] = [
      [
        'category',
        `keyword=${keyword}&categoryId=${scenes}`,
        reference(rows, '提示词', scenes),
        true,
      ],
      [
        'author',
        `keyword=${keyword}&authorId=${painter}`,
        reference(rows, '提示词').filter((id) => painted.has(id)),
        true,
      ],
      [
        'category and author',
        `categoryId=${scenes}&authorId=${painter}`,
        reference(rows, '', scenes).filter((id) => painted.has(id)),
        true,
      ],
      // Read from the keyword's index in order: its first rows are found at once.
      ['keyword alone', `keyword=${keyword}`, reference(rows, '提示词'), false],
      ['category alone', `categoryId=${scenes}`, reference(rows, '', scenes), false],
    ];
    for (const [name, filter, expected, offThread] of cases) {
      // The first page is counted; the later ones know the total.
      for (const page of [1, 2, 3]) {
        // The mock's count keeps growing over the cases, so each request is measured by the
        // difference.
        const before = reads.mock.callCount();
        const body = await get(app, `pageNumber=${page}&pageSize=3&${filter}`);
        assert.deepEqual(
          body.data.map((row) => row.id),
          expected.slice((page - 1) * 3, page * 3),
          `${name} page ${page}`,
        );
        assert.equal(body.total, expected.length, `${name} page ${page}`);
        // One read for each page where two filters combine, including the first page with its
        // count, and none where a single filter is used.
        assert.equal(reads.mock.callCount() - before, offThread ? 1 : 0, `${name} page ${page}`);
      }
    }
  });
});

describe('deep pages', () => {
  test('pages read from earlier page ends equal pages counted from the start', async (t) => {
    const { app, db } = await fixture(t);
    const rows = await stored(db);
    for (const keyword of ['', '提示词', '海边', '夜']) {
      const expected = reference(rows, keyword);
      // Twelve pages of three cover 36 rows, exactly the number of titles with 海边. The empty
      // keyword has 39 results, more than the pages reach, and 夜 has six, so its pages from the
      // third on must be empty.
      const pages = Array.from({ length: 12 }, (_, i) => i + 1);
      // Forwards (each page after a known end), then backwards and skipping (from earlier ends).
      for (const page of [...pages, ...[...pages].reverse(), 11, 2, 7]) {
        // The requests share one app on purpose: what an earlier page leaves behind is what the
        // later ones are read from.
        const body = await get(
          app,
          `pageNumber=${page}&pageSize=3&keyword=${encodeURIComponent(keyword)}`,
        );
        assert.deepEqual(
          body.data.map((row) => row.id),
          expected.slice((page - 1) * 3, page * 3),
          `${keyword} page ${page}`,
        );
      }
    }
  });
});

describe('page ends and totals kept across writes', () => {
  /** The newest id and a time later than every resource's. */
  async function newest(db: Db) {
    const rows = await stored(db);
    // Hidden rows count as well, since their ids are taken too.
    const top = Math.max(...rows.map((row) => row.id));
    const latest = rows
      .map((row) => row.created_at)
      .sort()
      .at(-1) as string;
    // One hour after the latest timestamp, so a resource with this date is first in the list
    // whatever its id.
    return { top, later: new Date(Date.parse(latest) + 3_600_000).toISOString() };
  }

  for (const offThread of [false, true]) {
    test(`deep pages and totals follow each write${offThread ? ' (read off the main thread)' : ''}`, async (t) => {
      const saved = { ...listTuning };
      // Kept page ends are moved at any depth; off the main thread, every read goes there.
      listTuning.movedOffset = 0;
      if (offThread) {
        listTuning.offThreadMinimum = 0;
        listTuning.offThreadOffset = 0;
        listTuning.indexCountLimit = 0;
      }
      t.after(() => Object.assign(listTuning, saved));
      const { app, db, scenes, people, painter } = await fixture(t);
      const check = async (step: string) => {
        const rows = await stored(db);
        for (const keyword of ['', '提示词', '夜', '晨雾', 'neon']) {
          for (const categoryId of [undefined, scenes]) {
            const expected = reference(rows, keyword, categoryId);
            const filter = `keyword=${encodeURIComponent(keyword)}${categoryId ? `&categoryId=${categoryId}` : ''}`;
            // Deep pages first, then pages before and after the ends they keep.
            await assertPages(app, filter, expected, [9, 5, 12, 2, 6, 13], step);
          }
        }
      };
      const resource = (title: string, extra: Partial<Stored> = {}) => ({
        title,
        author_id: painter,
        category_id: scenes,
        ...extra,
      });
      const steps: [string, () => Promise<unknown>][] = [
        ['a new resource', () => addResources(db, [resource('晨雾提示词 Neon')])],
        ['a hidden new resource', () => addResources(db, [resource('晨雾', { hidden: 1 })])],
        [
          'two in another category',
          () => addResources(db, [resource('雨夜', { category_id: people }), resource('提示词')]),
        ],
        [
          'one with a higher id than the next',
          async () => {
            const { top, later } = await newest(db);
            await addResources(db, [{ ...resource('晨雾夜'), id: top + 10, created_at: later }]);
          },
        ],
        [
          'one with an id below the highest',
          async () => {
            const { top, later } = await newest(db);
            await addResources(db, [{ ...resource('提示词夜'), id: top - 5, created_at: later }]);
          },
        ],
        [
          'an edit',
          async () => {
            const { top } = await newest(db);
            await db.kysely
              .updateTable('resources')
              .set({ title: '海边' })
              .where('id', '=', top)
              .execute();
          },
        ],
        ['a new resource after the edit', () => addResources(db, [resource('晨雾')])],
        [
          'a deletion',
          async () => {
            const { top } = await newest(db);
            await db.kysely.deleteFrom('resources').where('id', '=', top).execute();
          },
        ],
        [
          'one dated before every other',
          () =>
            addResources(db, [resource('晨雾提示词', { created_at: '2020-01-01T00:00:00.000Z' })]),
        ],
        ['a new resource after that', () => addResources(db, [resource('夜')])],
      ];
      await check('before');
      for (const [step, write] of steps) {
        await write();
        await check(step);
      }
    });
  }
});

describe('kept first pages and totals', () => {
  test('follow publishing, edits, hiding and deletion', async (t) => {
    const { app, db, scenes, people, painter } = await fixture(t);
    const token = await tokenFor(db, painter);
    // Totals of searches are kept and moved by each write; every step checks them afresh.
    const queries = [
      'pageNumber=1',
      `categoryId=${scenes}`,
      `authorId=${painter}`,
      `keyword=${encodeURIComponent('晨雾')}`,
      `keyword=${encodeURIComponent('提示词')}`,
      `keyword=${encodeURIComponent('雾竹林')}&categoryId=${scenes}`,
      `keyword=${encodeURIComponent('晨雾')}&authorId=${painter}`,
    ];
    const check = async (step: string) => {
      const rows = await stored(db);
      for (const query of queries) {
        // The expected filters are taken from the query itself, so a query and its reference
        // cannot drift apart. The only category used is `scenes`.
        const params = new URLSearchParams(query);
        const keyword = params.get('keyword') ?? '';
        const category = params.has('categoryId') ? scenes : undefined;
        // Looked up afresh in each round because `Stored` lacks the author and the steps add and
        // delete resources.
        const mine = (await db.kysely.selectFrom('resources').select(['id', 'author_id']).execute())
          .filter((row) => row.author_id === painter)
          .map((row) => row.id);
        let expected = reference(rows, keyword, category);
        if (params.has('authorId')) expected = expected.filter((id) => mine.includes(id));
        // Asks without a login and then as the painter. Both must list the same rows and differ
        // only in `isMine`, which an anonymous reader sees as false.
        for (const login of [undefined, token]) {
          const body = await get(app, query, login);
          assert.deepEqual(
            body.data.map((row) => row.id),
            expected.slice(0, 10),
            `${step}: ${query}`,
          );
          assert.equal(body.total, expected.length, `${step}: ${query}`);
          for (const row of body.data) {
            assert.equal(
              row.isMine,
              login !== undefined && mine.includes(row.id),
              `${step}: ${query}`,
            );
          }
        }
      }
    };
    await check('before');
    const input = { title: '晨雾竹林提示词', content: '', resourceDesc: '', categoryId: scenes };
    const { id } = await insertResource(db, painter, input, undefined);
    await check('published');
    await updateOwnResource(
      db,
      painter,
      id,
      { ...input, title: '晨雾', categoryId: scenes },
      undefined,
    );
    await check('edited');
    // Changes the category and also brings back the original title, as `input` still holds it.
    await updateOwnResource(db, painter, id, { ...input, categoryId: people }, undefined);
    await check('moved to another category');
    await updateOwnResource(db, painter, id, input, undefined);
    await check('moved back');
    // No resource row changes here, yet the search results do: the new nickname contains 晨雾, so
    // the total for that word goes from 1 to 26, the painter's 25 visible fixture rows and the
    // published one.
    await db.kysely
      .updateTable('members')
      .set({ nickname: '晨雾画师' })
      .where('id', '=', painter)
      .execute();
    await check('author renamed');
    // Takes one off that total; showing the resource again adds it back, and the deletion removes
    // it for good.
    await setResourceHidden(db, id, true);
    await check('hidden');
    await setResourceHidden(db, id, false);
    await check('shown again');
    // Deletes directly in the table, so the totals have to follow the database and not a service
    // call.
    await db.kysely.deleteFrom('resources').where('id', '=', id).execute();
    await check('deleted');
  });

  test("a member's first page marks the viewed rows", async (t) => {
    const { app, db, ids, painter } = await fixture(t);
    const token = await tokenFor(db, painter);
    // The last row of the fixture, which is the newest and therefore on the first page.
    const newest = ids[39] as number;
    // Reads the page before the view exists, so that a kept copy of it would show up as a stale
    // count afterwards.
    const before = await get(app, 'pageNumber=1', token);
    assert.equal(before.data.find((row) => row.id === newest)?.myWatchCount, '0');
    await db.kysely
      .insertInto('resource_views')
      .values({ member_id: painter, resource_id: newest, created_at: '2024-02-01T00:00:00.000Z' })
      .execute();
    const after = await get(app, 'pageNumber=1', token);
    // Compares each row with the earlier answer: the order stays and only the viewed row goes from
    // '0' to '1'.
    assert.deepEqual(
      after.data.map((row) => [row.id, row.myWatchCount]),
      before.data.map((row) => [row.id, row.id === newest ? '1' : '0']),
    );
    // The anonymous page stays anonymous.
    const anonymous = await get(app, 'pageNumber=1');
    assert.ok(anonymous.data.every((row) => !row.isMine && row.myWatchCount === '0'));
  });
});

describe('keywords without case', () => {
  test('are told apart from those a case folding can change', () => {
    // True means that no character of the text has case variants to consider. One letter is enough
    // for false, as in 小镇a, and letters outside ASCII count too, including the full-width ones.
    // The last entry is the Kelvin sign, written as an escape because it looks just like a K,
    // although its lower case is the ASCII k.
    const cases: [string, boolean][] = [
      ['山间小镇', true],
      ['提示词 2024', true],
      ['0%_\\"', true],
      ['「雨夜」，。', true],
      ['ｶﾀｶﾅ ひらがな 한국', true],
      ['', true],
      ['neon', false],
      ['NEON', false],
      ['小镇a', false],
      ['Ａ', false],
      ['ａ', false],
      ['é', false],
      ['İ', false],
      ['ß', false],
      ['Ω', false],
      ['\u212a', false],
    ];
    for (const [text, expected] of cases) assert.equal(caseless(text), expected, text);
  });
});

describe('seed command', () => {
  test('publishes through the service: lists, keyword indexes and counts agree', async (t) => {
    const { app, db } = await build(t);
    await seedIfEmpty(db);
    // Taken after the first seeding, so the later total shows only what the bulk seeding adds.
    const before = (await get(app, 'pageNumber=1')).total;
    // 250 is not a multiple of 100, so the last batch is a short one of 50.
    await seedBulkResources(db, 250, { batch: 100 });
    // Read after both seedings, so the reference covers the original resources as well as the bulk
    // ones.
    const rows = await stored(db);
    for (const keyword of ['', bulkRareKeyword, bulkCommonKeyword, '小镇', bulkMissingKeyword]) {
      const body = await get(app, `pageNumber=1&pageSize=5&keyword=${encodeURIComponent(keyword)}`);
      const expected = reference(rows, keyword);
      assert.equal(body.total, expected.length, keyword);
      assert.deepEqual(
        body.data.map((row) => row.id),
        expected.slice(0, 5),
        keyword,
      );
    }
    assert.equal((await get(app, 'pageNumber=1')).total, before + 250);
    // Guards the comparisons above: if the rare word were absent from the data, or the missing one
    // present, they would still agree but no longer cover the intended cases.
    assert.ok(reference(rows, bulkRareKeyword).length >= 3);
    assert.equal(reference(rows, bulkMissingKeyword).length, 0);
  });
});

/** Pages of 3 of a list (`filter`: its query), read in the order given, against the plain ids. */
async function assertPages(
  app: App,
  filter: string,
  expected: number[],
  pages: number[],
  step: string,
) {
  for (const page of pages) {
    const body = await get(app, `pageNumber=${page}&pageSize=3&${filter}`);
    const name = `${step}: ${filter} page ${page}`;
    assert.deepEqual(
      body.data.map((row) => row.id),
      expected.slice((page - 1) * 3, page * 3),
      name,
    );
    assert.equal(body.total, expected.length, name);
  }
}

describe('how a keyword page is read', () => {
  /** The shapes compiled so far, as `keyword:order:after` of each. */
  function shapesRead(db: Db): string[] {
    return [...cacheOf(db).shapes.keys()].map((key) => key.split(':').slice(6, 9).join(':'));
  }

  // From the index's far end (rows never tested by LIKE), or from kept page ends through the
  // list index with each row tested by LIKE wherever there is one.
  const ways: [string, Partial<typeof listTuning>, RegExp][] = [
    ['from the far end of the keyword index', { rowTestCost: 1e9 }, /^(phrase|gram):id:end$/],
    ['from kept page ends by LIKE', { rowTestCost: 0 }, /^pattern:time:(after|upto)$/],
  ];
  for (const [way, tuning, shape] of ways) {
    for (const offThread of [false, true]) {
      test(`deep pages ${way}${offThread ? ', off the main thread' : ''} answer as a plain search across writes`, async (t) => {
        const saved = { ...listTuning };
        Object.assign(listTuning, { ...tuning, movedOffset: 0 });
        if (offThread) Object.assign(listTuning, { offThreadMinimum: 0, offThreadEntries: 0 });
        t.after(() => Object.assign(listTuning, saved));
        const { app, db, painter, scenes } = await fixture(t);
        const pages = Array.from({ length: 14 }, (_, i) => i + 1);
        const check = async (step: string) => {
          const rows = await stored(db);
          for (const keyword of ['提示词', '夜', 'ne', 'NEON', '小镇', '海边提示']) {
            const expected = reference(rows, keyword);
            const order = [...pages, ...[...pages].reverse(), 11, 2, 7, 13];
            await assertPages(app, `keyword=${encodeURIComponent(keyword)}`, expected, order, step);
          }
        };
        await check('before');
        const resource = { author_id: painter, category_id: scenes };
        await addResources(db, [{ ...resource, title: '海边提示词 夜 neon' }]);
        await check('after a new resource');
        await addResources(db, [{ ...resource, title: '夜提示词', hidden: 1 }]);
        await check('after a hidden new resource');
        if (!db.sqlite) return;
        assert.ok(
          shapesRead(db).some((read) => shape.test(read)),
          `${shape} among ${shapesRead(db).join(', ')}`,
        );
      });
    }
  }

  /**
   * SQLite: the fixture with anchors every 4 rows read for any page past the first, kept page
   * ends moved from `movedOffset` on, and a count of the anchor reads; undefined on PostgreSQL.
   */
  async function anchoredFixture(t: TestContext, movedOffset: number) {
    if (process.env.TEST_DATABASE_URL) {
      t.skip('SQLite only: PostgreSQL reads on its own server');
      return undefined;
    }
    const saved = { ...listTuning };
    Object.assign(listTuning, {
      offThreadMinimum: 0,
      anchorDepth: 2,
      anchorSpacing: 4,
      movedOffset,
    });
    t.after(() => Object.assign(listTuning, saved));
    const built = await fixture(t);
    const reads = t.mock.method(ListReader.prototype, 'read');
    const anchorReads = () => reads.mock.calls.filter((call) => call.arguments[0].anchors).length;
    return { ...built, anchorReads };
  }

  test('deep pages start from anchors read off the main thread, across writes', async (t) => {
    const anchored = await anchoredFixture(t, 0);
    if (!anchored) return;
    const { app, db, painter, scenes, anchorReads } = anchored;
    const check = async (step: string) => {
      const rows = await stored(db);
      for (const keyword of ['', '提示词', '夜', 'ne', '海边提示']) {
        const expected = reference(rows, keyword);
        const before = anchorReads();
        await assertPages(
          app,
          `keyword=${encodeURIComponent(keyword)}`,
          expected,
          [9, 2, 13, 5, 11, 1, 8],
          step,
        );
        // Later, the anchors kept are moved over the new resource.
        if (step === 'before') assert.ok(anchorReads() > before, `${keyword} read its anchors`);
      }
    };
    await check('before');
    const resource = { author_id: painter, category_id: scenes };
    await addResources(db, [{ ...resource, title: '海边提示词 夜 neon' }]);
    await check('after a new resource');
    await addResources(db, [{ ...resource, title: '夜提示词', hidden: 1 }]);
    await check('after a hidden new resource');
  });

  test('a first page read after a write keeps the deep page ends of its list', async (t) => {
    // Page 1 is nearer the start than kept ends are moved for.
    const anchored = await anchoredFixture(t, 6);
    if (!anchored) return;
    const { app, db, painter, scenes, anchorReads } = anchored;
    for (const keyword of ['', '提示词']) {
      const filter = `pageSize=3&keyword=${encodeURIComponent(keyword)}`;
      await get(app, `pageNumber=9&${filter}`);
      const read = anchorReads();
      assert.ok(read > 0, `${keyword}: anchors read`);
      await addResources(db, [{ author_id: painter, category_id: scenes, title: '提示词' }]);
      await get(app, `pageNumber=1&${filter}`);
      const body = await get(app, `pageNumber=10&${filter}`);
      assert.deepEqual(
        body.data.map((row) => row.id),
        reference(await stored(db), keyword).slice(27, 30),
        keyword,
      );
      assert.equal(anchorReads(), read, `${keyword}: the anchors kept were moved`);
    }
  });

  test('a page that reads many index entries goes off the main thread; one near a kept end or an end of the index stays', async (t) => {
    if (process.env.TEST_DATABASE_URL) {
      t.skip('SQLite only: PostgreSQL reads on its own server');
      return;
    }
    const saved = { ...listTuning };
    // Eight entries may be read on the main thread; a row tested by LIKE costs one.
    Object.assign(listTuning, { offThreadMinimum: 0, offThreadEntries: 8, rowTestCost: 1 });
    t.after(() => Object.assign(listTuning, saved));
    const { app, db } = await fixture(t);
    const reads = t.mock.method(ListReader.prototype, 'read');
    const expected = reference(await stored(db), '提示词');
    assert.equal(expected.length, 39);
    // Pages of 3 in this order; each full page keeps its end.
    const cases: [string, number, boolean][] = [
      ['the first page: 3 entries', 1, false],
      ['15 rows on from the kept end at 3 (18 entries from the start, 24 from the end)', 6, true],
      ['the page after the kept end at 18', 7, false],
      ['the last page: 3 entries from the far end', 13, false],
      ['6 rows before the kept end at 39, 9 entries from the far end', 11, true],
      ['3 rows on from the kept end at 3', 3, false],
    ];
    for (const [name, page, offThread] of cases) {
      const before = reads.mock.callCount();
      const body = await get(
        app,
        `pageNumber=${page}&pageSize=3&keyword=${encodeURIComponent('提示词')}`,
      );
      assert.deepEqual(
        body.data.map((row) => row.id),
        expected.slice((page - 1) * 3, page * 3),
        name,
      );
      assert.equal(body.total, expected.length, name);
      assert.equal(reads.mock.callCount() - before, offThread ? 1 : 0, name);
    }
  });
});
