/*
 * Checks which pages of a keyword search are read on a reader thread, and that the answers stay
 * right wherever they are read. Pages are requested in a fixed order from a bulk-seeded SQLite
 * database while a spy counts the calls of ListReader.read. The order matters, because later pages
 * read on from ends that earlier ones left behind.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { seedIfEmpty } from '../src/db/seed.ts';
import { bulkCommonKeyword, seedBulkResources } from '../src/services/seedBulk.ts';
import { ListReader } from '../src/services/resources/reader.ts';
import { referencePage } from '../src/services/resources/reference.ts';
import { api, build } from './helpers.ts';

describe('deep pages of a keyword every resource holds', () => {
  test('a page read on from a kept end by LIKE goes to a reader thread, as do deep index walks', async (t) => {
    if (process.env.TEST_DATABASE_URL) {
      t.skip('SQLite only: PostgreSQL reads on its own server');
      return;
    }
    const { app, db } = await build(t);
    await seedIfEmpty(db);
    // Enough resources for the reader threads (and for a kept end deep enough to be worth it).
    await seedBulkResources(db, 7000, { batch: 1000 });
    // No replacement is given, so the real method still runs and is only counted. Patching the
    // prototype also reaches readers that already exist.
    const reads = t.mock.method(ListReader.prototype, 'read');
    // The origin the injected requests come in on.
    const origin = 'http://localhost:80';
    // Pages of 10, in this order; each full page keeps its end.
    const cases: [string, number, boolean][] = [
      ['the first page: 10 index entries', 1, false],
      ['page 2: 20 index entries, fewer than 10 rows tested by LIKE', 2, false],
      ['page 350: 3,500 index entries from either end of the index', 350, true],
      ['page 351: 10 rows tested by LIKE from the kept end at 3,500', 351, true],
      ['page 352: 10 rows tested by LIKE from the kept end at 3,510', 352, true],
    ];
    for (const [name, page, offThread] of cases) {
      const before = reads.mock.callCount();
      const response = await app.inject({
        method: 'GET',
        url: api(
          `shareResource/pageList.do?pageNumber=${page}&keyword=${encodeURIComponent(bulkCommonKeyword)}`,
        ),
      });
      const body = response.json() as { code: number; data: unknown[]; total: number };
      const expected = await referencePage(
        db,
        { keyword: bulkCommonKeyword },
        { limit: 10, offset: (page - 1) * 10 },
        { origin },
      );
      assert.equal(body.code, 0, name);
      // A full page is required, so two empty lists cannot pass as equal.
      assert.equal(expected.rows.length, 10, name);
      assert.deepEqual(body.data, expected.rows, name);
      assert.equal(body.total, expected.total, name);
      // The count is taken after referencePage has run too, so that function must not call
      // ListReader.read itself, or the difference would be off.
      assert.equal(reads.mock.callCount() - before, offThread ? 1 : 0, name);
    }
  });
});
