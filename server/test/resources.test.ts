/*
 * Tests the resource list, its logged-in variant, the by-id lookup and keyword search by sending
 * requests to an app and comparing the JSON answers with rows put in beforehand. A test starts by
 * building an app with its database, either directly or through the shared sample library, then
 * requests addresses through one helper that checks the HTTP status and parses the body. Expected
 * results are written as ids in answer order, so a comparison covers both which rows come back and
 * how they are sorted. Some tests write to the database between requests, and there the order of
 * writes and reads matters.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { issueToken } from '../src/plugins/auth.ts';
import { api, build } from './helpers.ts';
import { addCategory, addMember, addResources, tokenFor } from './resourcesFixture.ts';

/**
 * Kept sorted because the tests sort a row's own keys before comparing. Key order is therefore
 * ignored here, but an extra key fails as surely as an absent one. Adding a field to the rows
 * means adding it here, for both list variants.
 */
const rowKeys = [
  'id',
  'title',
  'content',
  'resourceDesc',
  'authorId',
  'authorName',
  'nickname',
  'categoryId',
  'categoryName',
  'img',
  'imagePath',
  'watchCount',
  'myWatchCount',
  'createTime',
  'isMine',
].sort();

type Row = Record<string, unknown>;
/**
 * The shape of a successful list answer. Refused requests are parsed into the same type although
 * the tests expect no `data` in several of them, so check `code` before relying on the rows.
 */
interface Answer {
  code: number;
  msg: string;
  data: Row[];
  total: number;
}

/**
 * An empty query leaves out the question mark as well, so `list('')` requests the bare address and
 * exercises the defaults.
 */
const list = (query: string, login = false) =>
  api(`shareResource/${login ? 'pageListLogin' : 'pageList'}.do${query ? `?${query}` : ''}`);

/** A small library: two authors, two sub-categories, a banner, texts to search in. */
async function library(t: TestContext) {
  const built = await build(t);
  const { db } = built;
  const lin = await addMember(db, '林间画师', '/files/avatars/author-01.svg');
  const river = await addMember(db, '河畔Studio');
  const top = await addCategory(db, 'AI提示词', null);
  const portrait = await addCategory(db, '人像摄影', top);
  const wallpaper = await addCategory(db, '手机壁纸', top);
  // The ids come back in insertion order, and the tests expect the list in the reverse of it, so a
  // new row changes the expected order and the totals of 5. The texts overlap on purpose-relevant
  // points: "100%" holds the sole percent sign, the two wallpaper rows both contain "example", and
  // the row without a category has no `img` either.
  const [sunset, rain, dunes, percent, wallpaperId] = await addResources(db, [
    {
      title: '海边日落人像',
      content: '金色逆光',
      resource_desc: '主体：海边的少女\n光线：日落 & 逆光',
      author_id: lin,
      category_id: portrait,
      img: '/files/covers/cover-01.svg,https://cdn.example.org/b.png',
      watch_count: 12,
    },
    {
      title: '雨夜街头',
      content: '霓虹与倒影',
      resource_desc: '雨夜 neon street, cinematic',
      author_id: river,
      category_id: portrait,
      img: '/files/covers/cover-02.svg',
      is_banner: 1,
      image_path: '/files/covers/banner-01.svg',
    },
    {
      title: '沙丘星空',
      content: '',
      resource_desc: 'https://pan.example.com/s/1abc 提取码：x7k2',
      author_id: lin,
      category_id: wallpaper,
    },
    {
      title: '折扣 100% 海报',
      resource_desc: '促销',
      author_id: river,
      category_id: null,
    },
    {
      title: '极简渐变壁纸',
      resource_desc: 'https://docs.example.com/docx/AbC123 打开查看',
      author_id: river,
      category_id: wallpaper,
      is_banner: 1,
    },
  ]);
  // The key order of `ids` matters: it repeats the insertion order, and the filter test derives
  // the full newest-first list with `Object.values(ids).reverse()`.
  return {
    ...built,
    members: { lin, river },
    categories: { portrait, wallpaper },
    ids: { sunset, rain, dunes, percent, wallpaper: wallpaperId },
  };
}

