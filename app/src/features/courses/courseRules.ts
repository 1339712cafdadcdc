import type { CoursePageQuery } from '@yingxia/wire/courses';
import { rowsOf } from '../../api/records/envelope';
import { applyPage, isAtEnd, type ListEntry, type PagedList } from '../resources/resourceListRules';
import type { CoursePageAnswer } from './courseReading';

export * from './courseReading';

/** Courses asked for per page: most catalogues arrive in one answer. */
export const COURSE_PAGE_SIZE = 100;

/** The course list query for a page: published courses only. */
export function coursePageQuery(page: number): Required<CoursePageQuery> {
  return { limit: COURSE_PAGE_SIZE, page, status: 1 };
}

export interface CourseListState {
  entries: ListEntry[];
  /** The page number the next request asks for. */
  page: number;
  totalCount: number;
}

export const INITIAL_COURSE_LIST: CourseListState = { entries: [], page: 1, totalCount: 0 };

/**
 * Applies an answered page: page 1 replaces the entries, a later page is appended, the page
 * number moves on by one, and the end marker follows once the entries reach the total.
 */
export function applyCoursePage(state: CourseListState, answer: CoursePageAnswer): CourseListState {
  const list: PagedList = { entries: state.entries, pageNumber: state.page, total: 0 };
  const next = applyPage(list, state.page, rowsOf(answer.rows) ?? [], answer.totalCount);
  return { entries: next.entries, page: next.pageNumber, totalCount: answer.totalCount };
}

/**
 * Whether a scroll position asks for the next page: the list is scrolled to its very end and
 * holds fewer entries than the total (the end marker counts, so a complete list asks for none).
 */
export function wantsNextCoursePage(
  state: CourseListState,
  scroll: { offset: number; viewport: number; content: number },
  loading: boolean,
): boolean {
  return (
    !loading &&
    isAtEnd(scroll.offset, scroll.viewport, scroll.content) &&
    state.entries.length < state.totalCount
  );
}

/** A network event reloads the list only when connected, after the first load, while idle. */
export function refreshesOnNetwork(
  connected: boolean,
  page: { shown: boolean; firstLoadDone: boolean; loading: boolean },
): boolean {
  return connected && page.shown && page.firstLoadDone && !page.loading;
}
