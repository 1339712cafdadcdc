/*
 * Runs the home page against a fake share service and checks what it asks for, what it shows and
 * when it asks again. Each test sets the stored preferences, the network and the replies, renders
 * the page, then moves a fake clock or fires events by hand. The replies sit in variables that the
 * service reads at request time, so a test can change them while the page is running. Most
 * expectations count recorded requests, which makes the order of rendering, waiting and counting
 * part of each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { categoryTree, resourcePageList, resourcePageListLogin } from '@/api/paths';
import { resourceRecords } from '@/api/resources';
import { ConnectivityManager } from '@/core/connectivity';
import * as firstScreen from '@/core/firstScreen';
import { AppEvents, fireEvent as fireAppEvent } from '@/core/events';
import * as navigation from '@/core/navigation';
import { prefs, StoreKeys } from '@/core/prefs';
import { fakeDevice } from '@/platform/device/fake';
import { fakeNetwork } from '@/platform/network/fake';
import { fakeStorage } from '@/platform/storage/fake';
import {
  createFakeShareService,
  deferred,
  networkError,
  withStatus,
  type FakeShareService,
  type RecordedRequest,
  type Reply,
} from '@/test/fakeShareService';
import { getUpdateInfo, initAdSdk } from '@/features/startup/homeStartupChecks';
import { forgetEarlyAnswers } from './earlyAnswers';
import { NewHomePage } from './HomeScreen';
import { askHomeDataEarly } from './useNewHomePage';

// Both startup checks become empty functions that resolve at once, so a test can count their calls
// without running them.
jest.mock('@/features/startup/homeStartupChecks', () => ({
  getUpdateInfo: jest.fn(() => Promise.resolve()),
  initAdSdk: jest.fn(() => Promise.resolve()),
}));

/**
 * A complete feed row whose texts follow from its id; `extra` is spread last, so a test can
 * override or add fields.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `资源${id}`,
  content: `简介${id}`,
  authorName: '作者甲',
  img: `http://127.0.0.1/img/${id}.png`,
  myWatchCount: '0',
  ...extra,
});

/**
 * Answers like a paged list of `total` rows numbered from 1.
 */
const feedPage =
  (total: number, size = 20) =>
  (req: RecordedRequest) => {
    const first = (Number(req.query.pageNumber) - 1) * size + 1;
    // With 45 rows, page 3 starts at 41 and holds min(20, 45 - 41 + 1) = 5 rows. Page 4 would
    // start at 61, and the maximum turns its -15 into 0.
    const count = Math.max(0, Math.min(size, total - first + 1));
    return {
      code: 0,
      msg: 'ok',
      total,
      data: Array.from({ length: count }, (_, i) => row(first + i)),
    };
  };

/**
 * The node's id is text while the id inside its object is a number.
 */
const sub = (id: number, name: string) => ({
  id: String(id),
  name,
  object: { id, parentId: 1, description: `http://127.0.0.1/icons/${id}.png` },
});
/**
 * Two groups with three and two subcategories: one more than the four the page shows, so the
 * cut-off can be seen.
 */
const tree = {
  code: 0,
  msg: 'ok',
  data: {
    id: '0',
    name: '全部',
    object: { id: 0, parentId: -1, description: '' },
    children: [
      {
        id: '1',
        name: '提示词',
        object: { id: 1, parentId: 0, description: '' },
        children: [sub(11, '人像'), sub(12, '风景'), sub(13, '动漫')],
      },
      {
        id: '2',
        name: '网盘',
        object: { id: 2, parentId: 0, description: '' },
        children: [sub(21, '教程'), sub(22, '素材')],
      },
    ],
  },
};

let service: FakeShareService;
let openPage: jest.SpyInstance;
/**
 * Kept as a variable and called for each request, so a new function takes effect from the next
 * request on.
 */
let feed: (req: RecordedRequest) => Reply | Promise<Reply>;
let banners: Reply;

/** Banners and feed share the list endpoints; `beiyong2` tells them apart. */
const isBanner = (r: RecordedRequest) => r.query.beiyong2 === '1';
/**
 * Matches the visitor's list and the logged-in one, so the counts hold across a login.
 */
const lists = /shareResource\/pageList(Login)?\.do$/;
const feedRequests = () => service.requests(lists).filter((r) => !isBanner(r));
const bannerRequests = () => service.requests(lists).filter(isBanner);
const pagesAsked = () => feedRequests().map((r) => r.query.pageNumber);

