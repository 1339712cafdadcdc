/*
 * Tests the course list page against the fake share service: paging, refreshing, reloading when
 * the network returns, and the cards. The helper pages answers like a catalogue of a given size,
 * show renders the page and lets the first answer arrive, listed reads the entries given to the
 * list, and asked gives the page numbers requested so far. Every scroll or press that starts a
 * request has to settle before these are read, or the check sees the state before the answer.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { FlatList } from 'react-native';
import { coursePageList } from '@/api/paths';
import { ConnectivityManager } from '@/core/connectivity';
import * as navigation from '@/core/navigation';
import { fakeNetwork } from '@/platform/network/fake';
import {
  createFakeShareService,
  deferred,
  networkError,
  type FakeShareService,
  type RecordedRequest,
} from '@/test/fakeShareService';
import { CourseListPage } from './CourseListScreen';
import { courseRecords } from './courseRecords';

const course = (id: number) => ({
  id,
  title: `课程${id}`,
  description: `描述${id}`,
  image: '',
  status: 1,
  createTime: '2024-03-05T09:07:00',
});

/** Answers page N with `total` courses, 100 per page. */
const pages = (total: number) => (req: RecordedRequest) => {
  const page = Number(req.query.page);
  // With 150 courses, page 2 starts at 101 and holds the remaining 50. Page 3 would start at 201
  // and count to -50, which is raised to 0, so its list is empty.
  const first = (page - 1) * 100 + 1;
  const count = Math.max(0, Math.min(100, total - first + 1));
  return {
    code: 0,
    msg: '成功',
    totalCount: total,
    list: Array.from({ length: count }, (_, i) => course(first + i)),
  };
};

let service: FakeShareService;
let openPage: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  service = createFakeShareService();
  courseRecords.clear();
  openPage = jest.spyOn(navigation, 'openPage').mockImplementation(() => {});
});

afterEach(() => {
  service.uninstall();
  openPage.mockRestore();
  jest.useRealTimers();
});

async function show() {
  render(
    <NavigationContainer>
      <CourseListPage />
    </NavigationContainer>,
  );
  await act(async () => {});
}

const settle = () => act(async () => {});
/**
 * Gives ids for courses and the marker itself for the end line. It reads the data prop because a
 * FlatList need not draw all its rows at once.
 */
const listed = (): unknown[] =>
  (screen.UNSAFE_getByType(FlatList).props.data as ({ id?: unknown } | string)[]).map((e) =>
    typeof e === 'string' ? e : e.id,
  );
const asked = () => service.requests(coursePageList).map((r) => r.query.page);

/**
 * The offset of 2000 plus the visible 800 equals the content height of 2800, so the list stands
 * exactly at its end.
 */
function scrollToEnd() {
  fireEvent.scroll(screen.getByTestId('course-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 2000 },
      contentSize: { width: 400, height: 2800 },
      layoutMeasurement: { width: 400, height: 800 },
    },
  });
}

