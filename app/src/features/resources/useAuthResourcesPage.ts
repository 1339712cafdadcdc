import { useEffect } from 'react';
import { getResourcePage } from '@/api/resources';
import { usePagedList } from '@/api/usePagedList';
import { AppEvents, eventBus } from '@/core/events';
import { log } from '@/core/log';
import { resourceListPaging } from './resourceListRules';

export interface AuthResourcesArgs {
  /** Author id; used when no category id is given. */
  id?: string;
  /** Sub-category id; when given, the list shows this category. */
  categoryId?: string;
}

const PAGE_SIZE = 10;

export const hasCategory = (args: AuthResourcesArgs): boolean =>
  args.categoryId !== undefined && args.categoryId !== '';

/**
 * The resources of one sub-category or one author, ten at a time. A reload from page 1
 * supersedes a page still loading, and no further page is requested while one is on its way.
 */
export function useAuthResourcesPage(args: AuthResourcesArgs) {
  const filter = hasCategory(args) ? { categoryId: args.categoryId } : { authorId: args.id };
  const pages = usePagedList(
    resourceListPaging,
    (page, signal) =>
      getResourcePage({ ...filter, pageSize: PAGE_SIZE, pageNumber: page }, { signal }),
    {
      immediate: true,
      refreshWhileLoading: 'restart',
      onError: (e) => log('获取资源列表失败: ', e),
    },
  );
  const { refresh, loadMore } = pages;

  useEffect(() => {
    const events = eventBus.listen((event) => {
      if (event.name === AppEvents.refreshMineZiYuan) void refresh();
    });
    return () => events.cancel();
  }, [refresh]);

  return {
    entries: pages.list.entries,
    showsCategory: hasCategory(args),
    /** Back to page 1; the pull indicator closes at once while the load goes on. */
    pullToRefresh: () => void refresh(),
    /** The list reached its very end: the next page, while the service has more rows. */
    reachedEnd: () => void loadMore(),
  };
}