/**
 * By default the privacy agreement counts as given. The preferences are loaded before rendering,
 * because the page reads them from its first frame.
 */
async function start(stored: Record<string, string> = { [StoreKeys.firstOpen]: 'NO' }) {
  fakeStorage.reset(stored);
  await prefs.load();
  render(
    <NavigationContainer>
      <NewHomePage />
    </NavigationContainer>,
  );
  await settle();
}

/** Lets pending answers arrive (timers stay where they are). */
const settle = () => act(async () => {});
/**
 * Moves the clock first and then settles, so answers to requests sent by the timers have arrived
 * when it returns.
 */
const wait = async (ms: number) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
};

/** Pulls the feed down, as a member does on a phone. */
async function pullToRefresh() {
  // Calls the refresh control's handler directly, as the test renderer has no pull gesture.
  await act(async () => {
    screen.getByTestId('home-feed').props.refreshControl.props.onRefresh();
  });
  await settle();
}

/**
 * Builds the content height backwards from the wanted distance: for 300 at offset 500 it is 500 +
 * 800 + 300 = 1600, which leaves 300 below the visible part.
 */
function scroll(distanceToEnd: number, offset = 500) {
  fireEvent.scroll(screen.getByTestId('home-feed'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      layoutMeasurement: { width: 400, height: 800 },
      contentSize: { width: 400, height: offset + 800 + distanceToEnd },
    },
  });
}

beforeEach(() => {
  // queueMicrotask stays real, so work queued through it goes on without the clock being advanced.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  service = createFakeShareService();
  // 45 rows make three pages of 20, 20 and 5.
  feed = feedPage(45);
  banners = { code: 0, data: [row(901, { title: '横幅一' }), row(902, { title: '横幅二' })] };
  // One handler serves both kinds of list and reads the two variables anew for each request.
  service.on('GET', lists, (req) => (isBanner(req) ? banners : feed(req)));
  service.on('GET', categoryTree, tree);
  fakeNetwork.reset('wifi');
  fakeDevice.reset();
  // The manager is shared by all tests, so its old listener and last result are dropped before it
  // starts again on the reset network.
  ConnectivityManager.shared.dispose();
  ConnectivityManager.shared.lastResult = undefined;
  ConnectivityManager.shared.initialize();
  // Page changes are only recorded; the navigator has none of the target pages.
  openPage = jest.spyOn(navigation, 'openPage').mockImplementation(() => {});
  jest.mocked(getUpdateInfo).mockClear();
  jest.mocked(initAdSdk).mockClear();
});

afterEach(() => {
  // Early answers live outside the page, so they would otherwise reach the next test.
  forgetEarlyAnswers();
  service.uninstall();
  openPage.mockRestore();
  jest.useRealTimers();
});

/** Asks for the home's first answers early, lets them arrive, then builds the page. */
async function buildAfterEarlyAnswers(stored: Record<string, string>) {
  // Does not settle after rendering, so the caller can look at the very first frame.
  fakeStorage.reset(stored);
  await prefs.load();
  askHomeDataEarly();
  await settle();
  render(
    <NavigationContainer>
      <NewHomePage />
    </NavigationContainer>,
  );
}

