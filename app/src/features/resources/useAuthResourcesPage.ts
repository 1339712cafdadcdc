import { useEffect, useState, useSyncExternalStore } from 'react';
import { getJson } from '../../api/http';
import { resourcePageList, resourcePageListLogin } from '../../api/paths';
import { readStoredUser } from '../../api/records/UserModel';
import { AppEvents, eventBus, type Subscription } from '../../core/events';
import { log } from '../../core/log';
import { applyPage, hasMorePages, readTotal, type PagedList } from './endMarker';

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
 * The resources of one sub-category or one author, ten at a time. Only the newest request's
 * answer is applied: a reload from page 1 supersedes a page still loading, and no further page is
 * requested while one is on its way, so the same page is never appended twice.
 */
export class AuthResourcesListPageState {
  list: PagedList = { entries: [], pageNumber: 1, total: 0 };
  private mounted = false;
  private loading = false;
  private latest = 0;
  private events: Subscription | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly args: AuthResourcesArgs) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): PagedList => this.list;

  /** Creation: page 1, then the application events. */
  start(): void {
    this.mounted = true;
    void this.getHomeArticlelist();
    this.events?.cancel();
    this.events = eventBus.listen((event) => {
      if (event.name === AppEvents.refreshMineZiYuan) this.pullToRefresh();
    });
  }

  dispose(): void {
    this.mounted = false;
    this.events?.cancel();
    this.events = undefined;
  }

  /** Loads the page `pageNumber` of this category or author. */
  async getHomeArticlelist(): Promise<void> {
    const page = this.list.pageNumber;
    const call = ++this.latest;
    this.loading = true;
    const loggedIn = readStoredUser() !== null;
    try {
      const { body } = await getJson(loggedIn ? resourcePageListLogin : resourcePageList, {
        query: {
          ...(hasCategory(this.args)
            ? { categoryId: this.args.categoryId }
            : { authorId: this.args.id }),
          pageSize: PAGE_SIZE,
          pageNumber: page,
        },
        token: loggedIn,
      });
      if (!this.mounted || call !== this.latest) return;
      // An expired login keeps the rows loaded before it.
      if (body.code !== undefined && String(body.code) === '401') return;
      if (!Array.isArray(body.data)) return;
      this.list = applyPage(this.list, page, body.data, readTotal(body.total));
      this.emit();
    } catch (e) {
      log('获取资源列表失败: ', e);
    } finally {
      if (call === this.latest) this.loading = false;
    }
  }

  /** Back to page 1; the pull indicator closes at once while the load goes on. */
  pullToRefresh(): void {
    this.list = { ...this.list, pageNumber: 1 };
    void this.getHomeArticlelist();
  }

  /** The list reached its very end: the next page, while the service has more rows. */
  reachedEnd(): void {
    if (this.loading || !hasMorePages(this.list)) return;
    void this.getHomeArticlelist();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** State of `AuthResourcesPage`, created once per page and released with it. */
export function useAuthResourcesPage(args: AuthResourcesArgs) {
  const [state] = useState(() => new AuthResourcesListPageState(args));
  const list = useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return {
    entries: list.entries,
    showsCategory: hasCategory(args),
    pullToRefresh: () => state.pullToRefresh(),
    reachedEnd: () => state.reachedEnd(),
  };
}
