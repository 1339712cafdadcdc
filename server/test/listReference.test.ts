/*
 * Compares the lists of the service with a plain reference over many filters, pages and viewers,
 * and repeats this after each of a series of changes to the same database. `fixture` lays out the
 * data, `filtersOf` and `windows` span the reads, and `assertSameAsReference` runs them all for
 * one round. Whatever the service keeps from one round is still there in the next, so a kept part
 * that misses a change shows up as a difference. The second test repeats it all with the tuning
 * values changed.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { maxId } from '@yingxia/wire/common';
import type { ResourceRow } from '@yingxia/wire/resources';
import type { Db } from '../src/db/index.ts';
import { insertResource, updateOwnResource } from '../src/services/publishing.ts';
import { setResourceHidden } from '../src/services/reports.ts';
import {
  findResource,
  listResources,
  listTuning,
  type ResourceFilter,
} from '../src/services/resources/index.ts';
import { referencePage } from '../src/services/resources/reference.ts';
import { api, build } from './helpers.ts';
import { addCategory, addMember, addResources, tokenFor } from './resourcesFixture.ts';

type App = Awaited<ReturnType<typeof build>>['app'];

/** The service's own origin for the rows read directly (the fixture has no pictures). */
const origin = 'http://127.0.0.1';

/**
 * Thirty-six resources by three authors in two categories: banners, two hidden ones (one the
 * viewer's own), shared and rare words, mixed-case ASCII, a LIKE mark, rows the viewer viewed.
 */
async function fixture(t: TestContext) {
  const built = await build(t);
  const { db } = built;
  const painter = await addMember(db, '林间画师');
  const studio = await addMember(db, 'Neon Studio');
  const viewer = await addMember(db, '夜行访客');
  const top = await addCategory(db, '提示词', null);
  const scenes = await addCategory(db, '场景', top);
  const people = await addCategory(db, '人物', top);
  // Authors take turns by index, so `i % 3` tells whose a resource is. Of the two hidden ones, 20
  // % 3 = 2 makes one the viewer's and 22 % 3 = 1 makes the other the studio's.
  const authors = [painter, studio, viewer];
  // The filters and changes below pick resources by their index in this list, so altering the
  // length or a modulus here can change what those cases test. For example, `i % 11 === 0` puts
  // `0%` into 0, 11, 22 and 33, and the LIKE mark filter looks for exactly that.
  const ids = await addResources(
    db,
    Array.from({ length: 36 }, (_, i) => ({
      title: `${i % 9 === 0 ? '山间小镇' : '海边'}提示词 ${i}`,
      content: i % 7 === 0 ? '雨夜 NEON 街头' : '日落',
      resource_desc: i % 11 === 0 ? `折扣 ${i}0% 参数` : '参数 --ar 3:4',
      author_id: authors[i % 3] as number,
      category_id: i % 2 === 0 ? scenes : people,
      is_banner: i % 5 === 0 ? 1 : 0,
      hidden: i === 20 || i === 22 ? 1 : 0,
    })),
  );
  // Indexes 0, 4, 8 and so on up to 32 count as viewed, nine resources in all, so lists for the
  // viewer mix viewed and unviewed rows.
  await db.kysely
    .insertInto('resource_views')
    .values(
      ids
        .filter((_, i) => i % 4 === 0)
        .map((id) => ({
          member_id: viewer,
          resource_id: id,
          created_at: '2024-06-01T00:00:00.000Z',
        })),
    )
    .execute();
  const token = await tokenFor(db, viewer);
  return { ...built, ids, painter, studio, viewer, scenes, people, token };
}

type Fixture = Awaited<ReturnType<typeof fixture>>;

