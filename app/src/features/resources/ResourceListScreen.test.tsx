/*
 * Runs the resource list page against a fake service and checks which requests it sends and which
 * entries it then holds. Each test first sets the stored login and the service's replies, then
 * mounts the page with show, and then scrolls, pulls down or fires an app event. Requests are
 * judged by the page numbers recorded by the service, rows by the data handed to FlatList.
 * Storage, fake service, navigation spy and timers are set up anew for each test.
 */
import { NavigationContainer, NavigationRouteContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { FlatList } from 'react-native';
import { resourcePageList, resourcePageListLogin } from '@/api/paths';
import { AppEvents, fireEvent as fireAppEvent } from '@/core/events';
import * as navigation from '@/core/navigation';
import { prefs, StoreKeys } from '@/core/prefs';
import { fakeStorage } from '@/platform/storage/fake';
import {
  createFakeShareService,
  deferred,
  networkError,
  type FakeShareService,
  type RecordedRequest,
} from '@/test/fakeShareService';
import { AuthResourcesPage } from './ResourceListScreen';

const row = (id: number) => ({
  id,
  title: `资源${id}`,
  content: `简介${id}`,
  authorName: '小明',
  createTime: '2026-12-01 10:00:00',
  img: `http://127.0.0.1/img/${id}.png`,
});

/** Answers page N of a query with `total` rows, `size` per page. */
const pages =
  (total: number, size = 10) =>
  (req: RecordedRequest) => {
    // Rows are numbered from 1 across pages. For 25 rows at 10 a page, page 3 starts at 21 and has
    // min(10, 25 - 21 + 1) = 5 rows; page 4 would start at 31, where the difference is negative
    // and the outer max turns it into an empty page.
    const page = Number(req.query.pageNumber);
    const first = (page - 1) * size + 1;
    const count = Math.max(0, Math.min(size, total - first + 1));
    return {
      code: 0,
      msg: 'ok',
      total,
      data: Array.from({ length: count }, (_, i) => row(first + i)),
    };
  };

let service: FakeShareService;
let openPage: jest.SpyInstance;

beforeEach(async () => {
  // The list renders its rows in timed batches: those run only when a test advances the timers.
  // Event delivery uses microtasks, which stay real.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  // Storage is emptied before prefs.load reads it; the other way round, a login stored by an
  // earlier test would still be loaded.
  fakeStorage.reset({});
  await prefs.load();
  service = createFakeShareService();
  openPage = jest.spyOn(navigation, 'openPage').mockImplementation(() => {});
});

afterEach(() => {
  service.uninstall();
  openPage.mockRestore();
  jest.useRealTimers();
});

/**
 * The route context is supplied directly, so the page finds its parameters without a navigator or
 * a registered screen.
 */
async function show(params: { categoryId?: string; id?: string }) {
  render(
    <NavigationContainer>
      <NavigationRouteContext.Provider value={{ key: 'page', name: 'AuthResourcesPage', params }}>
        <AuthResourcesPage />
      </NavigationRouteContext.Provider>
    </NavigationContainer>,
  );
  // Lets the first request's promises settle, so that page 1 is in the list when show returns.
  await act(async () => {});
}

function scrollTo(offset: number, viewport: number, content: number) {
  fireEvent.scroll(screen.getByTestId('auth-resources-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 400, height: content },
      layoutMeasurement: { width: 400, height: viewport },
    },
  });
}

/**
 * 2000 + 800 is exactly the content height of 2800, the furthest position a list can be scrolled
 * to.
 */
const scrollToEnd = () => scrollTo(2000, 800, 2800);

/** Pulls the list down, as a member does on a phone. */
async function pullToRefresh() {
  await act(async () => {
    // The test renderer has no pull gesture, so the refresh control's handler is called directly.
    screen.getByTestId('auth-resources-list').props.refreshControl.props.onRefresh();
  });
}

/** What the list was handed to draw: row ids, and the end marker as it is stored. */
function listed(): unknown[] {
  // Reads the list's data instead of the screen, because rows of later batches are not drawn while
  // the timers stand still.
  const data = screen.UNSAFE_getByType(FlatList).props.data as ({ id?: unknown } | string)[];
  return data.map((entry) => (typeof entry === 'string' ? entry : entry.id));
}

const requested = () => service.requests().map((r) => r.query.pageNumber);

