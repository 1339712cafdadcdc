import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { device } from '@/platform/device';
import { getCategoryTree } from '@/api/categories';
import type { Answer } from '@/api/http';
import { categoryTree } from '@/api/paths';
import { Classify, type ClassifyData } from '@/api/records/Classify';
import { isJsonMap } from '@/api/records/read';
import { rowsOf } from '@/api/records/envelope';
import type { ResourceRowJson } from '@/api/records/ReposModel';
import { getResourcePage, resourceListEndpoint } from '@/api/resources';
import { useLifetime } from '@/api/useLifetime';
import { usePagedList, type PageOutcome } from '@/api/usePagedList';
import { useRequest } from '@/api/useRequest';
import { ConnectivityManager } from '@/core/connectivity';
import { AppEvents, eventBus, type Subscription } from '@/core/events';
import { log } from '@/core/log';
import { drawnAnswers } from '@/core/firstScreen';
import { prefs, StoreKeys } from '@/core/prefs';
import { answerOf, arrivedAnswer, askEarly, earlyCallsEnded } from './earlyAnswers';
import { afterFirstPage, firstPageShown } from '@/features/startup/firstPageShown';
import { loadStartupWork } from '@/features/startup/loadStartupWork';
import { isPrivacyAccepted } from '@/features/startup/privacyAgreement';
import { BANNER_COUNT, FEED_PAGE_SIZE, feedPaging, wantsNextPage } from './homeRules';

/** What the home page draws. */
export interface HomeSnapshot {
  banners: ResourceRowJson[];
  feed: ResourceRowJson[];
  categories: ClassifyData[];
  /** A feed request is in flight. */
  loading: boolean;
  /** The service has rows beyond the loaded ones. */
  hasMore: boolean;
}

const FEED_TIMEOUTS = { send: 15_000, receive: 15_000 };
const FIRST_CHECK_DELAY_MS = 1_000;
const RETRY_DELAY_MS = 2_000;

/** A failed feed load: no answer, or one the paging rule did not take. */
const feedFailed = (outcome: PageOutcome) => outcome === 'failed' || outcome === 'unchanged';

const bannerQuery = { pageNumber: 1, pageSize: BANNER_COUNT, beiyong2: '1' };
const feedQuery = (page: number) => ({ pageNumber: page, pageSize: FEED_PAGE_SIZE });
const categoryQuery = { pageNumber: 1, pageSize: 1000 };

const askBanners = (signal?: AbortSignal) =>
  getResourcePage(bannerQuery, { tokenAlways: true, timeoutMs: FEED_TIMEOUTS, signal });
const askFeed = (page: number, signal?: AbortSignal) =>
  getResourcePage(feedQuery(page), {
    tokenAlways: true,
    timeoutMs: FEED_TIMEOUTS,
    acceptBelow500: true,
    signal,
  });
const askCategories = (signal?: AbortSignal) => getCategoryTree(categoryQuery, signal);

/** A resource list call as exactly as it goes out: its address, the login and the query. */
const keyOf = (query: object) =>
  JSON.stringify([resourceListEndpoint().path, prefs.getString(StoreKeys.token), query]);
const categoryKey = JSON.stringify([categoryTree, categoryQuery]);

/**
 * Sends the home page's first calls (banners, the feed's first page, the categories) while the
 * page is still being built, when it will load them at once (the privacy agreement stands).
 */
export function askHomeDataEarly(): void {
  if (!isPrivacyAccepted()) return;
  // The answers the service drew the page from are those of a visitor who is not logged in.
  const drawn = prefs.getString(StoreKeys.token) === '' ? drawnHomeAnswers() : undefined;
  askEarly(keyOf(bannerQuery), () => (drawn ? Promise.resolve(drawn.banners) : askBanners()));
  askEarly(keyOf(feedQuery(1)), () => (drawn ? Promise.resolve(drawn.feed) : askFeed(1)));
  askEarly(categoryKey, () => (drawn ? Promise.resolve(drawn.categories) : askCategories()));
}

/** The home page's first calls, each by the name of what it brings. */
export type HomeFirstCall = 'banners' | 'feed' | 'categories';

/**
 * The addresses and queries of the home page's first calls, as a visitor who is not logged in
 * makes them: what a page drawn ahead of the app (on the service) needs to show.
 */
export function homeFirstCalls(): Record<HomeFirstCall, { path: string; query: object }> {
  return {
    banners: { path: resourceListEndpoint().path, query: bannerQuery },
    feed: { path: resourceListEndpoint().path, query: feedQuery(1) },
    categories: { path: categoryTree, query: categoryQuery },
  };
}

/** An answer as the service sent it (its status and decoded JSON), as the app's client reads it. */
export function answerOfJson(status: number, json: unknown): Answer {
  return { status, body: isJsonMap(json) ? json : {}, raw: json };
}

