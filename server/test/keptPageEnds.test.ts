/*
 * Checks the page ends that `listResources` keeps in the cache of a database: that they survive
 * publications, stay within their limit and do not change the rows returned. The tests read pages
 * to fill the cache, publish or read on, then look into `cacheOf(db).boundaries` or at the SQL
 * sent. Pages are also compared with `referencePage`, because a kept end that had moved to the
 * wrong place would still look well formed in the cache.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { insertResource, insertResources } from '../src/services/publishing.ts';
import { listResources, type ResourceFilter } from '../src/services/resources/index.ts';
import { cacheOf } from '../src/services/resources/cache.ts';
import { keptEndsLimit } from '../src/services/resources/cache.ts';
import { countShapeOf, planOf } from '../src/services/resources/filters.ts';
import { referencePage } from '../src/services/resources/reference.ts';
import { build } from './helpers.ts';
import { addCategory, addMember, addResources } from './resourcesFixture.ts';

const origin = 'http://127.0.0.1';

describe('kept page ends', () => {
  test('a deep page end outlives a first page read after a publication (PostgreSQL)', async (t) => {
    const { db } = await build(t);
    if (db.dialect !== 'postgres') {
      t.skip('PostgreSQL only: SQLite moves its ends in the same request');
      return;
    }
    const author = await addMember(db, '林间画师');
    const category = await addCategory(db, '场景', await addCategory(db, '提示词', null));
    await addResources(
      db,
      Array.from({ length: 60 }, (_, i) => ({
        title: `海边提示词 ${i}`,
        author_id: author,
        category_id: category,
      })),
    );
    // The end of this page is 40 + 4 = 44, well inside the sixty resources, so the page is full
    // and its end lies far from that of the first page.
    const deep = { limit: 4, offset: 40 };
    const cases: [string, ResourceFilter][] = [
      ['one character', { keyword: '词' }],
      ['three characters', { keyword: '提示词' }],
      ['three characters in a category', { keyword: '提示词', categoryId: category }],
    ];
    for (const [name, filter] of cases) {
      // The order matters: this read leaves a deep end behind, the publication then shifts the
      // rows by one, and the first page is read before the deep one. If that shallow read dropped
      // the ends it did not need, nothing at 44 or beyond would be left.
      await listResources(db, filter, deep, { origin });
      await insertResource(
        db,
        author,
        { title: `新的提示词 ${name}`, content: '', resourceDesc: '', categoryId: category },
        undefined,
      );
      await listResources(db, filter, { limit: 4, offset: 0 }, { origin });
      // The ends are the keys of each entry's `at` map, gathered here over the whole cache
      // whatever filter they belong to.
      const ends = [...cacheOf(db).boundaries.values()].flatMap((kept) => [...kept.at.keys()]);
      assert.ok(
        ends.some((end) => end >= deep.offset + deep.limit),
        `${name}: kept ends ${ends.join(', ')}`,
      );
      assert.deepEqual(
        await listResources(db, filter, deep, { origin }),
        await referencePage(db, filter, deep, { origin }),
        name,
      );
      // Without this, the deep end kept for one filter could satisfy the check for the next, as
      // the ends are gathered from all entries together.
      cacheOf(db).boundaries.clear();
    }
  });

  test('pages read one after another keep ends spread over all of them', async (t) => {
    const { db } = await build(t);
    const author = await addMember(db, '林间画师');
    // One hundred pages more than the limit, so keeping an end for each page read would break the
    // bound asserted below.
    const pages = keptEndsLimit + 100;
    await addResources(
      db,
      Array.from({ length: pages + 10 }, (_, i) => ({
        title: `海边提示词 ${i}`,
        author_id: author,
      })),
    );
    const filter = { keyword: '提示词' };
    // With one row to a page, the page at offset 0 ends at 1 and the last one, at `pages - 1`,
    // ends at `pages`. That is why the largest kept end is compared with `pages` exactly.
    for (let offset = 0; offset < pages; offset += 1) {
      await listResources(db, filter, { limit: 1, offset }, { origin });
    }
    const ends = [...cacheOf(db).boundaries.values()].flatMap((kept) => [...kept.at.keys()]);
    assert.ok(ends.length <= keptEndsLimit, `${ends.length} ends kept`);
    // The first pages still start near a kept end, as the last ones do.
    assert.ok(Math.min(...ends) <= 4 && Math.max(...ends) === pages, ends.join(', '));
    // An early page, one halfway and the last one read, since thinning out the ends must not shift
    // the rows in any of these places.
    for (const offset of [1, pages / 2, pages - 1]) {
      const window = { limit: 1, offset };
      assert.deepEqual(
        await listResources(db, filter, window, { origin }),
        await referencePage(db, filter, window, { origin }),
        `page at ${offset}`,
      );
    }
  });

  test('a keyword total and its page ends move over thousands of publications (PostgreSQL)', async (t) => {
    const { db } = await build(t);
    if (db.dialect !== 'postgres') {
      t.skip('PostgreSQL only: SQLite moves them on its main thread over fewer');
      return;
    }
    const author = await addMember(db, '林间画师');
    const category = await addCategory(db, '场景', await addCategory(db, '提示词', null));
    // Titles are numbered on from `from`, so batches continue one sequence. Numbers 0 to 89 give
    // 30 titles with the keyword, enough for the deep page ending at 24, and the next 3000 add
    // another 1000.
    const publish = (count: number, from: number) =>
      insertResources(
        db,
        Array.from({ length: count }, (_, i) => ({
          authorId: author,
          input: {
            // Every third one matches.
            title: (from + i) % 3 === 0 ? `海边提示词 ${from + i}` : `海边日落 ${from + i}`,
            content: '',
            resourceDesc: '',
            categoryId: category,
          },
          picturePath: undefined,
        })),
      );
    await publish(90, 0);
    const cache = cacheOf(db);
    const filter: ResourceFilter = { keyword: '提示词' };
    const deep = { limit: 4, offset: 20 };
    // Both reads come before the large batch, so that a total and page ends are already kept when
    // it arrives.
    await listResources(db, filter, { limit: 4, offset: 0 }, { origin });
    await listResources(db, filter, deep, { origin });
    // Far more publications than a few hundred, but fewer than the change log keeps.
    await publish(3000, 90);
    const stats = await cache.stats();
    // The count query is looked up by the same plan and shape as the list would use, so its SQL
    // text can be compared with what was sent.
    const { count } = cache.queries(countShapeOf(planOf(db, filter, deep, undefined, stats).shape));
    const sent: string[] = [];
    // Bound to the cache, because the replacement below calls it as a plain function and it would
    // otherwise lose its `this`.
    const run = cache.run.bind(cache);
    cache.run = (query, values) => {
      sent.push(query.sql);
      return run(query, values);
    };
    for (const window of [{ limit: 4, offset: 0 }, deep]) {
      assert.deepEqual(
        await listResources(db, filter, window, { origin }),
        await referencePage(db, filter, window, { origin }),
        `offset ${window.offset}`,
      );
    }
    // Without a count query there would be no SQL text to look for, and the next check would mean
    // nothing.
    assert.ok(count);
    assert.ok(!sent.includes(count.sql), 'the total was counted again');
  });
});