describe('home: first answers asked for before the page is built', () => {
  async function startEarly(stored: Record<string, string>) {
    fakeStorage.reset(stored);
    await prefs.load();
    askHomeDataEarly();
    // Counted before the page exists, so it covers the early requests alone.
    const early = service.requests().length;
    render(
      <NavigationContainer>
        <NewHomePage />
      </NavigationContainer>,
    );
    await settle();
    return early;
  }

  it('takes them instead of asking again, and shows them', async () => {
    const early = await startEarly({ [StoreKeys.firstOpen]: 'NO' });
    // One request each for the banners, the feed and the category tree.
    expect(early).toBe(3);
    // Still one of each after the page has settled, so the early answers were used and not asked
    // for again.
    expect([bannerRequests().length, feedRequests().length]).toEqual([1, 1]);
    expect(service.requests(categoryTree)).toHaveLength(1);
    expect(screen.getAllByTestId('feed-card')).not.toHaveLength(0);
    expect(screen.getByText('横幅一')).toBeTruthy();
  });

  it('draws answers that arrived before the page was built in its first frame', async () => {
    await buildAfterEarlyAnswers({ [StoreKeys.firstOpen]: 'NO' });
    // No await between: the cards and banners come with the first render.
    expect(screen.getAllByTestId('feed-card')).not.toHaveLength(0);
    expect(screen.getByText('横幅一')).toBeTruthy();
    await settle();
    expect([bannerRequests().length, feedRequests().length]).toEqual([1, 1]);
    expect(service.requests(categoryTree)).toHaveLength(1);
  });

  // Without the stored first-open mark, the early call must send nothing.
  it('asks nothing early before the privacy agreement', async () => {
    const early = await startEarly({});
    expect(early).toBe(0);
  });

  it('asks again once an early answer is older than a few seconds', async () => {
    fakeStorage.reset({ [StoreKeys.firstOpen]: 'NO' });
    await prefs.load();
    askHomeDataEarly();
    await settle();
    // The clock moves between the answers' arrival and the rendering, which makes them too old to
    // be used.
    jest.advanceTimersByTime(6_000);
    render(
      <NavigationContainer>
        <NewHomePage />
      </NavigationContainer>,
    );
    await settle();
    // One request was made early and one by the page itself.
    expect(feedRequests()).toHaveLength(2);
  });
});

describe('home: the answers a page drawn ahead of the app carries', () => {
  /** What the service drew the page from: each call's status and decoded JSON. */
  const carried = () => ({
    banners: { status: 200, json: { code: 0, data: [row(801, { title: '画好的横幅' })] } },
    feed: { status: 200, json: { code: 0, total: 1, data: [row(802, { title: '画好的资源' })] } },
    categories: { status: 200, json: tree },
  });
  // Leaves out one of the three answers, for the case that a partly filled set is not used at all.
  const withoutCategories = () => {
    const { banners: b, feed: f } = carried();
    return { banners: b, feed: f };
  };

  // Removes the spy on drawnAnswers, so carried answers do not reach the tests that follow.
  afterEach(() => jest.restoreAllMocks());

  // The number is the count of requests expected in total. Only a visitor with all three answers
  // needs none; a token or one missing answer leads to all three requests, and the first title
  // shows which source was drawn.
  it.each([
    ['a visitor, all three carried', {}, carried, 0, '画好的资源'],
    ['a logged-in member', { [StoreKeys.token]: 'tok-1' }, carried, 3, '资源1'],
    ['a visitor, one answer missing', {}, withoutCategories, 3, '资源1'],
  ])('%s', async (_case, stored, answers, asked, firstTitle) => {
    // Must be in place before the early call, which is where the carried answers can save the
    // requests.
    jest.spyOn(firstScreen, 'drawnAnswers').mockReturnValue(answers());
    await buildAfterEarlyAnswers({ [StoreKeys.firstOpen]: 'NO', ...stored });
    // The carried answers are in the first frame, as answers that arrived early are.
    expect(screen.getAllByTestId('feed-card-title')[0]).toHaveTextContent(firstTitle);
    await settle();
    expect(service.requests()).toHaveLength(asked);
  });
});