/** Lists and searches of every kind: each filter alone, filters together, keyword modes. */
function filtersOf(f: Fixture): [string, ResourceFilter][] {
  // The ids come from the fixture, so the list is built anew from `f` for each round. The last two
  // cases differ in kind: 999999 is simply not stored, while `maxId + 1` lies outside the range of
  // ids altogether.
  return [
    ['every resource', {}],
    ['banners', { bannersOnly: true }],
    ['a category', { categoryId: f.scenes }],
    ["the viewer's own", { authorId: f.viewer }],
    ['a category and an author', { categoryId: f.people, authorId: f.painter }],
    ['banners of a category', { bannersOnly: true, categoryId: f.scenes }],
    ['one character', { keyword: '夜' }],
    ['two characters', { keyword: '小镇' }],
    ['three characters', { keyword: '提示词' }],
    ['lower-case ASCII, also a nickname', { keyword: 'neon' }],
    ['two upper-case letters', { keyword: 'NE' }],
    ['a LIKE mark', { keyword: '0%' }],
    ['a keyword within a category', { keyword: '提示词', categoryId: f.scenes }],
    ['a keyword by an author', { keyword: 'neon', authorId: f.painter }],
    ['a keyword found nowhere', { keyword: '冰川' }],
    ['one visible resource', { id: f.ids[3] }],
    ['a hidden resource of the viewer', { id: f.ids[20] }],
    ['a hidden resource of another', { id: f.ids[22] }],
    ['an unknown id', { id: 999_999 }],
    ['an id beyond any stored one', { id: maxId + 1 }],
  ];
}

/** Read in this order, so that each page may start from the end of the one before. */
const windows = [
  { limit: 100, offset: 0 },
  { limit: 4, offset: 0 },
  { limit: 4, offset: 4 },
  { limit: 4, offset: 8 },
  { limit: 4, offset: 28 },
  { limit: 4, offset: 80 },
];

/** The same filter as the list routes take it; undefined for a filter they do not offer. */
function queryOf(filter: ResourceFilter, window: { limit: number; offset: number }) {
  // A filter by id has no list route to go through; `assertSameAsReference` checks it with
  // `findResource` instead.
  if (filter.id !== undefined) return undefined;
  // Routes count pages from 1, so an offset of 28 with a limit of 4 becomes page 8. This needs
  // offsets that are multiples of the limit, as those in `windows` are.
  const query = new URLSearchParams({
    pageNumber: String(window.offset / window.limit + 1),
    pageSize: String(window.limit),
  });
  if (filter.bannersOnly) query.set('beiyong2', '1');
  if (filter.categoryId !== undefined) query.set('categoryId', String(filter.categoryId));
  if (filter.authorId !== undefined) query.set('authorId', String(filter.authorId));
  if (filter.keyword !== undefined) query.set('keyword', filter.keyword);
  return query.toString();
}

async function answered(app: App, query: string, token?: string) {
  // The token decides the route as well as the header: with one the member list is asked, without
  // one the public list.
  const path = token === undefined ? 'pageList' : 'pageListLogin';
  const response = await app.inject({
    method: 'GET',
    url: api(`shareResource/${path}.do?${query}`),
    headers: token === undefined ? {} : { authorization: token },
  });
  const body = response.json() as { code: number; data: ResourceRow[]; total: number };
  assert.equal(body.code, 0, response.body);
  return { rows: body.data, total: body.total };
}

/**
 * Every filter, page and viewer read through the service's lists (directly, through the routes'
 * kept bodies and through the lookup by id) and through the reference: the same rows in the same
 * order, with the same total and the same viewer fields.
 */
async function assertSameAsReference(f: Fixture, round: string) {
  const { app, db, viewer, token } = f;
  // What the round compared: a table of empty pages would prove nothing.
  const seen = { rows: 0, mine: 0, viewed: 0, hiddenOwn: 0 };
  // Twenty filters, six windows and two viewers make 240 comparisons a round. The visitor is read
  // just before the member for the same page, so viewer fields leaking from one answer into the
  // other would be noticed.
  for (const [name, filter] of filtersOf(f)) {
    for (const window of windows) {
      for (const viewerId of [undefined, viewer]) {
        const label = `${round}: ${name}, ${window.limit} from ${window.offset}, ${viewerId === undefined ? 'visitor' : 'member'}`;
        const options = { viewerId, origin };
        // The reference is read anew for each combination, so it follows the changes made between
        // rounds without any expected rows written down here.
        const expected = await referencePage(db, filter, window, options);
        seen.rows += expected.rows.length;
        seen.mine += expected.rows.filter((row) => row.isMine).length;
        seen.viewed += expected.rows.filter((row) => row.myWatchCount === '1').length;
        // Index 20 is the viewer's own hidden resource. Its rows are counted so that the check
        // after the loops can tell whether the case ever returned anything.
        if (filter.id === f.ids[20]) seen.hiddenOwn += expected.rows.length;
        assert.deepEqual(await listResources(db, filter, window, options), expected, label);
        const query = queryOf(filter, window);
        if (query !== undefined) {
          const served = await answered(app, query, viewerId === undefined ? undefined : token);
          // The served body has been through JSON, which drops undefined fields and turns dates
          // into strings. The expected value takes the same trip, so only real differences remain.
          assert.deepEqual(served, JSON.parse(JSON.stringify(expected)), `${label} (served)`);
        }
        // A lookup by id knows no window, so it is compared only where the page starts at 0. When
        // nothing is found, `expected.rows[0]` is undefined, and the lookup must then return
        // undefined too.
        if (filter.id !== undefined && window.offset === 0) {
          const found = await findResource(db, filter.id, options);
          assert.deepEqual(found, expected.rows[0], `${label} (by id)`);
        }
      }
    }
  }
  // The counts start from zero in each round, so a change that emptied the lists would fail here
  // even if both sides still agreed.
  assert.ok(seen.rows > 500 && seen.mine > 50 && seen.viewed > 20, JSON.stringify(seen));
  assert.ok(seen.hiddenOwn > 0, 'the viewer finds a hidden resource of its own by its id');
}

