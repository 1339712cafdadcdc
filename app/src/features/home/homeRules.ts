import type { Answer } from '@/api/http';
import type { Children, ClassifyData } from '@/api/records/Classify';
import { rowsOf, textOf } from '@/api/records/envelope';
import { ReposModel, type ResourceRowJson } from '@/api/records/ReposModel';
import type { PagingRule } from '@/api/usePagedList';
import { Colors } from '@/ui/colors';
import { APP_ICON } from '@/ui/packagedPictures';

/** Rows per feed page, and the banner count asked for. */
export const FEED_PAGE_SIZE = 20;
export const BANNER_COUNT = 5;
/** The next page is asked for this far (in layout units) before the end of the content. */
export const PAGING_DISTANCE = 300;

const absent = (value: unknown) => value === undefined || value === null;

/**
 * Fills the keys the feed card reads, in place: missing title, introduction and time become empty
 * texts, a missing author becomes the row's nickname (else "未知作者"), and a missing or empty
 * picture becomes the packaged application icon.
 */
export function normaliseFeedRows(rows: ResourceRowJson[]): ResourceRowJson[] {
  for (const row of rows) {
    if (absent(row.title)) row.title = '';
    if (absent(row.content)) row.content = '';
    if (absent(row.authorName)) row.authorName = absent(row.nickname) ? '未知作者' : row.nickname;
    if (absent(row.createTime)) row.createTime = '';
    if (absent(row.img) || row.img === '') row.img = APP_ICON;
  }
  return rows;
}

export interface FeedList {
  feed: ResourceRowJson[];
  /** The page to request next. */
  pageNumber: number;
  /** The service has rows beyond the loaded ones. */
  hasMore: boolean;
}

/**
 * Applies one answered feed page: page 1 (a refresh) replaces the feed and makes page 2 the next
 * one, a further page is appended; more pages exist while the feed holds fewer rows than `total`.
 */
export function applyFeedPage(
  feed: readonly ResourceRowJson[],
  pageNumber: number,
  rows: readonly ResourceRowJson[],
  total: number,
): FeedList {
  const refresh = pageNumber === 1;
  const next = refresh ? [...rows] : [...feed, ...rows];
  return { feed: next, pageNumber: refresh ? 2 : pageNumber + 1, hasMore: next.length < total };
}

/**
 * Paging of the "精选资源" feed: twenty rows a page from page 1, the next page while the service
 * has more. Only an answer with `code` 0, a list in `data` and a number in `total` is applied.
 */
export const feedPaging: PagingRule<FeedList, Answer> = {
  initial: { feed: [], pageNumber: 1, hasMore: true },
  firstPage: 1,
  nextPage: (list) => (list.hasMore ? list.pageNumber : null),
  apply(list, page, { body }) {
    const rows = rowsOf(body.data);
    if (body.code !== 0 || !rows || typeof body.total !== 'number') return null;
    return applyFeedPage(list.feed, page, normaliseFeedRows(rows), body.total);
  },
};

/** Whether a scroll position this far from the end of the content asks for the next page. */
export function wantsNextPage(distanceToEnd: number, loading: boolean, hasMore: boolean): boolean {
  return distanceToEnd < PAGING_DISTANCE && !loading && hasMore;
}

/** The first four sub-categories, walking the top-level categories in order. */
export function hotCategories(categories: readonly ClassifyData[]): Children[] {
  return categories.flatMap((top) => top.children ?? []).slice(0, 4);
}

/** The banner's picture: its `img` as one address, else its `imagePath`, else the default. */
export function bannerPicture(row: ResourceRowJson, defaultPicture: string): string {
  return textOf(row.img) || textOf(row.imagePath) || defaultPicture;
}

/** The record a banner opens the detail page with: every text present, defaults filled in. */
export function bannerRecord(row: ResourceRowJson, defaultPicture: string): ReposModel {
  const text = (key: string) => textOf(row[key]);
  return new ReposModel({
    id: text('id'),
    title: text('title'),
    content: text('content'),
    authorId: text('authorId'),
    authorName: text('authorName'),
    resourceDesc: text('resourceDesc'),
    createTime: text('createTime'),
    categoryName: text('categoryName'),
    categoryId: text('categoryId'),
    img: bannerPicture(row, defaultPicture).split(',')[0],
    watchCount: text('watchCount') || '0',
    myWatchCount: text('myWatchCount') || '0',
  });
}

/** The tag at the end of a feed card's author line. */
export function watchTag(row: ResourceRowJson): { label: string; color: string } {
  return textOf(row.myWatchCount) === '1'
    ? { label: '已查看', color: Colors.viewedTag }
    : { label: '免费', color: Colors.freeTag };
}