describe('home: first load', () => {
  it('asks for banners, the first feed page and the tree, and shows them', async () => {
    await start();
    const [banner] = bannerRequests();
    expect(banner.path).toBe(resourcePageList);
    // Banners come in a page of 5 and the feed in a page of 20, both from the same path for a
    // visitor.
    expect(banner.query).toEqual({ pageNumber: '1', pageSize: '5', beiyong2: '1' });
    // A visitor's request carries the header with an empty value.
    expect(banner.header('Authorization')).toBe('');
    expect(banner.timeout).toBe(15_000);
    const [first] = feedRequests();
    expect(first.query).toEqual({ pageNumber: '1', pageSize: '20' });
    expect(screen.getByText('发现精彩资源，分享美好生活')).toBeTruthy();
    expect(first.header('Authorization')).toBe('');
    expect(service.lastRequest(categoryTree)?.query).toEqual({ pageNumber: '1', pageSize: '1000' });
    // The version check and the advertising registration follow once the first page is drawn.
    await wait(50);
    expect(getUpdateInfo).toHaveBeenCalledTimes(1);
    expect(initAdSdk).toHaveBeenCalledTimes(1);

    expect(screen.getByText('横幅一')).toBeTruthy();
    expect(screen.getByText('热门分类')).toBeTruthy();
    // The four are the three subcategories of the first group and the first one of the second, so
    // 素材 is left out below.
    expect(screen.getAllByTestId('hot-category')).toHaveLength(4);
    for (const name of ['人像', '风景', '动漫', '教程'])
      expect(screen.getByText(name)).toBeTruthy();
    expect(screen.queryByText('素材')).toBeNull();
    expect(screen.getByText('精选资源')).toBeTruthy();
    expect(screen.getByText('资源1')).toBeTruthy();
    expect(screen.getAllByText('免费').length).toBeGreaterThan(0);
    expect(screen.getByText('加载更多...')).toBeTruthy();
  });

  // The last column is the number of feed requests right after the start; 0 means the page is
  // waiting for the agreement.
  it.each([
    ['agreement given earlier', { [StoreKeys.firstOpen]: 'NO' }, 'android', 1],
    ['first start on iOS (no dialog)', {}, 'ios', 1],
    ['first start elsewhere: waits for the dialog', {}, 'android', 0],
  ] as const)('%s', async (_, stored, os, requestsAtStart) => {
    fakeDevice.os = os;
    await start(stored);
    expect(feedRequests()).toHaveLength(requestsAtStart);
    // Five seconds without a single request show that no timer gets round the wait; only the
    // agreement event starts the first load.
    if (requestsAtStart === 0) {
      await wait(5000);
      expect(service.requests()).toHaveLength(0);
      await act(async () => fireAppEvent(AppEvents.agreePrivacy));
      await settle();
      expect(feedRequests()).toHaveLength(1);
      expect(screen.getByText('资源1')).toBeTruthy();
    }
  });

  it('has no 刷新 control on a phone, where the feed is pulled down', async () => {
    await start();
    expect(screen.queryByRole('button', { name: '刷新' })).toBeNull();
  });

  it('fills in a row’s missing author from its nickname and a missing picture with the app icon', async () => {
    // The row has neither authorName nor img, and its watch count of 1 gives the tag 已查看 where the
    // default rows show 免费.
    feed = () => ({
      code: 0,
      total: 1,
      data: [{ id: 5, title: '无作者', nickname: '昵称乙', myWatchCount: 1 }],
    });
    await start();
    expect(screen.getByText('昵称乙')).toBeTruthy();
    expect(screen.getByText('已查看')).toBeTruthy();
    expect(screen.queryByTestId('feed-card-picture-loading')).toBeNull();
    // The total of 1 is reached with this row, so there is no further page to offer.
    expect(screen.queryByText('加载更多...')).toBeNull();
  });

  it('names a row without a title "未知标题"', async () => {
    feed = () => ({ code: 0, total: 1, data: [{ id: 6, nickname: '昵称丙' }] });
    await start();
    expect(screen.getByText('未知标题')).toBeTruthy();
  });
});

describe('home: paging', () => {
  it('asks for the next page within 300 units of the end until every row is loaded', async () => {
    await start();
    // Exactly 300 is still too far away and 299 is near enough, so the two calls fix the limit
    // from both sides.
    scroll(300);
    await settle();
    expect(pagesAsked()).toEqual(['1']);
    scroll(299);
    await settle();
    expect(pagesAsked()).toEqual(['1', '2']);
    scroll(100);
    await settle();
    expect(pagesAsked()).toEqual(['1', '2', '3']);
    expect(screen.queryByText('加载更多...')).toBeNull();
    // After page 3 all 45 rows are loaded, so even the very end asks for nothing more.
    scroll(0);
    await settle();
    expect(pagesAsked()).toEqual(['1', '2', '3']);
  });

  it('with total 20 and 20 rows shows no 加载更多... and asks for nothing at the end', async () => {
    // A full page that is also the last one: the total decides, not the number of rows on the
    // page.
    feed = feedPage(20);
    await start();
    expect(screen.queryByText('加载更多...')).toBeNull();
    scroll(0);
    await settle();
    expect(pagesAsked()).toEqual(['1']);
  });

  it('sends no second feed request while one is loading, also not for a refresh', async () => {
    await start();
    // Holds back page 2, so the page stays in its loading state while the test scrolls and pulls.
    const gate = deferred();
    // Keeps the earlier function under its own name; calling `feed` inside the new one would call
    // itself.
    const answer = feed;
    feed = (req) => (req.query.pageNumber === '2' ? gate.promise : answer(req));
    scroll(10);
    scroll(5);
    await settle();
    await pullToRefresh();
    // The pull is skipped for the feed alone: banners and tree each reach two requests in the
    // lines below.
    expect(pagesAsked()).toEqual(['1', '2']);
    expect(bannerRequests()).toHaveLength(2);
    expect(service.requests(categoryTree)).toHaveLength(2);
    // The hand-made request holds only the page number, as that is all feedPage reads.
    await act(async () =>
      gate.resolve(answer({ query: { pageNumber: '2' } } as unknown as RecordedRequest)),
    );
    expect(screen.getByText('加载更多...')).toBeTruthy();
    await pullToRefresh();
    // Once page 2 has arrived the same gesture goes through and starts again at page 1.
    expect(pagesAsked()).toEqual(['1', '2', '1']);
  });
});

