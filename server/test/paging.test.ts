/*
 * Checks through a table of cases how `pageWindow` turns a page number and size into a limit and
 * an offset.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { pageWindow } from '../src/services/paging.ts';

test('page window: pages count from 1 and sizes stay within bounds', () => {
  const limits = { defaultSize: 10, maxSize: 100 };
  // The offset is (page - 1) × size, so page 3 of 20 skips 40. The size is bounded first: 1000
  // becomes 100, and page 2 then starts at 100. Pages below 1 count as the first.
  const cases = [
    [{}, { limit: 10, offset: 0 }],
    [
      { pageNumber: 3, pageSize: 20 },
      { limit: 20, offset: 40 },
    ],
    [
      { pageNumber: 0, pageSize: 20 },
      { limit: 20, offset: 0 },
    ],
    [{ pageNumber: -2 }, { limit: 10, offset: 0 }],
    [
      { pageNumber: 2, pageSize: 1000 },
      { limit: 100, offset: 100 },
    ],
    [{ pageSize: 0 }, { limit: 1, offset: 0 }],
  ] as const;
  for (const [query, window] of cases) {
    assert.deepEqual(pageWindow(query, limits), window, JSON.stringify(query));
  }
});