describe('course list: paging', () => {
  it('asks for published courses 100 at a time and pages to the end line', async () => {
    service.on('GET', coursePageList, pages(150));
    await show();
    expect(service.requests(coursePageList)[0].query).toEqual({
      limit: '100',
      page: '1',
      status: '1',
    });
    // No end marker yet, as 50 of the 150 courses are still to come.
    expect(listed()).toHaveLength(100);
    scrollToEnd();
    await settle();
    expect(asked()).toEqual(['1', '2']);
    // All 150 courses and the end marker, which takes index 150.
    expect(listed()).toHaveLength(151);
    expect(listed()[150]).toBe('COMPLETE');
    scrollToEnd();
    await settle();
    // With the end marker in place, another scroll asks for nothing.
    expect(asked()).toEqual(['1', '2']);
  });

  it('shows only the end line for an empty catalogue', async () => {
    service.on('GET', coursePageList, { code: 0, msg: '成功', list: [], totalCount: 0 });
    await show();
    expect(listed()).toEqual(['COMPLETE']);
    expect(screen.getByText("已经到底啦 (●'◡'●)")).toBeTruthy();
  });

  it('repeats a failed page and replaces the entries on a pull-down', async () => {
    service.on('GET', coursePageList, pages(150));
    await show();
    // Replaces the answer for one request only; the one after it gets the ordinary pages again.
    service.once('GET', coursePageList, networkError());
    scrollToEnd();
    await settle();
    expect(listed()).toHaveLength(100);
    scrollToEnd();
    await settle();
    // Page 2 appears twice because the failed attempt did not move the paging on.
    expect(asked()).toEqual(['1', '2', '2']);
    expect(listed()).toHaveLength(151);
    await act(async () => {
      screen.getByTestId('course-list').props.refreshControl.props.onRefresh();
    });
    expect(asked()).toEqual(['1', '2', '2', '1']);
    // Page 1 replaces the 151 entries, and the end marker goes with them until page 2 is read
    // again.
    expect(listed()).toHaveLength(100);
  });

  it('keeps its entries for an answer of the wrong shape', async () => {
    service.on('GET', coursePageList, pages(3));
    await show();
    // The code is 0 but the list is a string, so this refresh must leave the three courses and the
    // marker alone.
    service.once('GET', coursePageList, { code: 0, list: 'x', totalCount: 3 });
    fireEvent.press(screen.getByRole('button', { name: '刷新' }));
    await settle();
    expect(listed()).toEqual([1, 2, 3, 'COMPLETE']);
  });

  it('ignores the refresh button while a request runs', async () => {
    // Holds the first answer back, so that the press below falls while the request is still
    // running.
    const gate = deferred();
    service.on('GET', coursePageList, () => gate.promise);
    await show();
    fireEvent.press(screen.getByRole('button', { name: '刷新' }));
    await settle();
    expect(asked()).toEqual(['1']);
    // The helper is called by hand with a request that has just the query it reads, hence the
    // cast.
    await act(async () => gate.resolve(pages(2)({ query: { page: '1' } } as never)));
    expect(listed()).toEqual([1, 2, 'COMPLETE']);
  });
});

describe('course list: network restored', () => {
  // The network kind is shared by the tests and has to be put back after each one here.
  afterEach(() => fakeNetwork.reset());

  it('reloads on a connected event only after the first load and while idle', async () => {
    const gate = deferred();
    service.on('GET', coursePageList, () => gate.promise);
    await show();
    // A connected event during the first load must not add a second request.
    await act(() => ConnectivityManager.shared.checkAndNotify());
    expect(asked()).toEqual(['1']);
    service.on('GET', coursePageList, pages(2));
    await act(async () => gate.resolve(pages(2)({ query: { page: '1' } } as never)));
    fakeNetwork.kind = 'none';
    // The page is idle and loaded now, but a check that finds no network is no reason to reload.
    await act(() => ConnectivityManager.shared.checkAndNotify());
    expect(asked()).toEqual(['1']);
    fakeNetwork.kind = 'wifi';
    await act(() => ConnectivityManager.shared.checkAndNotify());
    // Going from none to wifi while idle asks for page 1 once more.
    expect(asked()).toEqual(['1', '1']);
  });
});

describe('course list: cards', () => {
  it('draws the fallbacks and opens a course by id', async () => {
    service.on('GET', coursePageList, {
      code: 0,
      totalCount: 2,
      list: [{ id: 4 }, { ...course(5), createTime: 'yesterday', image: 'http://127.0.0.1/c.png' }],
    });
    await show();
    expect(screen.getByText('未知课程')).toBeTruthy();
    expect(screen.getByText('暂无描述')).toBeTruthy();
    // A date text that cannot be read as a date is shown as it came.
    expect(screen.getByText('yesterday')).toBeTruthy();
    // Only course 4 lacks a picture, so there is one symbol for two cards.
    expect(screen.getAllByTestId('course-play-symbol')).toHaveLength(1);
    fireEvent.press(screen.getByText('课程5'));
    expect(openPage).toHaveBeenCalledWith('CourseDetailPage', { id: '5' });
    // Opening a course also remembers its record, which lets the detail page show it without
    // asking for the list.
    expect(courseRecords.get('5')?.title).toBe('课程5');
  });
});