describe('home: failed loads', () => {
  it('shows the loading state, then 暂无内容, and retries every 2 s while connected', async () => {
    // The first answer is held back so that the loading texts can be seen.
    const gate = deferred();
    feed = () => gate.promise;
    await start();
    expect(screen.getByText('正在加载精彩内容...')).toBeTruthy();
    expect(screen.getByText('请稍候，为您准备最新资源')).toBeTruthy();
    expect(screen.getByText('加载中...')).toBeTruthy();
    // The banners have their answer by now but stay hidden while the first feed page is loading.
    expect(screen.queryByText('横幅一')).toBeNull();
    // Changed before the held answer fails, so that the retries fail as well.
    feed = () => networkError();
    await act(async () => gate.resolve(networkError()));
    await settle();
    expect(screen.getByText('暂无内容')).toBeTruthy();
    expect(screen.getByText('点击重新加载试试看')).toBeTruthy();
    expect(screen.queryByText('热门分类')).toBeNull();
    // The check one second after the first frame reloads the still empty feed once.
    await wait(1000);
    // Requests so far: the first at the start and the second after 1 s. The retries follow at 2 s
    // and 4 s, and the one at 6 s succeeds.
    expect(feedRequests()).toHaveLength(2);
    await wait(1000);
    expect(feedRequests()).toHaveLength(3);
    await wait(2000);
    expect(feedRequests()).toHaveLength(4);
    expect(pagesAsked().every((p) => p === '1')).toBe(true);
    feed = feedPage(45);
    await wait(2000);
    expect(screen.getByText('资源1')).toBeTruthy();
    // Ten more seconds without a sixth request show that the retrying ends once rows are there.
    await wait(10_000);
    expect(feedRequests()).toHaveLength(5);
  });

  // Three ways to fail without a network error: an HTTP status, a code other than 0, and an empty
  // body.
  it.each([
    ['a 4xx answer', withStatus(404, { code: 404, msg: '不存在' })],
    ['a refusal', { code: 500, msg: '服务繁忙' }],
    ['an answer without body', withStatus(200, '')],
  ])('treats %s like a failure: retried, no message', async (_, reply) => {
    feed = () => reply;
    await start();
    await wait(1000);
    await wait(1000);
    // The first load, the check after one second and the retry at two seconds.
    expect(feedRequests()).toHaveLength(3);
    expect(screen.queryByText('不存在')).toBeNull();
    expect(screen.queryByText('服务繁忙')).toBeNull();
  });

  it('does not retry while the network is down, and reloads when it returns', async () => {
    feed = () => networkError();
    fakeNetwork.set('none');
    await start();
    await wait(10_000);
    // The first load and the one-second check still run without a network; the retries every 2 s
    // do not.
    expect(feedRequests()).toHaveLength(2);
    feed = feedPage(45);
    await act(async () => fakeNetwork.set('wifi'));
    await settle();
    expect(feedRequests()).toHaveLength(3);
    expect(screen.getByText('资源1')).toBeTruthy();
  });

  it('reloads from 重新加载', async () => {
    feed = () => ({ code: 1, msg: 'x' });
    // With the network down and the clock standing still, only the button can bring the rows in.
    fakeNetwork.set('none');
    await start();
    feed = feedPage(45);
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    await settle();
    expect(screen.getByText('资源1')).toBeTruthy();
  });

  it('keeps banners and categories when their reloads fail', async () => {
    await start();
    // The first load has succeeded; only the answers to the pull fail, so what is shown must come
    // from before.
    banners = networkError();
    service.on('GET', categoryTree, { code: 1, msg: '失败' });
    await pullToRefresh();
    expect(screen.getByText('横幅一')).toBeTruthy();
    expect(screen.getByText('热门分类')).toBeTruthy();
  });

  it('stops everything when removed', async () => {
    // A failing feed leaves a retry due at the moment of removal, which is what must not run
    // afterwards.
    feed = () => networkError();
    await start();
    screen.unmount();
    const before = service.requests().length;
    await wait(10_000);
    // The event checks the page's listeners too, after the ten seconds have checked its timers.
    await act(async () => fireAppEvent(AppEvents.homeDataRefresh));
    expect(service.requests()).toHaveLength(before);
  });
});