const homeCallNames: HomeFirstCall[] = ['banners', 'feed', 'categories'];

/**
 * The answers of the home's first calls that the page drawn ahead of the app was drawn from, when
 * it carries all three (each as `{status, json}`).
 */
function drawnHomeAnswers(): Record<HomeFirstCall, Answer> | undefined {
  const found = drawnAnswers();
  if (!found) return undefined;
  const answers = {} as Record<HomeFirstCall, Answer>;
  for (const call of homeCallNames) {
    const answer = found[call];
    if (!isJsonMap(answer) || typeof answer.status !== 'number' || !('json' in answer)) {
      return undefined;
    }
    answers[call] = answerOfJson(answer.status, answer.json);
  }
  return answers;
}

/**
 * Hands the home page the answers of its first calls, as if they had been asked early and had
 * arrived: the page drawn next shows them in its first frame (on the service, which has them).
 */
export async function handHomeAnswers(answers: Record<HomeFirstCall, Answer>): Promise<void> {
  askEarly(keyOf(bannerQuery), () => Promise.resolve(answers.banners));
  askEarly(keyOf(feedQuery(1)), () => Promise.resolve(answers.feed));
  askEarly(categoryKey, () => Promise.resolve(answers.categories));
  await earlyCallsEnded(0);
}

/**
 * The version check and the advertising registration, once the first page is shown (their code
 * comes with the rest of the start-up work) and while the page is still there; their failures
 * stay here.
 */
function runChecks(lifetime: { readonly shown: boolean }): void {
  const work = afterFirstPage().then(loadStartupWork);
  for (const check of ['getUpdateInfo', 'initAdSdk'] as const) {
    work
      .then((checks) => (lifetime.shown ? checks[check]() : undefined))
      .catch((e: unknown) => log('启动检查失败: ', e));
  }
}

/** What an answer of the banner list holds for the page, undefined when it holds nothing. */
const bannersOf = ({ body }: Answer) => (body.code === 0 ? rowsOf(body.data) : undefined);

/** The categories of an answer of the category tree, undefined when it holds none. */
function categoriesOf({ body }: Answer): ClassifyData[] | undefined {
  return body.code === 0 ? (Classify.fromJson(body).data ?? []) : undefined;
}

/** A reading of an answer that has arrived; undefined when it cannot be read. */
function readArrived<T>(key: string, read: (answer: Answer) => T | undefined): T | undefined {
  const answer = arrivedAnswer(key);
  if (!answer) return undefined;
  try {
    return read(answer);
  } catch (e) {
    log('首页数据读取失败: ', e);
    return undefined;
  }
}

/** The home's first answers at hand when the page is built, read as the page draws them. */
interface ArrivedFirst {
  banners?: ResourceRowJson[];
  feed?: Answer;
  categories?: ClassifyData[];
}

/**
 * The home's first answers that arrived before the page was built (asked early): the page's first
 * frame draws them, and the first load asks only for the others.
 */
function takeArrivedFirst(): ArrivedFirst {
  if (!isPrivacyAccepted()) return {};
  return {
    banners: readArrived(keyOf(bannerQuery), bannersOf),
    // The feed's list applies it (or, when its rule refuses it, starts empty).
    feed: arrivedAnswer(keyOf(feedQuery(1))),
    categories: readArrived(categoryKey, categoriesOf),
  };
}

/**
 * State of the home page: banners, the paged "精选资源" feed and the hot categories, with the
 * first-load rules tied to the privacy agreement, the automatic retry of a failed empty feed and
 * the reactions to the application events.
 *
 * `agreesWithoutDialog`: where no privacy dialog is shown (iOS) the agreement counts as given at
 * the first start and the page loads at once; elsewhere it waits for "同意协议".
 */