describe('resource list: query and endpoint', () => {
  it.each([
    ['a category, logged out', { categoryId: '12', id: '9' }, {}, resourcePageList, '列表'],
    ['an author, logged out', { id: '9' }, {}, resourcePageList, '作者发布的资源'],
    [
      'a category, logged in',
      { categoryId: '12' },
      { [StoreKeys.user]: JSON.stringify({ id: 7 }), [StoreKeys.token]: 'tok-7' },
      resourcePageListLogin,
      '列表',
    ],
  ])('%s', async (_, params, stored, path, title) => {
    // This case needs its own login, so storage is replaced and loaded again after the common
    // setup and before the page mounts.
    fakeStorage.reset(stored);
    await prefs.load();
    // The pattern is wide enough for both endpoints, which leaves the choice between them to the
    // check of req.path below.
    service.on('GET', /shareResource\/pageList/, pages(3));
    await show(params);
    const req = service.requests()[0];
    expect(service.requests()).toHaveLength(1);
    expect(req.path).toBe(path);
    // The first case passes both a category and an author id, and only categoryId may be sent: the
    // category wins.
    const filter = 'categoryId' in params ? { categoryId: '12' } : { authorId: '9' };
    expect(req.query).toEqual({ ...filter, pageSize: '10', pageNumber: '1' });
    expect(req.header('Authorization')).toBe(path === resourcePageList ? undefined : 'tok-7');
    expect(req.timeout).toBe(0);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('资源3')).toBeTruthy();
    expect(screen.getByText("已经到底啦 (●'◡'●)")).toBeTruthy();
  });

  it('has no 刷新 control on a phone, where the list is pulled down', async () => {
    service.on('GET', resourcePageList, pages(3));
    await show({ categoryId: '5' });
    expect(screen.queryByRole('button', { name: '刷新' })).toBeNull();
  });

  it('shows only the end line for a query without resources', async () => {
    // With a total of 0 the empty list is already complete, so the end marker is its only entry.
    service.on('GET', resourcePageList, { code: 0, total: 0, data: [] });
    await show({ categoryId: '5' });
    expect(screen.getByText("已经到底啦 (●'◡'●)")).toBeTruthy();
    expect(screen.queryAllByTestId('resources-item')).toHaveLength(0);
  });
});

describe('resource list: paging at the very end', () => {
  it('loads 25 rows in three pages, then the end line, and nothing more', async () => {
    service.on('GET', resourcePageList, pages(25));
    await show({ categoryId: '5' });
    // 1000 + 800 = 1800 is well short of 2800, so this scroll must not ask for page 2.
    scrollTo(1000, 800, 2800);
    expect(requested()).toEqual(['1']);
    for (const expected of [
      ['1', '2'],
      ['1', '2', '3'],
    ]) {
      await act(async () => scrollToEnd());
      expect(requested()).toEqual(expected);
    }
    // All 25 rows are loaded by now, so one more arrival at the end sends nothing.
    await act(async () => scrollToEnd());
    expect(requested()).toEqual(['1', '2', '3']);
    expect(listed()).toEqual([...Array.from({ length: 25 }, (_, i) => i + 1), 'COMPLETE']);
  });

  it('asks for one page at a time however often the end is reached', async () => {
    service.on('GET', resourcePageList, pages(30));
    await show({ categoryId: '5' });
    // The gate holds back the answer for page 2, so the second arrival at the end happens while
    // that request is still open. It is registered after show, since otherwise it would catch page
    // 1.
    const gate = deferred();
    service.once('GET', resourcePageList, () => gate.promise);
    await act(async () => scrollToEnd());
    await act(async () => scrollToEnd());
    expect(requested()).toEqual(['1', '2']);
    // Answers page 2 by hand. The made-up request has only the query because `pages` reads nothing
    // else, hence the cast.
    await act(async () => gate.resolve(pages(30)({ query: { pageNumber: '2' } } as never)));
    await act(async () => scrollToEnd());
    expect(requested()).toEqual(['1', '2', '3']);
  });

  it('goes back to page 1 when pulled down after the end, replacing the rows', async () => {
    service.on('GET', resourcePageList, pages(12));
    await show({ categoryId: '5' });
    await act(async () => scrollToEnd());
    expect(listed().slice(-2)).toEqual([12, 'COMPLETE']);
    // One row of a total of 12: the refreshed list is incomplete again, so the old rows and also
    // the end marker must be gone.
    service.on('GET', resourcePageList, { code: 0, total: 12, data: [row(100)] });
    await pullToRefresh();
    expect(requested()).toEqual(['1', '2', '1']);
    expect(listed()).toEqual([100]);
    expect(screen.getByText('资源100')).toBeTruthy();
    expect(screen.queryByText("已经到底啦 (●'◡'●)")).toBeNull();
  });

  it('reloads from page 1 on refreshMineZiYuan and ignores other events', async () => {
    service.on('GET', resourcePageList, pages(25));
    await show({ id: '9' });
    await act(async () => scrollToEnd());
    // An unrelated event comes first; unchanged requests after it show that the later reload is
    // due to refreshMineZiYuan alone.
    await act(async () => fireAppEvent(AppEvents.all));
    expect(requested()).toEqual(['1', '2']);
    await act(async () => fireAppEvent(AppEvents.refreshMineZiYuan));
    expect(requested()).toEqual(['1', '2', '1']);
  });
});

describe('resource list: answers that change nothing', () => {
  // Most of these replies carry row 50, so a page that applied one despite its code or shape would
  // show it.
  it.each([
    ['code "401" as text', { code: '401', total: 1, data: [row(50)] }],
    ['code 401 as a number', { code: 401, total: 1, data: [row(50)] }],
    ['data that is not a list', { code: 0, total: 1, data: { rows: [row(50)] } }],
    ['a transport error', networkError()],
  ])('%s keeps the rows shown', async (_, reply) => {
    service.on('GET', resourcePageList, pages(12));
    await show({ categoryId: '5' });
    service.on('GET', resourcePageList, reply);
    await pullToRefresh();
    // Two requests prove that the refresh really went out; without this check the test would also
    // pass if pulling down did nothing.
    expect(service.requests()).toHaveLength(2);
    expect(screen.getByText('资源1')).toBeTruthy();
    expect(screen.queryByText('资源50')).toBeNull();
  });
});
