/*
 * Drives the search page against a fake service and checks the requests it sends, the rows it
 * hands to its list and the pages it opens. Before each test, storage, service and navigation spy
 * are set up anew with default replies: two users, not followed, three resources. A test first
 * overrides the replies it cares about, then calls showAndSearch, which mounts the page and
 * submits a text, and then looks at the screen and the recorded requests. Later steps are wrapped
 * in act so that their replies arrive before the next check.
 */
import { searchLimits } from '@/api/limits';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { FlatList } from 'react-native';
import {
  appUserPageList,
  followDelete,
  followInsert,
  isFollow,
  resourcePageList,
  resourcePageListLogin,
} from '@/api/paths';
import { AppEvents, eventBus } from '@/core/events';
import * as navigation from '@/core/navigation';
import { prefs, StoreKeys } from '@/core/prefs';
import { fakeStorage } from '@/platform/storage/fake';
import {
  createFakeShareService,
  deferred,
  type FakeShareService,
  type RecordedRequest,
} from '@/test/fakeShareService';
import { SearchPage } from './SearchScreen';

/**
 * Made anew before each test, so the request counts below start from zero.
 */
let service: FakeShareService;
let openPage: jest.SpyInstance;

const row = (id: number) => ({
  id,
  title: `资源${id}`,
  content: `简介${id}`,
  authorName: '小明',
  createTime: '2026-05-01',
  img: '',
});

/** Pages of 10 out of `total` rows numbered from 1. */
function pagedResources(total: number, withTotal = true) {
  return (req: RecordedRequest) => {
    // A refresh asks for page 0 and a first load for page 1; both mean the first ten rows, so 0 is
    // raised to 1.
    const page = Math.max(1, Number(req.query.pageNumber));
    const first = (page - 1) * 10 + 1;
    // With 25 rows, page 3 starts at 21 and holds min(10, 25 - 21 + 1) = 5. Page 4 would start at
    // 31 and give -5, which the outer max turns into an empty page.
    const count = Math.max(0, Math.min(10, total - first + 1));
    const data = Array.from({ length: count }, (_, i) => row(first + i));
    // Leaving `total` out altogether makes the page fall back on the number of rows in the reply.
    return withTotal ? { code: 0, data, total } : { code: 0, data };
  };
}

const author = { id: 7, nickname: '小明', avatar: 'http://127.0.0.1/a/7.png' };

async function showAndSearch(text = '小明') {
  render(
    <NavigationContainer>
      <SearchPage />
    </NavigationContainer>,
  );
  // The text has to reach the field's state before the submit, because the search reads that state
  // and ignores an empty one.
  fireEvent.changeText(screen.getByPlaceholderText('搜索作者'), text);
  fireEvent(screen.getByPlaceholderText('搜索作者'), 'submitEditing');
  // Lets the chain of replies settle: the author, then the follow state that depends on it, and
  // the first page of resources.
  await act(async () => {});
}

/**
 * The list works out its distance from the end as content - viewport - offset, so all three
 * measures are needed.
 */
function scrollTo(offset: number, viewport: number, content: number) {
  fireEvent.scroll(screen.getByTestId('search-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      layoutMeasurement: { width: 400, height: viewport },
      contentSize: { width: 400, height: content },
    },
  });
}
/**
 * 2800 - 800 - 2000 leaves 0 below the view: the very end.
 */
const scrollToEnd = () => scrollTo(2000, 800, 2800);