export function useNewHomePage(agreesWithoutDialog = device.os === 'ios') {
  const lifetime = useLifetime();
  const [arrived] = useState(takeArrivedFirst);

  const banners = useRequest(
    async (signal) =>
      bannersOf(await answerOf(keyOf(bannerQuery), signal, () => askBanners(signal))),
    { initialData: arrived.banners, onError: (e) => log('获取banner失败: ', e) },
  );

  const categories = useRequest(
    async (signal) =>
      categoriesOf(await answerOf(categoryKey, signal, () => askCategories(signal))),
    {
      initialData: arrived.categories,
      whileLoading: 'skip',
      onError: (e) => log('获取分类数据失败: ', e),
    },
  );

  // Every HTTP status below 500 is an answer here, so a 4xx reaches the envelope check.
  const feed = usePagedList(
    feedPaging,
    (page, signal) =>
      page === 1
        ? answerOf(keyOf(feedQuery(1)), signal, () => askFeed(1, signal))
        : askFeed(page, signal),
    { onError: (e) => log('获取资源列表失败: ', e), firstReply: () => arrived.feed },
  );

  const { run: getBanners } = banners;
  const { run: getCategoryData } = categories;
  const { refresh, loadMore, latest, isLoading } = feed;
  const retryPending = useRef(false);
  /** What the first load finds drawn already; later loads find nothing. */
  const firstLoad = useRef<ArrivedFirst>(arrived);
  const network = useRef<Subscription | undefined>(undefined);

  const home = useMemo(() => {
    /** A feed page: the first one when `refreshing`, else the next. Skipped while one loads. */
    const getResourcesList = async (refreshing: boolean) => {
      const outcome = await (refreshing ? refresh() : loadMore());
      if (feedFailed(outcome)) await retryLoadingOnError();
    };

    /** After a failed feed load: while connected and still empty, everything again in 2 s. */
    const retryLoadingOnError = async () => {
      if (!lifetime.shown) return;
      let connected: boolean;
      try {
        connected = await ConnectivityManager.shared.isConnected();
      } catch (e) {
        log('获取网络状态失败: ', e);
        return;
      }
      // Failures of loads started elsewhere (the first check, events) share one pending retry.
      if (!connected || latest().feed.length > 0 || !lifetime.shown || retryPending.current) {
        return;
      }
      retryPending.current = true;
      lifetime.later(RETRY_DELAY_MS, () => {
        retryPending.current = false;
        void getBanners();
        void getResourcesList(true);
        void getCategoryData();
      });
    };

    /** Back to page 1; completes at once so the pull indicator closes while the loads go on. */
    const pullToRefresh = () => {
      void getBanners();
      void getResourcesList(true);
      void getCategoryData();
    };

    /** The first load. */
    const initSomething = () => {
      log('执行initSomething初始化');
      if (!lifetime.shown) return;
      network.current?.cancel();
      network.current = ConnectivityManager.shared.subscribeNetworkChange((event) => {
        if (!event.connected || !lifetime.shown || latest().feed.length > 0) return;
        void getBanners();
        pullToRefresh();
        runChecks(lifetime);
      });
      const frame = requestAnimationFrame(() => {
        lifetime.later(FIRST_CHECK_DELAY_MS, () => {
          if (latest().feed.length === 0 && !isLoading()) pullToRefresh();
        });
      });
      lifetime.onLeave(() => cancelAnimationFrame(frame));
      // What the first frame already drew is not asked for again.
      const first = firstLoad.current;
      firstLoad.current = {};
      if (!first.banners) void getBanners();
      // The list is still its rule's initial one unless it started with the arrived answer.
      if (first.feed && latest() !== feedPaging.initial) firstPageShown();
      else void getResourcesList(true).finally(firstPageShown);
      if (!first.categories) void getCategoryData();
      runChecks(lifetime);
    };

    const onAppEvent = (name: string) => {
      if (name === AppEvents.loginStatusChanged) {
        if (!isPrivacyAccepted()) return;
        void getBanners();
        pullToRefresh();
      } else if (name === AppEvents.agreePrivacy) {
        log('收到同意协议事件，开始初始化');
        initSomething();
      } else if (name === AppEvents.homeDataRefresh) {
        log('收到首页数据刷新事件');
        if (!lifetime.shown) return;
        void getBanners();
        pullToRefresh();
        void getCategoryData();
      }
    };

    return { getResourcesList, pullToRefresh, initSomething, onAppEvent };
  }, [lifetime, getBanners, getCategoryData, refresh, loadMore, latest, isLoading]);

  useEffect(() => {
    const events = eventBus.listen((event) => home.onAppEvent(event.name));
    if (isPrivacyAccepted()) {
      log('用户已同意隐私协议，直接初始化');
      home.initSomething();
    } else if (agreesWithoutDialog) {
      home.initSomething();
    }
    // Otherwise the privacy dialog is showing; "同意协议" starts the first load.
    return () => {
      events.cancel();
      network.current?.cancel();
      network.current = undefined;
    };
  }, [home, agreesWithoutDialog]);

  /** The scroll position changed; `distanceToEnd` is what is left below the visible part. */
  const scrolled = useCallback(
    (distanceToEnd: number) => {
      if (wantsNextPage(distanceToEnd, isLoading(), latest().hasMore)) {
        void home.getResourcesList(false);
      }
    },
    [home, isLoading, latest],
  );

  const snapshot: HomeSnapshot = {
    banners: banners.data ?? [],
    feed: feed.list.feed,
    categories: categories.data ?? [],
    loading: feed.loading,
    hasMore: feed.list.hasMore,
  };
  return { ...snapshot, pullToRefresh: home.pullToRefresh, scrolled };
}