async function get(
  app: Awaited<ReturnType<typeof build>>['app'],
  url: string,
  token?: string,
): Promise<Answer> {
  // Leaving out the token sends no authorization header, while an empty string sends an empty one;
  // the tests use both. Refusals also have to arrive with HTTP status 200, since the outcome is
  // carried by `code` in the body, for example 401 or 404.
  const response = await app.inject({
    method: 'GET',
    url,
    headers: token === undefined ? {} : { authorization: token },
  });
  assert.equal(response.statusCode, 200);
  return response.json();
}

describe('resource list', () => {
  test('rows carry every key, newest first, with service pictures made absolute', async (t) => {
    const { app, ids, members, categories } = await library(t);
    const body = await get(app, list('pageNumber=1&pageSize=10'));
    assert.equal(body.code, 0);
    assert.equal(body.total, 5);
    // Compares ids as a sequence, without sorting, so a right set of rows in the wrong order
    // fails.
    assert.deepEqual(
      body.data.map((row) => row.id),
      [ids.wallpaper, ids.percent, ids.dunes, ids.rain, ids.sunset],
    );
    for (const row of body.data) assert.deepEqual(Object.keys(row).sort(), rowKeys);

    const sunset = body.data.find((row) => row.id === ids.sunset);
    // The full row is pinned, types included: `watchCount` is a number but `myWatchCount` a
    // string. In `img`, the comma-separated parts are treated one by one: the path starting with
    // `/files/` gains the service's origin, while the address that is already absolute stays as
    // stored. `createTime` is copied from the answer because its value depends on when the row was
    // added, and its format is checked separately below.
    assert.deepEqual(sunset, {
      id: ids.sunset,
      title: '海边日落人像',
      content: '金色逆光',
      resourceDesc: '主体：海边的少女\n光线：日落 & 逆光',
      authorId: members.lin,
      authorName: '林间画师',
      nickname: '林间画师',
      categoryId: categories.portrait,
      categoryName: '人像摄影',
      img: 'http://localhost:80/files/covers/cover-01.svg,https://cdn.example.org/b.png',
      imagePath: '',
      watchCount: 12,
      myWatchCount: '0',
      createTime: sunset?.createTime,
      isMine: false,
    });
    assert.match(String(sunset?.createTime), /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const rain = body.data.find((row) => row.id === ids.rain);
    assert.equal(rain?.imagePath, 'http://localhost:80/files/covers/banner-01.svg');
    // A resource without a category must still be listed, with a null `categoryId`; joining
    // categories in a way that drops unmatched rows would lose it. Its unset picture becomes an
    // empty string, not null.
    const uncategorised = body.data.find((row) => row.id === ids.percent);
    assert.equal(uncategorised?.categoryId, null);
    assert.equal(uncategorised?.img, '');
  });

  test('filters by banner flag, category, author and keyword, with matching totals', async (t) => {
    const { app, ids, members, categories } = await library(t);
    // Each case is a label, a query and the expected ids, newest first. An unescaped `%` would
    // match every row as a LIKE pattern, yet just the "100%" title may come back. The keyword with
    // quotes occurs in no text, so it must give an empty result with code 0 and not upset the
    // search syntax. Keywords of one or two characters are tried apart from longer ones, against
    // titles and author names alike. `encodeURIComponent` is needed for "日落 & 逆光", whose ampersand
    // would otherwise end the parameter.
    const cases: [string, string, number[]][] = [
      ['banners only', 'beiyong2=1', [ids.wallpaper, ids.rain]],
      ['beiyong2 other than 1 filters nothing', 'beiyong2=0', Object.values(ids).reverse()],
      ['category', `categoryId=${categories.wallpaper}`, [ids.wallpaper, ids.dunes]],
      ['author', `authorId=${members.lin}`, [ids.dunes, ids.sunset]],
      [
        'category and author',
        `categoryId=${categories.portrait}&authorId=${members.river}`,
        [ids.rain],
      ],
      ['empty ids filter nothing', 'categoryId=&authorId=', Object.values(ids).reverse()],
      ['category id no stored record has', 'categoryId=2147483647', []],
      ['author id no stored record has', 'authorId=2147483647', []],
      ['keyword in the title (Chinese)', `keyword=${encodeURIComponent('日落人像')}`, [ids.sunset]],
      ['keyword in the intro', `keyword=${encodeURIComponent('霓虹与')}`, [ids.rain]],
      ['keyword in the full text', `keyword=${encodeURIComponent('日落 & 逆光')}`, [ids.sunset]],
      [
        'keyword of the author',
        `keyword=${encodeURIComponent('林间画师')}`,
        [ids.dunes, ids.sunset],
      ],
      ['keyword ignoring ASCII case', 'keyword=NEON', [ids.rain]],
      ['two-character keyword', `keyword=${encodeURIComponent('海边')}`, [ids.sunset]],
      ['one-character keyword', `keyword=${encodeURIComponent('夜')}`, [ids.rain]],
      [
        'short keyword matching the author',
        `keyword=${encodeURIComponent('河畔')}`,
        [ids.wallpaper, ids.percent, ids.rain],
      ],
      ['LIKE marks taken literally', `keyword=${encodeURIComponent('0%')}`, [ids.percent]],
      ['percent alone matches no other row', `keyword=${encodeURIComponent('%')}`, [ids.percent]],
      ['quotes inside a long keyword', `keyword=${encodeURIComponent('"海边"日落')}`, []],
      [
        'keyword with surrounding spaces',
        `keyword=${encodeURIComponent('  沙丘星空 ')}`,
        [ids.dunes],
      ],
      [
        'keyword and category',
        `keyword=${encodeURIComponent('example')}&categoryId=${categories.wallpaper}`,
        [ids.wallpaper, ids.dunes],
      ],
      ['no match', `keyword=${encodeURIComponent('不存在的词')}`, []],
    ];
    for (const [name, query, expected] of cases) {
      const body = await get(app, list(`pageNumber=1&pageSize=20&${query}`));
      assert.equal(body.code, 0, name);
      assert.deepEqual(
        body.data.map((row) => row.id),
        expected,
        name,
      );
      // The page size of 20 exceeds the five rows, so the total must equal the number of ids
      // returned. A total counted without the filter would say 5 here.
      assert.equal(body.total, expected.length, name);
    }
  });

  test('pages: 0 and 1 are the first page, size defaults to 10 and stops at 100', async (t) => {
    const { app, db } = await build(t);
    const author = await addMember(db, '批量作者');
    // 105 rows are enough to go past the cap of 100 and leave a short last page.
    const ids = await addResources(
      db,
      Array.from({ length: 105 }, (_, i) => ({ title: `资源${i}`, author_id: author })),
    );
    const newest = [...ids].reverse();
    // Zero and negative page numbers fall back to the first page. A size of 500 is cut to 100
    // without an error, and page 2 at size 100 then holds the 5 oldest rows. Page 50 at size 10
    // would start after 490 rows, so it is empty, but the total must still be 105.
    const cases: [string, number[]][] = [
      ['', newest.slice(0, 10)],
      ['pageNumber=0', newest.slice(0, 10)],
      ['pageNumber=1', newest.slice(0, 10)],
      ['pageNumber=-3', newest.slice(0, 10)],
      ['pageNumber=2&pageSize=20', newest.slice(20, 40)],
      ['pageNumber=1&pageSize=500', newest.slice(0, 100)],
      ['pageNumber=2&pageSize=100', newest.slice(100)],
      ['pageNumber=50&pageSize=10', []],
    ];
    for (const [query, expected] of cases) {
      const body = await get(app, list(query));
      assert.deepEqual(
        body.data.map((row) => row.id),
        expected,
        query,
      );
      assert.equal(body.total, 105, query);
    }
  });

  test('equal times are ordered by id, newest id first, without repeats across pages', async (t) => {
    const { app, db } = await build(t);
    const author = await addMember(db, '同时发布');
    // With one shared `created_at`, the time alone leaves the order undecided. The id has to break
    // the tie, or a row could show up on both pages while another is skipped.
    const ids = await addResources(
      db,
      Array.from({ length: 5 }, (_, i) => ({
        title: `同刻${i}`,
        author_id: author,
        created_at: '2024-05-01T08:00:00.000Z',
      })),
    );
    const first = await get(app, list('pageNumber=1&pageSize=3'));
    const second = await get(app, list('pageNumber=2&pageSize=3'));
    // The pages of 3 and 2 rows, joined, must be exactly the five ids reversed. A repeated or
    // skipped row breaks the equality.
    assert.deepEqual(
      [...first.data, ...second.data].map((row) => row.id),
      [...ids].reverse(),
    );
    // Shown to members in China Standard Time.
    assert.equal(first.data[0].createTime, '2024-05-01 16:00:00');
  });

  test('malformed parameters are refused with a message', async (t) => {
    const { app } = await library(t);
    // Several of these values would pass a loose conversion: `Number` reads `0x10` as 16 and `' 5
    // '` as 5, turns `1e400` into Infinity, and `parseInt` takes `1;drop` as 1. So the text itself
    // has to be a plain whole number. The id filters use one message for both bad text and values
    // over the limit; 2147483648 is the first value refused, and 2147483647 is accepted in the
    // filter test above. Page numbers have a separate message for being too large. A parameter
    // given twice is refused, not resolved to one of its values.
    const cases: [string, RegExp][] = [
      ['categoryId=abc', /^参数错误: categoryId 必须是不超过 2147483647 的整数$/],
      ['authorId=1;drop', /^参数错误: authorId 必须是不超过 2147483647 的整数$/],
      ['categoryId=99999999999', /^参数错误: categoryId 必须是不超过 2147483647 的整数$/],
      ['authorId=2147483648', /^参数错误: authorId 必须是不超过 2147483647 的整数$/],
      ['pageNumber=x', /^参数错误: pageNumber 必须是整数$/],
      ['pageSize=1.5', /^参数错误: pageSize 必须是整数$/],
      ['pageNumber=Infinity', /^参数错误: pageNumber 必须是整数$/],
      ['pageNumber=1e400', /^参数错误: pageNumber 必须是整数$/],
      ['pageNumber=99999999999', /^参数错误: pageNumber 不能大于 1000000$/],
      ['pageSize=0x10', /^参数错误: pageSize 必须是整数$/],
      ['pageSize=%205%20', /^参数错误: pageSize 必须是整数$/],
      ['pageSize=5&pageSize=6', /^参数错误: pageSize 必须是整数$/],
      ['keyword=abc%00d', /^搜索关键词不能包含控制字符$/],
      ['keyword=a%0Ab', /^搜索关键词不能包含换行或控制字符$/],
    ];
    for (const [query, msg] of cases) {
      const body = await get(app, list(query));
      assert.equal(body.code, 400, query);
      assert.match(body.msg, msg, query);
    }
    // One character over a limit of 100 would be 101, and this length must be refused; just the
    // code is checked, not the wording.
    const long = await get(app, list(`keyword=${'长'.repeat(101)}`));
    assert.equal(long.code, 400);
  });
});

describe('logged-in resource list', () => {
  test('needs a valid token', async (t) => {
    const { app } = await library(t);
    // No header, an empty header and an unknown token must be answered alike, and without any rows
    // in the body.
    for (const token of [undefined, '', 'not-a-token']) {
      const body = await get(app, list('pageNumber=1', true), token);
      assert.equal(body.code, 401, String(token));
      assert.equal(body.data, undefined);
    }
  });

  test("marks the member's own rows and the rows this member has viewed", async (t) => {
    const { app, db, ids, members } = await library(t);
    // The two views are crossed deliberately: lin has viewed river's resource, and river has
    // viewed lin's. Counting views without regard to the member would give the dunes row '1' for
    // lin, where '0' is expected.
    await db.kysely
      .insertInto('resource_views')
      .values([
        { member_id: members.lin, resource_id: ids.rain, created_at: '2024-02-01T00:00:00.000Z' },
        // Another member's view says nothing about this member.
        {
          member_id: members.river,
          resource_id: ids.dunes,
          created_at: '2024-02-01T00:00:00.000Z',
        },
      ])
      .execute();
    const token = await tokenFor(db, members.lin);
    const body = await get(app, list('pageNumber=1&pageSize=10', true), token);
    assert.equal(body.code, 0);
    assert.equal(body.total, 5);
    // Turns the rows into an object keyed by id, so this comparison ignores order and looks at
    // just the two fields that depend on the member.
    const flags = Object.fromEntries(
      body.data.map((row) => [row.id, [row.isMine, row.myWatchCount]]),
    );
    assert.deepEqual(flags, {
      [ids.sunset]: [true, '0'],
      [ids.rain]: [false, '1'],
      [ids.dunes]: [true, '0'],
      [ids.percent]: [false, '0'],
      [ids.wallpaper]: [false, '0'],
    });
    for (const row of body.data) assert.deepEqual(Object.keys(row).sort(), rowKeys);

    // The same filters apply to the logged-in variant.
    const banners = await get(app, list('beiyong2=1', true), token);
    assert.deepEqual(
      banners.data.map((row) => row.id),
      [ids.wallpaper, ids.rain],
    );
    // The anonymous list ignores a token, even a valid one.
    const anonymous = await get(app, list('pageNumber=1'), token);
    assert.ok(anonymous.data.every((row) => row.isMine === false && row.myWatchCount === '0'));
  });
});

describe('resource by id', () => {
  const byId = (id: number | string) => api(`shareResource/getById.do?id=${id}`);

  test('answers the row of the anonymous list, or with a valid token the logged-in one', async (t) => {
    const { app, db, ids, members } = await library(t);
    await db.kysely
      .insertInto('resource_views')
      .values({ member_id: members.lin, resource_id: ids.rain, created_at: '2024-02-01T00:00:00Z' })
      .execute();
    const token = await tokenFor(db, members.lin);
    // The negative third argument makes a token that should be treated as no longer valid. It
    // belongs to the same member as the valid token, so a lookup that ignored expiry would return
    // that member's flags and fail.
    const expired = await issueToken(db, members.lin, -1000);
    // Indexes a list answer by id. The page size of 100 makes sure that the five rows fit on one
    // page, so the lookups further down find their rows.
    const rowsOf = async (login: boolean, header?: string) =>
      new Map((await get(app, list('pageSize=100', login), header)).data.map((r) => [r.id, r]));
    const anonymous = await rowsOf(false);
    const mine = await rowsOf(true, token);

    // Unlike the logged-in list, which refuses a bad token with 401, this address falls back to
    // the anonymous row. The third entry says which list the answer has to agree with.
    const cases: [string, string | undefined, Map<unknown, Row>][] = [
      ['no token', undefined, anonymous],
      ['empty token', '', anonymous],
      ['unknown token', 'not-a-token', anonymous],
      ['expired token', expired, anonymous],
      ['valid token', token, mine],
    ];
    for (const [name, header, rows] of cases) {
      for (const id of [ids.sunset, ids.rain, ids.percent]) {
        const response = await app.inject({
          method: 'GET',
          url: byId(id),
          headers: header === undefined ? {} : { authorization: header },
        });
        assert.equal(response.statusCode, 200);
        // The listed row is serialised again and compared with the raw response text. This is
        // stricter than comparing objects: key order and number or string types must match the
        // list too.
        const listed = JSON.stringify(rows.get(id));
        assert.equal(response.body, `{"code":0,"msg":"成功","data":${listed}}`, `${name} ${id}`);
      }
    }
    // Only the member's view tells the own resource and the viewed one apart.
    assert.deepEqual(
      [anonymous, mine].map((rows) => [
        rows.get(ids.sunset)?.isMine,
        rows.get(ids.rain)?.myWatchCount,
      ]),
      [
        [false, '0'],
        [true, '1'],
      ],
    );
  });

  test('refuses unknown and malformed ids with a message', async (t) => {
    const { app, db, ids } = await library(t);
    await db.kysely.deleteFrom('resources').where('id', '=', ids.dunes).execute();
    // A well-formed id with no row gives 404, and an id that breaks the format or range gives 400.
    // Zero is within the range and so counts as not found, whereas -1 is refused. `2 ** 31` is
    // 2147483648, one above the largest accepted id. An `id` left out and an `id` left empty get
    // different messages.
    const cases: [string, string, number, RegExp][] = [
      ['unknown id', byId(999_999), 404, /^资源不存在$/],
      ['deleted resource', byId(ids.dunes), 404, /^资源不存在$/],
      ['id 0', byId(0), 404, /^资源不存在$/],
      ['no id', api('shareResource/getById.do'), 400, /^参数错误: id 不能为空$/],
      ['empty id', byId(''), 400, /^参数错误: id 必须是整数$/],
      ['text id', byId('abc'), 400, /^参数错误: id 必须是整数$/],
      ['fractional id', byId('1.5'), 400, /^参数错误: id 必须是整数$/],
      ['negative id', byId(-1), 400, /^参数错误: id 不能小于 0$/],
      ['id beyond any stored id', byId('99999999999'), 400, /^参数错误: id 不能大于/],
      ['id beyond 32 bits', byId(2 ** 31), 400, /^参数错误: id 不能大于 2147483647$/],
      ['hexadecimal id', byId('0x10'), 400, /^参数错误: id 必须是整数$/],
      ['id with spaces', byId(' 5 '), 400, /^参数错误: id 必须是整数$/],
    ];
    for (const [name, url, code, msg] of cases) {
      const body = await get(app, url);
      assert.equal(body.code, code, name);
      assert.match(body.msg, msg, name);
      assert.equal(body.data, undefined, name);
    }
  });
});

describe('keyword index', () => {
  test('follows edits, deletions and author renames', async (t) => {
    const { app, db, ids, members } = await library(t);
    // Returns just the ids, in list order. It goes through the public list address, so these tests
    // show what a member would find after a write, whatever the index holds inside.
    const search = async (keyword: string) =>
      (await get(app, list(`keyword=${encodeURIComponent(keyword)}`))).data.map((row) => row.id);

    // Both directions are checked after the edit: the new title must be found and the old one must
    // not. The old words "日落人像" stood in the title alone, so a hit on them could come just from a
    // stale entry.
    await db.kysely
      .updateTable('resources')
      .set({ title: '晨雾竹林' })
      .where('id', '=', ids.sunset)
      .execute();
    assert.deepEqual(await search('晨雾竹林'), [ids.sunset]);
    assert.deepEqual(await search('日落人像'), []);

    // Renaming the member touches no resource row, yet both of lin's resources must be found under
    // the new name and neither under the old one.
    await db.kysely
      .updateTable('members')
      .set({ nickname: '山谷回声' })
      .where('id', '=', members.lin)
      .execute();
    assert.deepEqual(await search('山谷回声'), [ids.dunes, ids.sunset]);
    assert.deepEqual(await search('林间画师'), []);

    // Handing the dunes row to river changes its author while both members stay as they are.
    // Searching lin's new name then has to leave sunset alone.
    await db.kysely
      .updateTable('resources')
      .set({ author_id: members.river })
      .where('id', '=', ids.dunes)
      .execute();
    assert.deepEqual(await search('山谷回声'), [ids.sunset]);

    // Counts are not served stale after a write.
    assert.equal((await get(app, list(''))).total, 5);
    // The total was read as 5 just before this delete, so a count remembered from that request
    // would show up again as 5 where 4 is expected.
    await db.kysely.deleteFrom('resources').where('id', '=', ids.sunset).execute();
    assert.deepEqual(await search('晨雾竹林'), []);
    assert.equal((await get(app, list(''))).total, 4);
  });
});
