import { useCallback, useEffect, useRef } from 'react';
import { getCoursePage } from '@/api/courses';
import type { Answer } from '@/api/http';
import { useLifetime } from '@/api/useLifetime';
import { usePagedList, type PagingRule } from '@/api/usePagedList';
import { ConnectivityManager } from '@/core/connectivity';
import { log } from '@/core/log';
import { openPage } from '@/core/navigation';
import { courseIdOf, courseRecords } from './courseRecords';
import {
  applyCoursePage,
  coursePageQuery,
  INITIAL_COURSE_LIST,
  readCoursePage,
  refreshesOnNetwork,
  type CourseListState,
  type CourseRecord,
} from './courseRules';

/**
 * Paging of the course list: page 1 replaces the entries, later pages are appended, and the next
 * page is due while the entries (the end marker counted) are fewer than `totalCount`. An answer
 * of the wrong shape throws, which counts as a failed request; another `code` changes nothing.
 */
export const courseListPaging: PagingRule<CourseListState, Answer> = {
  initial: INITIAL_COURSE_LIST,
  firstPage: 1,
  nextPage: (state) => (state.entries.length < state.totalCount ? state.page : null),
  apply(state, page, { body }) {
    log('课程数据 - 页码: ' + page, body);
    const answer = readCoursePage(body);
    if (!answer) return null;
    if (page === 1) log('清空课程列表，重新加载');
    const next = applyCoursePage({ ...state, page }, answer);
    log('课程列表更新完成，当前数量: ' + next.entries.length);
    return next;
  },
};

/** The "课程" tab: every published course, a hundred per page. */
export function useCourseListPage() {
  const lifetime = useLifetime();
  const pages = usePagedList(
    courseListPaging,
    (page, signal) => getCoursePage(coursePageQuery(page), signal),
    // One request at a time: a pull-down or refresh while one runs is ignored.
    { refreshWhileLoading: 'skip', onError: (e) => log('获取课程列表失败: ', e) },
  );
  const { refresh, loadMore, isLoading } = pages;
  const firstLoadDone = useRef(false);

  useEffect(() => {
    void refresh().then(() => {
      if (lifetime.shown) firstLoadDone.current = true;
    });
  }, [refresh, lifetime]);

  useEffect(() => {
    const subscription = ConnectivityManager.shared.subscribeNetworkChange((event) => {
      const page = {
        shown: lifetime.shown,
        firstLoadDone: firstLoadDone.current,
        loading: isLoading(),
      };
      if (!refreshesOnNetwork(event.connected, page)) return;
      log('网络状态变化，刷新课程列表');
      void refresh();
    });
    return () => subscription.cancel();
  }, [refresh, isLoading, lifetime]);

  const openCourse = useCallback((course: CourseRecord) => {
    courseRecords.remember(course);
    openPage('CourseDetailPage', { id: courseIdOf(course) });
  }, []);

  return {
    entries: pages.list.entries,
    /** Pull-down and the refresh button: page 1 again, unless a request is running. */
    pullToRefresh: () => void refresh(),
    /** The list reached its very end: the next page while the service has more. */
    reachedEnd: () => void loadMore(),
    openCourse,
  };
}
