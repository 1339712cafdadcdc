// What a list request asks for: its filter, how its keyword is looked up (the keyword modes), and
// the plan it becomes: a shape (which filters are present, which decides the SQL) with the values
// bound to that shape's statements.
import { maxId } from '@yingxia/wire/common';
import type { Db } from '../../db/index.ts';
import type { PageWindow } from '../paging.ts';
import type { Stats } from './stats.ts';

/** Which resources a list holds; absent fields do not filter. */
export interface ResourceFilter {
  /** One resource only. */
  id?: number;
  bannersOnly?: boolean;
  categoryId?: number;
  authorId?: number;
  /** Matched as a substring of the title, intro, full text and author nickname. */
  keyword?: string;
}

/** Keywords shorter than this cannot use the trigram index and use the gram index instead. */
export const trigramLength = 3;

/** A LIKE pattern matching `text` anywhere, with the pattern characters taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (mark) => `\\${mark}`)}%`;
}

/** An FTS5 query matching `text` as one phrase (with the trigram tokenizer: a substring). */
export function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * Whether no character of `text` has a case (Chinese, Japanese and Korean script, digits,
 * punctuation), nor is any cased letter folded into one of them: such a keyword is found alike
 * with and without case folding, so it may be tested by a plain LIKE (on PostgreSQL cheaper than
 * ILIKE, which lower-cases every text it tests).
 */
export function caseless(text: string): boolean {
  return /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}0-9 !-/:-@[-`{-~\u3000-\u303f\uff01-\uff20\uff3b-\uff40\uff5b-\uff65]*$/u.test(
    text,
  );
}

/** The SQLite gram index token of a keyword of one or two characters (ASCII letters folded). */
export function gramToken(text: string): string {
  const folded = text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
  return `"x${Buffer.from(folded, 'utf8').toString('hex').toUpperCase()}"`;
}

/** The values of one list request; each is bound to the query as a parameter. */
export interface ListValues {
  viewerId?: number;
  id?: number;
  categoryId?: number;
  authorId?: number;
  /** An FTS5 query: a trigram phrase or a gram token (SQLite). */
  match?: string;
  /** The keyword as a LIKE pattern. */
  pattern?: string;
  /** The keyword itself (PostgreSQL gram index). */
  gram?: string;
  /** Keyset: the list continues after this resource (or, read backwards, up to it). */
  afterTime?: string;
  afterId?: number;
  /** The highest id at a kept moment: the rows above it were added since. */
  top?: number;
  /** PostgreSQL: the generation a kept total was counted at. */
  since?: number;
  limit: number;
  offset: number;
}

/**
 * How a keyword is looked up: `phrase` through the SQLite trigram index, `gram` through the
 * SQLite gram index (one or two characters), `pgGram` through the PostgreSQL gram indexes, and
 * `pattern` by LIKE (PostgreSQL trigram indexes, or SQLite when the gram index cannot serve).
 */
type KeywordMode = 'none' | 'phrase' | 'gram' | 'pgGram' | 'pattern';

/** What a list's SQL depends on: which filters are present, not their values. */
export interface Shape {
  viewer: boolean;
  id: boolean;
  banners: boolean;
  category: boolean;
  author: boolean;
  keyword: KeywordMode;
  /**
   * `id`: read straight from a keyword index in id order, which is the list order while ids
   * follow publication times (SQLite). `time`: in (created_at, id) order.
   */
  order: 'time' | 'id';
  /**
   * Starts from a known resource (keyset) instead of skipping rows from the start: `after` reads
   * on from it, `upto` reads backwards from it (itself included) towards the start. `end` reads
   * a keyword index backwards from the list's last row, the offset counted from there.
   */
  after: false | 'after' | 'upto' | 'end';
  /**
   * The keyword has no cased character: PostgreSQL tests it by LIKE, not ILIKE; SQLite may test
   * new rows by LIKE instead of its trigram index (which folds the case of every letter).
   */
  caseless: boolean;
  /**
   * SQLite: LIKE finds the keyword exactly as its keyword index does (both fold ASCII letters
   * alike, and it has no other cased letter; the gram index folds ASCII letters only), so rows
   * may be tested by LIKE instead of reading the index.
   */
  likeAlike: boolean;
}

export interface Plan {
  shape: Shape;
  values: ListValues;
  /** Identifies the list (filters and page size, not the page). */
  list: string;
}

export function planOf(
  db: Db,
  filter: ResourceFilter,
  window: PageWindow,
  viewerId: number | undefined,
  /** Needed on SQLite only: a PostgreSQL list's SQL does not depend on the stats. */
  stats: Stats | undefined,
): Plan {
  const keyword = filter.keyword?.trim() ?? '';
  const length = [...keyword].length;
  let mode: KeywordMode = 'none';
  if (keyword !== '') {
    if (db.dialect === 'postgres') mode = length < trigramLength ? 'pgGram' : 'pattern';
    else if (length >= trigramLength) mode = 'phrase';
    else mode = (stats?.gramOverflow ?? true) ? 'pattern' : 'gram';
  }
  const byIndex = (mode === 'phrase' || mode === 'gram') && !(stats?.disordered ?? true);
  const shape: Shape = {
    viewer: viewerId !== undefined,
    id: filter.id !== undefined,
    banners: filter.bannersOnly === true,
    category: filter.categoryId !== undefined,
    author: filter.authorId !== undefined,
    keyword: mode,
    order: byIndex && filter.id === undefined ? 'id' : 'time',
    after: false,
    caseless: mode !== 'none' && caseless(keyword),
    likeAlike: mode === 'gram' || (mode === 'phrase' && caseless(keyword.replace(/[A-Za-z]/g, ''))),
  };
  const values: ListValues = {
    viewerId,
    id: filter.id,
    categoryId: filter.categoryId,
    authorId: filter.authorId,
    match:
      mode === 'phrase' ? ftsPhrase(keyword) : mode === 'gram' ? gramToken(keyword) : undefined,
    // Also for the rows tested one by one: PostgreSQL's first rows of a list (walkQuery) and
    // the new rows since a kept moment (addedQuery).
    pattern: mode !== 'none' ? containsPattern(keyword) : undefined,
    gram: mode === 'pgGram' ? keyword : undefined,
    limit: window.limit,
    offset: window.offset,
  };
  const list = JSON.stringify([
    filter.id,
    shape.banners,
    filter.categoryId,
    filter.authorId,
    mode,
    keyword,
    window.limit,
  ]);
  return { shape, values, list };
}

/** The shape a list's total is counted in: the viewer only matters for one resource by id. */
export function countShapeOf(shape: Shape): Shape {
  return { ...shape, viewer: shape.id && shape.viewer, order: 'time', after: false };
}

export function outOfRange(filter: ResourceFilter): boolean {
  // Ids sent as text may be longer than any stored id; PostgreSQL would refuse to compare them.
  const ids = [filter.id, filter.categoryId, filter.authorId];
  return ids.some((id) => id !== undefined && id > maxId);
}