/** Changes between rounds, each touching what another kept part of the lists depends on. */
const changes: [string, (f: Fixture, db: Db) => Promise<unknown>][] = [
  ['read again', async () => undefined],
  [
    'a new resource',
    (f, db) =>
      insertResource(
        db,
        f.painter,
        { title: '新的提示词', content: '夜色', resourceDesc: 'neon', categoryId: f.scenes },
        undefined,
      ),
  ],
  [
    'a view, one hidden and one shown again',
    async (f, db) => {
      // Index 5 is not a multiple of four, so the fixture has stored no view of it, and its viewed
      // mark has to change in lists that were already read.
      await db.kysely
        .insertInto('resource_views')
        .values({ member_id: f.viewer, resource_id: f.ids[5] as number, created_at: '2024-07-01' })
        .execute();
      // One resource leaves the public lists and another enters them in the same round. A total
      // that is only compared in size could stay the same, but the rows differ. Index 20 is left
      // hidden, so later rounds still cover the viewer's own hidden resource.
      await setResourceHidden(db, f.ids[9] as number, true);
      await setResourceHidden(db, f.ids[22] as number, false);
    },
  ],
  [
    'an edit that moves a resource to another category and keyword',
    (f, db) =>
      updateOwnResource(
        db,
        f.viewer,
        f.ids[2] as number,
        { title: '冰川', content: '无', resourceDesc: '无', categoryId: f.scenes },
        undefined,
      ),
  ],
  [
    'a renamed author',
    (f, db) =>
      db.kysely
        .updateTable('members')
        .set({ nickname: '冰川画师' })
        .where('id', '=', f.studio)
        .execute(),
  ],
  [
    'a resource dated before all others (ids no longer follow times)',
    (f, db) =>
      addResources(db, [
        {
          title: '旧的提示词 neon',
          author_id: f.viewer,
          category_id: f.people,
          created_at: '2020-01-01T00:00:00.000Z',
        },
      ]),
  ],
];

async function compareRounds(t: TestContext) {
  const f = await fixture(t);
  // This first read fills whatever the service keeps, and the round named `read again` then
  // repeats it with nothing changed. The changes add up on one database, so a later round also
  // depends on the ones before it.
  await assertSameAsReference(f, 'first read');
  for (const [round, change] of changes) {
    await change(f, f.db);
    await assertSameAsReference(f, round);
  }
}

describe('the lists against their plain reference', () => {
  test('answer as the reference does, round after round of changes', async (t) => {
    await compareRounds(t);
  });

  test('answer alike with every read off the main thread and every kept page end moved', async (t) => {
    // A copy of the values, not a second reference, because the next statement overwrites the
    // shared object in place.
    const saved = { ...listTuning };
    // The object itself is changed because the modules that import `listTuning` hold the same one.
    // These values take effect only for reads made after this point, so they are set before the
    // fixture is built.
    Object.assign(listTuning, {
      offThreadMinimum: 0,
      offThreadOffset: 0,
      indexCountLimit: 0,
      movedOffset: 0,
      keptPageShare: 1,
    });
    // Registered with the test rather than placed after the comparison, so the former values come
    // back even when an assertion fails, and tests that run later in this process do not inherit
    // these.
    t.after(() => Object.assign(listTuning, saved));
    await compareRounds(t);
  });
});
