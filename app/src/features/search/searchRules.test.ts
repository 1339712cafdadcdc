/*
 * Checks the paging rules of the search without any screen: how a reply's total is read, how a
 * page is merged into the list and when another page is wanted. Each table row is one case, with
 * its expected values last.
 */
import { END_MARKER } from '@/features/resources/resourceListRules';
import {
  applySearchPage,
  initialResources,
  replyTotal,
  wantsMore,
  type SearchResources,
} from './searchRules';

/**
 * Bare rows with consecutive ids: rows(21, 5) gives ids 21 to 25.
 */
const rows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i }));

describe('search result pages', () => {
  it.each([
    ['a number', 25, 3, 25],
    ['a text of digits', '25', 3, 25],
    ['absent: the rows of the reply', undefined, 3, 3],
    ['not a count', 'many', 4, 4],
  ])('reads the total from %s', (_case, total, count, expected) => {
    expect(replyTotal(total, count)).toBe(expected);
  });

  // After the name come the list, page, data and total, then the expected length, marker and next
  // page. For the last page, 20 + 5 = 25 rows reach the total, so the marker makes the length 26.
  it.each([
    ['a first page that holds all', initialResources(), 1, rows(1, 3), 3, 4, true, 2],
    ['a first page of more', initialResources(), 1, rows(1, 10), 25, 10, false, 2],
    ['a first page without total', initialResources(), 1, rows(1, 4), undefined, 5, true, 2],
    ['an empty first reply', initialResources(), 1, [], 0, 1, true, 2],
    [
      'the last page',
      { entries: rows(1, 20), nextPage: 3, total: 25 },
      3,
      rows(21, 5),
      25,
      26,
      true,
      4,
    ],
    [
      'an empty later reply adds no marker',
      { entries: rows(1, 10), nextPage: 2, total: 25 },
      2,
      [],
      25,
      10,
      false,
      3,
    ],
    [
      'a refresh (page 0) starts again, the first page counted',
      { entries: [...rows(1, 25), END_MARKER], nextPage: 4, total: 25 },
      0,
      rows(1, 10),
      25,
      10,
      false,
      2,
    ],
  ] as const)('%s', (_case, list, page, data, total, length, ended, nextPage) => {
    // The table is readonly through `as const`, so the arrays are copied into mutable ones.
    const next = applySearchPage({ ...list, entries: [...list.entries] }, page, [...data], total);
    expect(next.entries).toHaveLength(length);
    expect(next.entries[next.entries.length - 1] === END_MARKER).toBe(ended);
    expect(next.entries.filter((e) => e === END_MARKER).length).toBeLessThanOrEqual(1);
    expect(next.nextPage).toBe(nextPage);
  });

  it('keeps rows in service order and drops entries that are not rows', () => {
    const next = applySearchPage(
      { entries: [{ id: 1 }], nextPage: 2, total: 4 },
      2,
      [{ id: 2 }, 'x', null, { id: 3 }],
      4,
    );
    // Three rows are still below the total of 4, so no marker follows.
    expect(next.entries).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
  });

  // The second list has 26 entries for a total of 25, because the marker is an entry too. With a
  // total of 0 the marker stands alone and nothing more is wanted.
  it.each<[SearchResources, boolean]>([
    [{ entries: rows(1, 10), nextPage: 2, total: 25 }, true],
    [{ entries: [...rows(1, 25), END_MARKER], nextPage: 4, total: 25 }, false],
    [{ entries: [END_MARKER], nextPage: 2, total: 0 }, false],
  ])('asks for more only below the total (%#)', (list, more) => {
    expect(wantsMore(list)).toBe(more);
  });
});