describe('home: application events', () => {
  it('reloads from page 1 through the logged-in list after a login', async () => {
    await start();
    // Loads page 2 first, so that a last request for page 1 proves the list began again.
    scroll(0);
    await settle();
    // Token and user are stored before the event, because the reload it starts picks its path and
    // header from them.
    prefs.setString(StoreKeys.token, 'tok-1');
    prefs.setString(StoreKeys.user, JSON.stringify({ id: 7, nickname: '小明' }));
    await act(async () => fireAppEvent(AppEvents.loginStatusChanged));
    await settle();
    const last = feedRequests().at(-1)!;
    expect(last.path).toBe(resourcePageListLogin);
    expect(last.query.pageNumber).toBe('1');
    expect(last.header('Authorization')).toBe('tok-1');
    expect(bannerRequests().at(-1)!.path).toBe(resourcePageListLogin);
  });

  // The number is how many extra feed requests the event causes. A login change before the
  // agreement causes none, and neither does the general event.
  it.each([
    [AppEvents.homeDataRefresh, { [StoreKeys.firstOpen]: 'NO' }, 1],
    [AppEvents.loginStatusChanged, { [StoreKeys.firstOpen]: 'NO' }, 1],
    [AppEvents.loginStatusChanged, {}, 0],
    [AppEvents.all, { [StoreKeys.firstOpen]: 'NO' }, 0],
  ])('%s with %p reloads the feed %p time(s)', async (name, stored, reloads) => {
    fakeDevice.os = 'android';
    await start(stored);
    // Taken after the start, so the first load does not count towards the difference.
    const before = feedRequests().length;
    const treesBefore = service.requests(categoryTree).length;
    await act(async () => fireAppEvent(name));
    await settle();
    expect(feedRequests().length - before).toBe(reloads);
    // The tree is checked for this event only: it must be asked for exactly once more.
    if (name === AppEvents.homeDataRefresh) {
      expect(service.requests(categoryTree).length - treesBefore).toBe(1);
    }
  });
});

describe('home: navigation', () => {
  it('opens detail, edit form, category, all categories and search', async () => {
    // The second row is marked as the member's own, so pressing it opens the edit form and not the
    // detail page.
    feed = () => ({ code: 0, total: 2, data: [row(1), row(2, { isMine: true })] });
    await start();
    fireEvent.press(screen.getByText('资源1'));
    expect(openPage).toHaveBeenLastCalledWith('ResourcesDetail', { id: '1', title: '资源1' });
    // The page is opened with little more than the id; the record itself is handed over through
    // resourceRecords, filed under the id as text.
    expect(resourceRecords.get('1')).toMatchObject({ img: 'http://127.0.0.1/img/1.png', type: 2 });
    fireEvent.press(screen.getByText('资源2'));
    expect(openPage).toHaveBeenLastCalledWith('EditResource', { id: '2' });
    expect(resourceRecords.get('2')).toMatchObject({ title: '资源2' });
    fireEvent.press(screen.getByText('风景'));
    // The id comes from the tree's node for 风景 and is passed on as text.
    expect(openPage).toHaveBeenLastCalledWith('AuthResourcesPage', { categoryId: '12' });
    fireEvent.press(screen.getByText('查看更多'));
    expect(openPage).toHaveBeenLastCalledWith('ClassifyIndex');
    fireEvent.press(screen.getByRole('button', { name: '搜索' }));
    expect(openPage).toHaveBeenLastCalledWith('SearchPage');
  });
});
