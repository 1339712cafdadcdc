/*
 * Checks both sides of what `firstPageKey` has to keep: lists that differ in origin, filter or
 * page size get different keys, and lists that mean the same get one key. Both tests walk a table
 * of named pairs, spreading each page into the call, and the name tells which pair failed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { ResourceFilter } from '../src/services/resources/index.ts';
import { firstPageKey } from '../src/services/resources/lists.ts';

/**
 * In the order of `firstPageKey`'s parameters, so that a page can be spread into the call.
 */
type Page = [origin: string, filter: ResourceFilter, limit: number];

const plain = 'http://127.0.0.1:8080';

describe('keys of kept first pages', () => {
  // Joined without marks, port 8080 with keyword "1/2" and port 80801 with keyword "/2" both end
  // in "80801/2". Likewise category 1 with page size 20 and category 12 with page size 0 both give
  // "120".
  test('two different lists never share a key, whatever the origin and keyword hold', () => {
    // Pairs that a key made by plain joining would mix up.
    const pairs: [string, Page, Page][] = [
      ['keyword continues the origin', [plain, { keyword: 'x' }, 10], [`${plain}x`, {}, 10]],
      [
        'separator in the keyword',
        [plain, { keyword: '1/2' }, 10],
        [`${plain}1`, { keyword: '/2' }, 10],
      ],
      ['digits and a colon in the keyword', [plain, { keyword: '5:a' }, 10], ['5:a', {}, 10]],
      ['category or author', [plain, { categoryId: 3 }, 10], [plain, { authorId: 3 }, 10]],
      ['category and page size', [plain, { categoryId: 1 }, 20], [plain, { categoryId: 12 }, 0]],
      ['banners or not', [plain, { bannersOnly: true }, 10], [plain, { bannersOnly: false }, 10]],
      ['page size', [plain, {}, 10], [plain, {}, 100]],
      ['no category or category 0', [plain, {}, 10], [plain, { categoryId: 0 }, 10]],
      [
        'slash between origin and keyword',
        [plain, { keyword: 'a/b' }, 10],
        [`${plain}/a`, { keyword: 'b' }, 10],
      ],
      ['origin', ['http://localhost:8080', {}, 10], ['http://127.0.0.1:8080', {}, 10]],
    ];
    for (const [name, a, b] of pairs) {
      assert.notEqual(firstPageKey(...a), firstPageKey(...b), name);
    }
  });

  test('the same list has the same key; the keyword counts without its outer spaces', () => {
    const same: [string, Page, Page][] = [
      [
        'spaces around the keyword',
        [plain, { keyword: ' 小镇 ' }, 10],
        [plain, { keyword: '小镇' }, 10],
      ],
      ['an empty keyword is none', [plain, { keyword: '' }, 10], [plain, {}, 10]],
      ['banners false is no banners', [plain, { bannersOnly: false }, 10], [plain, {}, 10]],
    ];
    for (const [name, a, b] of same) assert.equal(firstPageKey(...a), firstPageKey(...b), name);
  });
});
