/*
 * Tests paging at the point where the last page is exactly full, the case in which a list most
 * easily claims one page too many. One seeding step fills a database so that each list in a table
 * holds two pages of its size. A single loop then asks the running app for pages 1, 2 and 3 of
 * each list and compares rows and totals. The table hides the differences between endpoints:
 * parameter names, login, and where rows and totals sit in the answer. The subtests share the
 * seeded rows and only read them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import * as Paths from '@yingxia/wire/paths';
import type { Db } from '../src/db/index.ts';
import type { CommissionStatus } from '../src/db/schema.ts';
import { build } from './helpers.ts';
import { addCategory, addMember, addResources, tokenFor } from './resourcesFixture.ts';

/**
 * The time n minutes after the start of 2026 in UTC: at(30) is 2026-01-01T00:30:00.000Z. Rows made
 * in a loop thus get different times, a minute apart.
 */
const at = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString();

/** Rows of every paged list, each list holding exactly two pages of its size. */
async function seedLists(db: Db) {
  const k = db.kysely;
  // None of these five names contains 旅人, so the author search finds just the six members added in
  // the loop below.
  const authorA = await addMember(db, '甲作者');
  const authorB = await addMember(db, '乙作者');
  const viewer = await addMember(db, '看客');
  const inviter = await addMember(db, '邀请人');
  const payer = await addMember(db, '买家');
  // Links the buyer to the inviter, matching the commissions further down.
  await k.updateTable('members').set({ inviter_id: inviter }).where('id', '=', payer).execute();
  for (let i = 0; i < 6; i += 1) await addMember(db, `旅人${i}`);

  // Resources: 12 in all; A's six are banners in their own category with a keyword in the title.
  const starry = await addCategory(db, '星空', null);
  // Author B's six resources go here and match none of the filters used on author A's: category,
  // author, keyword or banner. So the unfiltered list holds 12 rows and each filtered one 6.
  const plain = await addCategory(db, '日常', null);
  await addResources(
    db,
    Array.from({ length: 6 }, (_, i) => ({
      title: `星河夜${i}`,
      author_id: authorA,
      category_id: starry,
      is_banner: 1,
    })),
  );
  await addResources(
    db,
    Array.from({ length: 6 }, (_, i) => ({
      title: `日记${i}`,
      author_id: authorB,
      category_id: plain,
    })),
  );

  // Shop: six categories, six goods on sale (and one not), six orders of the payer.
  const categoryIds: number[] = [];
  for (let i = 0; i < 6; i += 1) {
    const { id } = await k
      .insertInto('goods_categories')
      .values({ name: `分类${i}`, description: '话费', sort_order: i })
      .returning('id')
      .executeTakeFirstOrThrow();
    categoryIds.push(id);
  }
  // Seven goods, the last one not on sale. If it were counted, the total would be 7 instead of 6.
  const goodIds: number[] = [];
  for (let i = 0; i < 7; i += 1) {
    const { id } = await k
      .insertInto('goods')
      .values({
        category_id: categoryIds[0]!,
        name: `商品${i}`,
        price_fen: 100 + i,
        on_sale: i < 6 ? 1 : 0,
        sort_order: i,
        created_at: at(i),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    goodIds.push(id);
  }

  // Commission records in three states, each on one of the payer's orders.
  const states: CommissionStatus[] = [
    'pending',
    'pending',
    'completed',
    'completed',
    'failed',
    'failed',
  ];
  // Each round makes one order and one commission, so this loop fills two lists at once: six
  // orders for the buyer and six commission records for the inviter. Orders behind failed
  // commissions are refunded, the others paid.
  for (const [i, status] of states.entries()) {
    // The new id is needed at once for the commission's order_id.
    const { id: orderId } = await k
      .insertInto('orders')
      .values({
        order_no: `PB${i}`,
        member_id: payer,
        good_id: goodIds[0]!,
        good_name: '商品0',
        good_img: '',
        unit_price_fen: 100,
        number: 1,
        amount_fen: 100,
        remark: '13800138000',
        status: status === 'failed' ? 'refunded' : 'paid',
        trade_no: `T${i}`,
        created_at: at(i),
        expires_at: at(i + 30),
        paid_at: at(i),
        closed_at: null,
        refund_reason: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The optional columns follow the status: completed rows have a settling time one minute after
    // creation, failed rows have a reason, and pending rows have neither.
    await k
      .insertInto('commissions')
      .values({
        inviter_id: inviter,
        payer_id: payer,
        order_id: orderId,
        amount_fen: 10,
        rate_bp: 1000,
        purchase: '商品0',
        status,
        settlement_batch_id: null,
        settled_at: status === 'completed' ? at(i + 1) : null,
        failure_reason: status === 'failed' ? '订单已退款' : null,
        created_at: at(i),
        updated_at: at(i),
        reversed_at: null,
      })
      .execute();
  }

  // Courses and activities: six published, one not.
  for (let i = 0; i < 7; i += 1) {
    // The seventh course and the seventh activity have status 0 and must appear neither in the
    // rows nor in the total.
    await k
      .insertInto('courses')
      .values({ title: `课程${i}`, status: i < 6 ? 1 : 0, created_at: at(i) })
      .execute();
    await k
      .insertInto('activities')
      .values({
        name: `活动${i}`,
        join_times: 3,
        reward: 5,
        status: i < 6 ? 1 : 0,
        sort_order: i,
        created_at: at(i),
      })
      .execute();
  }

  // Video tasks: six of the viewer, one of somebody else.
  await k
    .insertInto('video_models')
    .values({
      model_code: 'm1',
      model_name: '模型',
      water_cost: 10,
      duration_seconds: 5,
      short_side: 720,
    })
    .execute();
  // The seventh task belongs to another member. It would push the viewer's total to 7 if the
  // history were not limited to its owner.
  for (let i = 0; i < 7; i += 1) {
    await k
      .insertInto('video_tasks')
      .values({
        member_id: i < 6 ? viewer : authorA,
        model_code: 'm1',
        prompt: `提示${i}`,
        aspect_ratio: '9:16',
        water_cost: 10,
        duration_seconds: 5,
        short_side: 720,
        status: 'completed',
        created_at: at(i),
        updated_at: at(i),
      })
      .execute();
  }

  // Only what the table needs to build addresses and log in. The keys of tokens are the values a
  // list may give as its token.
  return {
    authorA,
    starry,
    viewer,
    inviter,
    payer,
    tokens: {
      viewer: await tokenFor(db, viewer),
      inviter: await tokenFor(db, inviter),
      payer: await tokenFor(db, payer),
    },
  };
}

/**
 * Derived from the seeding function, so a change in what it returns is checked against the address
 * builders.
 */
type Seeded = Awaited<ReturnType<typeof seedLists>>;
/**
 * The endpoints share no single shape below the top level, so the fields stay unknown and each
 * list casts its own.
 */
type Answer = Record<string, unknown> & { data?: unknown; total?: unknown };
type Row = { id?: unknown; taskId?: unknown };

/**
 * One entry per list to test. The size must be half the number of matching rows seeded, or the
 * full-page checks fail.
 */
interface PagedList {
  name: string;
  size: number;
  /** The address of one page. */
  url: (s: Seeded, page: number, size: number) => string;
  /**
   * Left out for lists that are asked for without logging in.
   */
  token?: keyof Seeded['tokens'];
  rows: (answer: Answer) => Row[];
  total: (answer: Answer) => unknown;
}

/**
 * URLSearchParams percent-encodes the values, which the Chinese keywords need.
 */
const q = (params: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
const address = (path: string, params: Record<string, string | number>) => `/${path}?${q(params)}`;

const dataRows = (a: Answer) => a.data as Row[];
/**
 * Builds a reader for answers whose rows sit one level deeper, under the given key of data. If the
 * key is missing, reading the ids throws and the subtest fails.
 */
const nestedRows = (key: string) => (a: Answer) => (a.data as Record<string, Row[]>)[key]!;
const envelopeTotal = (a: Answer) => a.total;

/**
 * A new entry needs matching rows in seedLists, twice its size. The two unfiltered resource lists
 * use 6 because 12 resources exist; the others use 3 for their 6 rows.
 */
const lists: PagedList[] = [
  {
    name: 'resources',
    size: 6,
    url: (_, page, size) => address(Paths.resourcePageList, { pageNumber: page, pageSize: size }),
    rows: dataRows,
    total: envelopeTotal,
  },
  {
    name: 'resources (logged in)',
    size: 6,
    token: 'viewer',
    url: (_, page, size) =>
      address(Paths.resourcePageListLogin, { pageNumber: page, pageSize: size }),
    rows: dataRows,
    total: envelopeTotal,
  },
  {
    name: 'resources of a category',
    size: 3,
    url: (s, page, size) =>
      address(Paths.resourcePageList, { pageNumber: page, pageSize: size, categoryId: s.starry }),
    rows: dataRows,
    total: envelopeTotal,
  },
  {
    name: 'resources of an author',
    size: 3,
    url: (s, page, size) =>
      address(Paths.resourcePageList, { pageNumber: page, pageSize: size, authorId: s.authorA }),
    rows: dataRows,
    total: envelopeTotal,
  },
  {
    name: 'resource search',
    size: 3,
    // Matches the titles 星河夜0 to 星河夜5 but not 日记0 to 日记5.
    url: (_, page, size) =>
      address(Paths.resourcePageList, { pageNumber: page, pageSize: size, keyword: '星河' }),
    rows: dataRows,
    total: envelopeTotal,
  },
  {
    // Three characters or more go through other indexes than shorter keywords.
    name: 'resource search (long keyword)',
    size: 3,
    url: (_, page, size) =>
      address(Paths.resourcePageList, { pageNumber: page, pageSize: size, keyword: '星河夜' }),
    rows: dataRows,
    total: envelopeTotal,
  },
  {
    name: 'resource search (logged in)',
    size: 3,
    token: 'viewer',
    url: (_, page, size) =>
      address(Paths.resourcePageListLogin, { pageNumber: page, pageSize: size, keyword: '星河' }),
    rows: dataRows,
    total: envelopeTotal,
  },
  {
    name: 'banners',
    size: 3,
    // The banner filter goes by the parameter name beiyong2.
    url: (_, page, size) =>
      address(Paths.resourcePageList, { pageNumber: page, pageSize: size, beiyong2: '1' }),
    rows: dataRows,
    total: envelopeTotal,
  },
  {
    name: 'author search',
    size: 3,
    // The nickname is matched in part: 旅人 finds 旅人0 to 旅人5.
    url: (_, page, size) =>
      address(Paths.appUserPageList, { pageNumber: page, pageSize: size, nickname: '旅人' }),
    rows: dataRows,
    total: envelopeTotal,
  },
  {
    name: 'commission records (pending, completed and failed)',
    size: 3,
    token: 'inviter',
    url: (_, page, size) => address(Paths.commissionRecords, { page, pageSize: size }),
    rows: nestedRows('records'),
    // This answer states the total twice, at the top and inside data. Returning both lets the test
    // hold each to the same number.
    total: (a) => [a.total, (a.data as { total: unknown }).total],
  },
  {
    name: 'goods categories',
    size: 3,
    url: (_, page, size) =>
      address(Paths.goodsCategoryPageList, { pageNumber: page, pageSize: size }),
    rows: nestedRows('data'),
    total: (a) => [a.total, (a.data as { total: unknown }).total],
  },
  {
    name: 'goods',
    size: 3,
    url: (_, page, size) => address(Paths.goodsPageList, { pageNumber: page, pageSize: size }),
    rows: nestedRows('data'),
    total: (a) => [a.total, (a.data as { total: unknown }).total],
  },
  {
    name: 'orders',
    size: 3,
    token: 'payer',
    url: (_, page, size) => address(Paths.orderPageList, { pageNumber: page, pageSize: size }),
    rows: nestedRows('data'),
    total: (a) => [a.total, (a.data as { total: unknown }).total],
  },
  {
    name: 'courses',
    size: 3,
    // Courses differ from the other lists: the size is called limit, the rows are in list at the
    // top level, and the second total is totalCount.
    url: (_, page, size) => address(Paths.coursePageList, { page, limit: size }),
    rows: (a) => a.list as Row[],
    total: (a) => [a.total, a.totalCount],
  },
  {
    name: 'activities',
    size: 3,
    token: 'viewer',
    url: (_, page, size) => address(Paths.activityPageList, { pageNumber: page, pageSize: size }),
    rows: nestedRows('data'),
    total: (a) => [a.total, (a.data as { total: unknown }).total],
  },
  {
    name: 'video tasks',
    size: 3,
    token: 'viewer',
    // The member is named in the address as well as by the token, and the two have to belong
    // together.
    url: (s, page, size) => address(Paths.customVideoHistory, { userId: s.viewer, page, size }),
    rows: nestedRows('records'),
    total: (a) => [a.total, (a.data as { total: unknown }).total],
  },
];

test('a last page that is exactly full: both pages full, the next one empty, total right', async (t) => {
  const { app, db } = await build(t);
  // Seeded once for the whole table. A row added for one list can therefore change another list's
  // total.
  const seeded = await seedLists(db);

  for (const list of lists) {
    // A subtest per list, so one failing list does not keep the rest from running. Each is awaited
    // because the parent would otherwise end first and cancel it.
    await t.test(list.name, async () => {
      const pageOf = async (page: number) => {
        // Stays undefined for a list without a token, and the request then carries no
        // authorization header. Otherwise the token is sent bare, with no scheme word before it.
        const token = list.token && seeded.tokens[list.token];
        const res = await app.inject({
          method: 'GET',
          url: list.url(seeded, page, list.size),
          headers: token ? { authorization: token } : {},
        });
        assert.equal(res.statusCode, 200, `${list.name} page ${page}: ${res.body}`);
        const answer = res.json() as Answer;
        // The HTTP status alone is not enough, because refusals are also answered with 200 and
        // differ only in this code.
        assert.equal(answer.code, 0, `${list.name} page ${page}: ${res.body}`);
        return answer;
      };
      // Video tasks may be identified by taskId instead of id.
      const ids = (answer: Answer) => list.rows(answer).map((row) => row.id ?? row.taskId);
      const want = 2 * list.size;
      // Turns a single total into a list of one, so the check below treats both kinds alike.
      const totalOf = (answer: Answer) => {
        const total = list.total(answer);
        return Array.isArray(total) ? total : [total];
      };

      // The requests run one after another, as each await finishes before the next call starts.
      const [first, second, third] = [await pageOf(1), await pageOf(2), await pageOf(3)];
      assert.equal(ids(first).length, list.size, `${list.name}: page 1 is full`);
      assert.equal(ids(second).length, list.size, `${list.name}: page 2 is full`);
      assert.deepEqual(ids(third), [], `${list.name}: page 3 is empty`);
      const seen = new Set([...ids(first), ...ids(second)]);
      // Counts distinct ids: with a size of 3, a row shown on both pages would leave 5 instead of
      // 6.
      assert.equal(seen.size, want, `${list.name}: the two pages share no row`);
      // The count alone would miss a single row without an id, because undefined counts as one
      // distinct value in a set.
      assert.ok(!seen.has(undefined), `${list.name}: every row has an id`);
      // The empty third page has to report the full total as well.
      for (const answer of [first, second, third]) {
        for (const total of totalOf(answer)) assert.equal(total, want, `${list.name}: total`);
      }
      if (list.name.startsWith('commission records')) {
        // Page 2 is full and yet the last. Deciding hasMore by whether the page is full would give
        // true there and fail.
        const more = [first, second, third].map((a) => (a.data as { hasMore: unknown }).hasMore);
        assert.deepEqual(more, [true, false, false], `${list.name}: hasMore`);
      }
    });
  }
});