/** What the list was handed to draw: row ids, and the end marker as it is stored. */
function listed(): unknown[] {
  // Read from the prop and not from the screen, because rows further down may not be drawn yet.
  const data = screen.UNSAFE_getByType(FlatList).props.data as ({ id?: unknown } | string)[];
  return data.map((entry) => (typeof entry === 'string' ? entry : entry.id));
}
/**
 * Both ends are included: ids(1, 10) gives ten numbers.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

beforeEach(async () => {
  // The list renders its rows in timed batches: those run only when a test advances the timers.
  // Event delivery uses microtasks, which stay real.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  fakeStorage.reset();
  // Loaded after the reset, so that a token or member stored by one test is gone in the next.
  await prefs.load();
  service = createFakeShareService();
  // Two users match, which lets a test prove that only the first is used.
  service.on('GET', appUserPageList, { code: 0, data: [author, { id: 8, nickname: '小明二号' }] });
  // The state is the text '0' here and the number 1 in the logged-in test, so both forms are
  // covered.
  service.on('GET', isFollow, { code: 0, data: { isFollow: '0' } });
  service.on('GET', resourcePageList, pagedResources(3));
  // Opening a page is only recorded; nothing navigates.
  openPage = jest.spyOn(navigation, 'openPage').mockImplementation(() => {});
});

afterEach(() => {
  service.uninstall();
  openPage.mockRestore();
  // Put back so that the fake clock does not carry over.
  jest.useRealTimers();
});

describe('search page', () => {
  it('the field takes no more than the service accepts', async () => {
    await showAndSearch();
    expect(screen.getByPlaceholderText('搜索作者').props.maxLength).toBe(searchLimits.nickname);
  });

  it('looks up the author and the resources for the text', async () => {
    await showAndSearch();
    const users = service.lastRequest(appUserPageList);
    // The two lookups count pages differently: users from 0, resources from 1. The numbers arrive
    // as text in the query.
    expect(users?.query).toEqual({ nickname: '小明', pageSize: '10', pageNumber: '0' });
    expect(users?.header('Authorization')).toBeUndefined();
    const list = service.lastRequest(resourcePageList);
    expect(list?.query).toEqual({ keyword: '小明', pageSize: '10', pageNumber: '1' });
    expect(list?.header('Authorization')).toBeUndefined();
    // The follow state is asked for the first user, 7, and not for 8.
    expect(service.lastRequest(isFollow)?.query).toEqual({ id: '7' });

    expect(screen.getByTestId('search-author')).toBeTruthy();
    expect(screen.queryByText('小明二号')).toBeNull();
    expect(screen.getByText('关注')).toBeTruthy();
    expect(screen.getAllByTestId('resources-item')).toHaveLength(3);

    fireEvent.press(screen.getByTestId('search-author'));
    expect(openPage).toHaveBeenCalledWith('AuthResourcesPage', { id: '7' });
  });

  it('uses the logged-in list with the token when a member is stored', async () => {
    // Member and token are stored before the page is mounted, so that its first requests already
    // see the login.
    prefs.setString(StoreKeys.user, JSON.stringify({ id: '3', nickname: '我' }));
    prefs.setString(StoreKeys.token, 'tok-3');
    service.on('GET', resourcePageListLogin, pagedResources(2));
    service.on('GET', isFollow, { code: 0, data: { isFollow: 1 } });
    await showAndSearch();
    expect(service.lastRequest(resourcePageListLogin)?.header('Authorization')).toBe('tok-3');
    // The visitor's list still has a default reply, so a wrong call to it would succeed unnoticed
    // without this check.
    expect(service.requests(resourcePageList)).toHaveLength(0);
    expect(screen.getByText('已关注')).toBeTruthy();
  });

  it('shows no header when no user matches, and still lists the resources', async () => {
    service.on('GET', appUserPageList, { code: 0, data: [] });
    await showAndSearch('猫');
    expect(screen.queryByTestId('search-author')).toBeNull();
    // Without a first author the lookup ends before it asks for a follow state.
    expect(service.requests(isFollow)).toHaveLength(0);
    expect(screen.getAllByTestId('resources-item')).toHaveLength(3);
  });

  it('keeps the list for the same text, hides it when cleared, and builds a fresh one for a new text', async () => {
    await showAndSearch();
    const field = screen.getByPlaceholderText('搜索作者');
    fireEvent(field, 'submitEditing');
    fireEvent.press(screen.getByLabelText('搜索'));
    await act(async () => {});
    // Submitting the same text by keyboard and by button leaves the searched text, and with it the
    // key of the result list, unchanged; the list is not mounted again and the count stays at 1.
    expect(service.requests(resourcePageList)).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('清除'));
    expect(field.props.value).toBe('');
    // The hidden list is still mounted; the option lets the query find it although it is not
    // displayed.
    expect(screen.getByTestId('search-results', { includeHiddenElements: true })).not.toBeVisible();

    service.on('GET', appUserPageList, { code: 0, data: [] });
    fireEvent.changeText(field, '风景');
    fireEvent.press(screen.getByLabelText('搜索'));
    await act(async () => {});
    expect(service.lastRequest(resourcePageList)?.query.keyword).toBe('风景');
    // The new text changes the key, so a fresh list is mounted and sends its own first request,
    // the second in all.
    expect(service.requests(resourcePageList)).toHaveLength(2);
    expect(screen.getByTestId('search-results')).toBeVisible();
    expect(screen.queryByTestId('search-author')).toBeNull();
  });
});

describe('end of the results and paging', () => {
  it('shows the end line under a result that fits one page and never asks for page 2', async () => {
    await showAndSearch();
    expect(screen.getByText('已经到底啦')).toBeTruthy();
    await act(async () => scrollToEnd());
    // Three rows and the marker make 4 entries against a total of 3, so the paging rule finds
    // nothing more to ask for.
    expect(service.requests(resourcePageList)).toHaveLength(1);
  });

  it('counts the rows of a reply without total as complete', async () => {
    service.on('GET', resourcePageList, pagedResources(25, false));
    await showAndSearch();
    // The reply's own 10 rows become the count, so 10 >= 10 adds the marker although the fake has
    // 25 rows.
    expect(listed()).toEqual([...ids(1, 10), 'COMPLETE']);
    await act(async () => scrollToEnd());
    expect(service.requests(resourcePageList)).toHaveLength(1);
  });

  it('pages on at the very end, one request at a time, until the total', async () => {
    service.on('GET', resourcePageList, pagedResources(25));
    await showAndSearch();
    expect(screen.queryByText('已经到底啦')).toBeNull();

    // Here 2800 - 800 - 1000 = 1000 is still left below the view, which must not start a request.
    await act(async () => scrollTo(1000, 800, 2800));
    expect(service.requests(resourcePageList)).toHaveLength(1);

    // Holds the reply to page 2 back, so that the second scroll to the end falls while that
    // request is still running.
    const gate = deferred();
    service.once('GET', resourcePageList, () => gate.promise);
    await act(async () => scrollToEnd());
    await act(async () => scrollToEnd());
    expect(service.requests(resourcePageList).map((r) => r.query.pageNumber)).toEqual(['1', '2']);
    // Answers the held request with the rows for its own page number, 2: rows 11 to 20.
    await act(async () => gate.resolve(pagedResources(25)(service.lastRequest(resourcePageList)!)));

    await act(async () => scrollToEnd());
    expect(service.lastRequest(resourcePageList)?.query.pageNumber).toBe('3');
    // Page 3 brings the last five rows; 25 entries reach the total of 25 and the marker follows.
    expect(listed()).toEqual([...ids(1, 25), 'COMPLETE']);
    await act(async () => scrollToEnd());
    expect(service.requests(resourcePageList)).toHaveLength(3);
  });

  it('refreshes with page 0, replacing the rows, and pages on from page 2', async () => {
    service.on('GET', resourcePageList, pagedResources(25));
    await showAndSearch();
    await act(async () => scrollToEnd());
    expect(listed()).toEqual(ids(1, 20));

    await act(async () => {
      // The pull is made by calling the handler of the list's refresh control.
      screen.getByTestId('search-list').props.refreshControl.props.onRefresh();
    });
    expect(service.requests(appUserPageList)).toHaveLength(2);
    expect(service.lastRequest(resourcePageList)?.query.pageNumber).toBe('0');
    // Had the refresh appended its rows, the list would now hold 30 entries.
    expect(listed()).toEqual(ids(1, 10));

    await act(async () => scrollToEnd());
    // After page 0 the next page is set to 2; counting on from 0 would ask for page 1 and list
    // rows 1 to 10 twice.
    expect(service.lastRequest(resourcePageList)?.query.pageNumber).toBe('2');
  });

  it('has no 刷新 control on a phone, where the list is pulled down', async () => {
    await showAndSearch();
    expect(screen.queryByRole('button', { name: '刷新' })).toBeNull();
  });
});

describe('following the author', () => {
  it('opens the login page and sends nothing when logged out', async () => {
    await showAndSearch();
    fireEvent.press(screen.getByText('关注'));
    await act(async () => {});
    expect(openPage).toHaveBeenCalledWith('LoginScreen');
    // The missing token is noticed before any call, so the tap ends at the login page.
    expect(service.requests(followInsert)).toHaveLength(0);
  });

  it('follows and unfollows the first author, firing "follow" each time', async () => {
    prefs.setString(StoreKeys.token, 'tok-3');
    service.on('POST', followInsert, { code: 0 });
    service.on('GET', followDelete, { code: 0 });
    const seen: string[] = [];
    // Listens from before the first tap, so that both events are caught.
    const sub = eventBus.listen((e) => seen.push(e.name));
    await showAndSearch();

    fireEvent.press(screen.getByText('关注'));
    await act(async () => {});
    // The id goes into the body as the number the service gave; in the query of the unfollow below
    // it becomes text.
    expect(service.lastRequest(followInsert)?.json()).toEqual({ followId: 7 });
    expect(service.lastRequest(followInsert)?.header('Authorization')).toBe('tok-3');
    expect(screen.getByText('已关注')).toBeTruthy();

    fireEvent.press(screen.getByText('已关注'));
    await act(async () => {});
    expect(service.lastRequest(followDelete)?.query).toEqual({ id: '7' });
    expect(screen.getByText('关注')).toBeTruthy();
    expect(seen).toEqual([AppEvents.follow, AppEvents.follow]);
    sub.cancel();
  });

  it('changes nothing and fires nothing when the service refuses', async () => {
    prefs.setString(StoreKeys.token, 'tok-3');
    // The refusal is an ordinary reply with a code other than 0, so this takes the path of an
    // unsuccessful answer and not that of a thrown error.
    service.on('POST', followInsert, { code: 1, msg: '不能关注自己' });
    const seen: string[] = [];
    const sub = eventBus.listen((e) => seen.push(e.name));
    await showAndSearch();
    fireEvent.press(screen.getByText('关注'));
    await act(async () => {});
    expect(screen.getByText('关注')).toBeTruthy();
    expect(seen).toEqual([]);
    sub.cancel();
  });
});
