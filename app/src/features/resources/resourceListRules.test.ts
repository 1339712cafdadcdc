/*
 * Tests the list paging as plain functions, with no screen or service involved. applyPage turns a
 * list and one page of rows into the next list, hasMorePages and isAtEnd decide whether and when
 * to load more, and resourceListPaging combines reading an answer with these rules. Lists are
 * compared through their ids, with the marker kept as its own text.
 */
import type { Answer } from '@/api/http';
import {
  applyPage,
  END_MARKER,
  hasMorePages,
  isAtEnd,
  resourceListPaging,
  type PagedList,
} from './resourceListRules';

const rows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i }));
const ids = (list: PagedList) =>
  list.entries.map((e) => (e === END_MARKER ? END_MARKER : (e.id as number)));
/**
 * Shared by several cases, which relies on applyPage returning a new list instead of changing the
 * one it is given.
 */
const empty: PagedList = { entries: [], pageNumber: 1, total: 0 };

describe('paging with the end marker', () => {
  it('appends three pages of a 25-row query, then the marker, and asks for nothing more', () => {
    let list = empty;
    for (const [page, first, count] of [
      [1, 1, 10],
      [2, 11, 10],
      [3, 21, 5],
    ]) {
      // Page numbers run 1, 2, 3 and end at 4. After page 2 the list has 20 of 25 entries, so more
      // are due; after page 3 it has 25 rows plus the marker, and 26 < 25 is false.
      expect(list.pageNumber).toBe(page);
      list = applyPage(list, page, rows(first, count), 25);
      expect(hasMorePages(list)).toBe(page < 3);
    }
    expect(list.entries).toHaveLength(26);
    expect(ids(list).slice(-2)).toEqual([25, END_MARKER]);
    expect(list.pageNumber).toBe(4);
  });

  // The columns are the list before, the page requested, its rows, the total and the expected ids.
  // The marker is due when rows >= total, so 3 rows against a total of 2 also end the list instead
  // of asking on.
  it.each<[string, PagedList, number, { id: number }[], number, (number | string)[]]>([
    ['no resources at all', empty, 1, [], 0, [END_MARKER]],
    [
      'page 1 replaces rows and marker',
      { entries: [{ id: 1 }, END_MARKER], pageNumber: 2, total: 1 },
      1,
      rows(7, 2),
      5,
      [7, 8],
    ],
    [
      'a later page is appended',
      { entries: [{ id: 1 }], pageNumber: 2, total: 3 },
      2,
      rows(2, 1),
      3,
      [1, 2],
    ],
    [
      'a full last page gets the marker',
      { entries: [{ id: 1 }], pageNumber: 2, total: 2 },
      2,
      rows(2, 1),
      2,
      [1, 2, END_MARKER],
    ],
    ['a total below the rows still ends the list', empty, 1, rows(1, 3), 2, [1, 2, 3, END_MARKER]],
  ])('%s', (_, list, page, answer, total, expected) => {
    expect(ids(applyPage(list, page, answer, total))).toEqual(expected);
  });

  const answer = (body: object): Answer => ({ status: 200, body, raw: body });

  // An expected null means that the answer is refused and the list stays as it was. The total may
  // be text ("3"), and a missing one counts as 0, so a single row already completes the list.
  // Stray entries are dropped before counting: 1 row of 9 gets no marker.
  it.each<[string, object, (number | string)[] | null]>([
    ['a page of rows', { code: 0, total: '3', data: rows(1, 3) }, [1, 2, 3, END_MARKER]],
    ['stray entries left out', { code: 0, total: 9, data: [{ id: 1 }, 'x', null, [2]] }, [1]],
    ['no total', { code: 0, data: rows(1, 1) }, [1, END_MARKER]],
    ['code "401"', { code: '401', total: 1, data: rows(1, 1) }, null],
    ['code 401', { code: 401, total: 1, data: rows(1, 1) }, null],
    ['data that is not a list', { code: 0, total: 1, data: { rows: rows(1, 1) } }, null],
  ])('the resource list rule reads %s', (_name, body, expected) => {
    const next = resourceListPaging.apply(empty, 1, answer(body));
    expect(next === null ? null : ids(next)).toEqual(expected);
  });

  it('asks for page 1 first and then the next page only while rows are missing', () => {
    expect(resourceListPaging.firstPage).toBe(1);
    // 10 of 25 entries are loaded, so the stored page number 2 is due; below, 3 of 3 leave nothing
    // to request, which is reported as null.
    expect(resourceListPaging.nextPage({ entries: rows(1, 10), pageNumber: 2, total: 25 })).toBe(2);
    expect(
      resourceListPaging.nextPage({ entries: rows(1, 3), pageNumber: 2, total: 3 }),
    ).toBeNull();
  });

  // One pixel of tolerance: 1199.5 + 800 = 1999.5 reaches 2000 - 1, while 1100 + 800 = 1900 does
  // not. Content shorter than the viewport is at its end without scrolling, as 0 + 800 >= 599.
  it.each([
    [1200, 800, 2000, true],
    [1199.5, 800, 2000, true],
    [1100, 800, 2000, false],
    [0, 800, 600, true],
  ])('offset %p with viewport %p of content %p is at the end: %p', (o, v, c, expected) => {
    expect(isAtEnd(o, v, c)).toBe(expected);
  });
});
