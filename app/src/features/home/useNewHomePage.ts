import { useEffect, useState, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';
import { getJson } from '../../api/http';
import { categoryTree, resourcePageList, resourcePageListLogin } from '../../api/paths';
import { Classify, type ClassifyData } from '../../api/records/Classify';
import { readStoredUser } from '../../api/records/UserModel';
import { ConnectivityManager } from '../../core/connectivity';
import { AppEvents, eventBus, type Subscription } from '../../core/events';
import { log } from '../../core/log';
import { prefs, StoreKeys } from '../../core/prefs';
import { getUpdateInfo, initAdSdk } from '../startup/homeChecks';
import {
  applyFeedPage,
  BANNER_COUNT,
  FEED_PAGE_SIZE,
  isRow,
  normaliseFeedRows,
  wantsNextPage,
  type Row,
} from './homeRules';

/** What the home page draws. */
export interface HomeSnapshot {
  banners: Row[];
  feed: unknown[];
  categories: ClassifyData[];
  /** A feed request is in flight. */
  loading: boolean;
  /** The service has rows beyond the loaded ones. */
  hasMore: boolean;
}

export interface HomeOptions {
  /**
   * Where no privacy dialog is shown (iOS), the agreement counts as given at the first start and
   * the page loads at once; elsewhere it waits for "同意协议".
   */
  agreesWithoutDialog: boolean;
}

const FEED_TIMEOUTS = { send: 15_000, receive: 15_000 };
const FIRST_CHECK_DELAY_MS = 1_000;
const RETRY_DELAY_MS = 2_000;

/** The privacy agreement stands once "key_firstOpen" reads "NO". */
export const isPrivacyAccepted = (): boolean => prefs.getString(StoreKeys.firstOpen) === 'NO';

/** Both list endpoints: the logged-in variant whenever a user record is stored. */
const listPath = () => (readStoredUser() !== null ? resourcePageListLogin : resourcePageList);

/**
 * State of the home page: banners, the paged "精选资源" feed and the hot categories, with the
 * first-load rules tied to the privacy agreement, the automatic retry of a failed empty feed and
 * the reactions to the application events. Answers that arrive after removal are dropped.
 */
export class NewHomePageState {
  private snapshot: HomeSnapshot = {
    banners: [],
    feed: [],
    categories: [],
    loading: false,
    hasMore: true,
  };
  private pageNumber = 1;
  private loading = false;
  private categoriesLoading = false;
  private mounted = false;
  private events: Subscription | undefined;
  private network: Subscription | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private frame: number | undefined;
  private retryPending = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly options: HomeOptions) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): HomeSnapshot => this.snapshot;

  /** Creation: listen to the application events, then load when the agreement allows it. */
  initState(): void {
    this.mounted = true;
    this.events?.cancel();
    this.events = eventBus.listen((event) => this.onAppEvent(event.name));
    if (isPrivacyAccepted()) {
      log('用户已同意隐私协议，直接初始化');
      this.initSomething();
    } else if (this.options.agreesWithoutDialog) {
      this.initSomething();
    }
    // Otherwise the privacy dialog is showing; "同意协议" starts the first load.
  }

  dispose(): void {
    this.mounted = false;
    this.events?.cancel();
    this.events = undefined;
    this.network?.cancel();
    this.network = undefined;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.retryPending = false;
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }

  /** The first load. */
  initSomething(): void {
    log('执行initSomething初始化');
    if (!this.mounted) return;
    this.network?.cancel();
    this.network = ConnectivityManager.shared.subscribeNetworkChange((event) => {
      if (!event.connected || !this.mounted || this.snapshot.feed.length > 0) return;
      void this.getBanners();
      this.pullToRefresh();
      this.runChecks();
    });
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      if (!this.mounted) return;
      this.later(FIRST_CHECK_DELAY_MS, () => {
        if (this.snapshot.feed.length === 0 && !this.loading) this.pullToRefresh();
      });
    });
    void this.getBanners();
    void this.getResourcesList(true);
    void this.getCategoryData();
    this.runChecks();
  }

  async getBanners(): Promise<void> {
    try {
      const { body } = await getJson(listPath(), {
        query: { pageNumber: 1, pageSize: BANNER_COUNT, beiyong2: '1' },
        token: true,
        timeoutMs: FEED_TIMEOUTS,
      });
      if (!this.mounted || body.code !== 0 || !Array.isArray(body.data)) return;
      this.update({ banners: body.data.filter(isRow) });
    } catch (e) {
      log('获取banner失败: ', e);
    }
  }

  /** A feed page: the first one when `refresh`, else the next. Skipped while one is loading. */
  async getResourcesList(refresh = false): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.update({ loading: true });
    const page = refresh ? 1 : this.pageNumber;
    let failed = false;
    try {
      const { body } = await getJson(listPath(), {
        query: { pageNumber: page, pageSize: FEED_PAGE_SIZE },
        token: true,
        timeoutMs: FEED_TIMEOUTS,
        acceptBelow500: true,
      });
      const { total, data } = body;
      if (body.code === 0 && Array.isArray(data) && typeof total === 'number') {
        const next = applyFeedPage(
          this.snapshot.feed,
          page,
          normaliseFeedRows(data),
          total,
          refresh,
        );
        this.loading = false;
        this.pageNumber = next.pageNumber;
        if (this.mounted) this.update({ feed: next.feed, hasMore: next.hasMore, loading: false });
      } else {
        failed = true;
        this.endLoading();
      }
    } catch (e) {
      log('获取资源列表失败: ', e);
      failed = true;
      this.endLoading();
    }
    if (failed) await this.retryLoadingOnError();
  }

  async getCategoryData(): Promise<void> {
    if (this.categoriesLoading) return;
    this.categoriesLoading = true;
    try {
      const { body } = await getJson(categoryTree, { query: { pageNumber: 1, pageSize: 1000 } });
      if (body.code === 0) {
        const categories = Classify.fromJson(body).data ?? [];
        if (this.mounted) this.update({ categories });
      }
    } catch (e) {
      log('获取分类数据失败: ', e);
    } finally {
      this.categoriesLoading = false;
    }
  }

  /** Back to page 1; completes at once so the pull indicator closes while the loads go on. */
  pullToRefresh(): void {
    this.pageNumber = 1;
    void this.getBanners();
    void this.getResourcesList(true);
    void this.getCategoryData();
  }

  /** The scroll position changed; `distanceToEnd` is what is left below the visible part. */
  scrolled(distanceToEnd: number): void {
    if (wantsNextPage(distanceToEnd, this.loading, this.snapshot.hasMore)) {
      void this.getResourcesList();
    }
  }

  /** After a failed feed load: while connected and still empty, everything again in 2 s. */
  private async retryLoadingOnError(): Promise<void> {
    if (!this.mounted) return;
    let connected: boolean;
    try {
      connected = await ConnectivityManager.shared.isConnected();
    } catch (e) {
      log('获取网络状态失败: ', e);
      return;
    }
    // Failures of loads started elsewhere (the first check, events) share one pending retry.
    if (!connected || this.snapshot.feed.length > 0 || !this.mounted || this.retryPending) return;
    this.retryPending = true;
    this.later(RETRY_DELAY_MS, () => {
      this.retryPending = false;
      void this.getBanners();
      void this.getResourcesList(true);
      void this.getCategoryData();
    });
  }

  private onAppEvent(name: string): void {
    if (name === AppEvents.loginStatusChanged) {
      if (!isPrivacyAccepted()) return;
      void this.getBanners();
      this.pullToRefresh();
    } else if (name === AppEvents.agreePrivacy) {
      log('收到同意协议事件，开始初始化');
      if (this.mounted) this.initSomething();
    } else if (name === AppEvents.homeDataRefresh) {
      log('收到首页数据刷新事件');
      if (!this.mounted) return;
      void this.getBanners();
      this.pullToRefresh();
      void this.getCategoryData();
    }
  }

  /** The version check and the advertising registration; their failures stay here. */
  private runChecks(): void {
    for (const check of [getUpdateInfo, initAdSdk]) {
      Promise.resolve()
        .then(check)
        .catch((e: unknown) => log('启动检查失败: ', e));
    }
  }

  private endLoading(): void {
    this.loading = false;
    if (this.mounted) this.update({ loading: false });
  }

  /** Runs `action` after `ms` if the page is still shown. */
  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.mounted) action();
    }, ms);
    this.timers.add(timer);
  }

  private update(change: Partial<HomeSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/** State of `NewHomePage`, created with the page and released with it. */
export function useNewHomePage() {
  const [state] = useState(
    () => new NewHomePageState({ agreesWithoutDialog: Platform.OS === 'ios' }),
  );
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return {
    ...snapshot,
    pullToRefresh: () => state.pullToRefresh(),
    scrolled: (distanceToEnd: number) => state.scrolled(distanceToEnd),
  };
}
