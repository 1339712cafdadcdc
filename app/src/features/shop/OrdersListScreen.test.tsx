/*
 * Drives the order list against a fake service, first as a member and then as a visitor. Storage
 * starts with a token, so a test is logged in unless it resets that itself. A test sets the reply
 * for the order list, calls show to mount the page and let the reply and the first batch of rows
 * through, and then compares the screen, the list's data and the recorded page numbers.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { FlatList } from 'react-native';
import { orderPageList } from '@/api/paths';
import { AppEvents, fireEvent as fireAppEvent } from '@/core/events';
import { prefs, StoreKeys } from '@/core/prefs';
import { fakeStorage } from '@/platform/storage/fake';
import {
  createFakeShareService,
  networkError,
  type FakeShareService,
  type RecordedRequest,
} from '@/test/fakeShareService';
import * as navigation from '@/core/navigation';
import { UiHost } from '@/ui';
import * as feedback from '@/ui/feedbackStore';
import { OrdersListPage } from './OrdersListScreen';

/**
 * The face belongs to the text: the queries below match the whole string.
 */
const END = "已经到底啦 (●'◡'●)";

/**
 * An undefined status leaves the key out altogether, which gives an order without any state.
 */
const order = (id: number, status?: string | number) => ({
  id,
  orderNo: `YX${id}`,
  goodId: 1,
  goodName: `订单商品${id}`,
  goodImg: `http://127.0.0.1/goods/${id}.png`,
  remark: '13800138000',
  number: 1,
  orderMoney: '29.80',
  ...(status === undefined ? {} : { status }),
});

/** Answers page N of `total` orders, ten a page; `statusOf` gives each order's state. */
const pages =
  (total: number, statusOf: (id: number) => string = () => '1') =>
  (req: RecordedRequest) => {
    const page = Number(req.query.pageNumber);
    // With 15 orders, page 2 starts at 11 and holds min(10, 15 - 11 + 1) = 5; a page past the end
    // gives a negative number, raised to 0.
    const first = (page - 1) * 10 + 1;
    const count = Math.max(0, Math.min(10, total - first + 1));
    // Rows and total sit one level deeper than in the search replies, inside `data`.
    return {
      code: 0,
      msg: 'ok',
      data: {
        data: Array.from({ length: count }, (_, i) => order(first + i, statusOf(first + i))),
        total,
      },
    };
  };

let service: FakeShareService;

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  fakeStorage.reset({ [StoreKeys.token]: 'tok-3' });
  // Has to follow the reset, so that the preferences pick up the token just stored.
  await prefs.load();
  service = createFakeShareService();
});

afterEach(() => {
  service.uninstall();
  jest.useRealTimers();
});

async function show() {
  render(<OrdersListPage />);
  // The first step lets the reply arrive; the next runs the waiting timers, with which the list
  // draws further rows.
  await act(async () => {});
  await act(async () => jest.runOnlyPendingTimers());
}

/** The orders the list was handed to draw (it draws them in batches). */
const cards = () =>
  (screen.UNSAFE_getByType(FlatList).props.data as unknown[]).filter((e) => typeof e !== 'string');

/**
 * 2000 - 800 - 1200 = 0, so nothing is left below the view.
 */
function scrollToEnd() {
  fireEvent.scroll(screen.getByTestId('orders-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 1200 },
      contentSize: { width: 390, height: 2000 },
      layoutMeasurement: { width: 390, height: 800 },
    },
  });
}

describe('order list', () => {
  it.each([
    ['0', '未付款'],
    ['1', '已付款'],
    ['2', '已发货'],
    [3, '已收货'],
    ['4', '已关闭'],
    ['5', '已退款'],
    [undefined, '已收货'],
  ])('status %s shows "%s"', async (status, text) => {
    // The number 3 and a missing status both have to read as 已收货, the other states come as text.
    service.on('GET', orderPageList, { code: 0, data: { data: [order(8, status)], total: 1 } });
    await show();
    expect(screen.getByText('订单列表')).toBeOnTheScreen();
    expect(screen.getByText('联系电话：13800138000')).toBeOnTheScreen();
    expect(screen.getByText('订单编号：8')).toBeOnTheScreen();
    // The price and the state are one text with five spaces between them, so the match includes
    // the spaces.
    expect(screen.getByText('￥29.80     ' + text)).toBeOnTheScreen();
  });

  it('asks for the first ten with the token', async () => {
    service.on('GET', orderPageList, pages(4));
    await show();
    const req = service.lastRequest(orderPageList);
    expect(req?.query).toEqual({ pageSize: '10', pageNumber: '1', from: 'app' });
    expect(req?.header('Authorization')).toBe('tok-3');
    expect(cards()).toHaveLength(4);
    // All four orders fit on the first page, so the end line is there at once.
    expect(screen.getByText(END)).toBeOnTheScreen();
  });

  it('15 orders: ten and no end line, the rest when the end is reached', async () => {
    service.on('GET', orderPageList, pages(15));
    await show();
    expect(cards()).toHaveLength(10);
    // Ten of 15 are loaded, so the end line would be premature.
    expect(screen.queryByText(END)).toBeNull();
    await act(async () => scrollToEnd());
    await act(async () => jest.runOnlyPendingTimers());
    expect(service.requests(orderPageList).map((r) => r.query.pageNumber)).toEqual(['1', '2']);
    expect(cards()).toHaveLength(15);
    // Looked up in the data, because the last entry may not be drawn yet.
    expect(screen.UNSAFE_getByType(FlatList).props.data.at(-1)).toBe('COMPLETE');
    // Everything is there: the end asks for nothing more.
    await act(async () => scrollToEnd());
    expect(service.requests(orderPageList)).toHaveLength(2);
  });

  it('closed and refunded orders show their state, and paging goes on past them', async () => {
    // Orders 2 and 11 were refunded, 3 and 12 closed unpaid; the others are paid.
    const states: Record<number, string> = { 2: '5', 3: '4', 11: '5', 12: '4' };
    // Orders without an entry in `states` count as paid, '1'.
    service.on(
      'GET',
      orderPageList,
      pages(12, (id) => states[id] ?? '1'),
    );
    await show();
    // Every card shows the same price, so the text is sought inside one card only.
    const money = (id: number) => within(screen.getByTestId(`order-${id}`)).getByText(/^￥/);
    expect(money(1)).toHaveTextContent('￥29.80     已付款');
    expect(money(2)).toHaveTextContent('￥29.80     已退款');
    expect(money(3)).toHaveTextContent('￥29.80     已关闭');
    expect(screen.queryByText(END)).toBeNull();
    await act(async () => scrollToEnd());
    await act(async () => jest.runOnlyPendingTimers());
    expect(service.requests(orderPageList).map((r) => r.query.pageNumber)).toEqual(['1', '2']);
    // The ids 1 to 12 in order prove that no order is dropped for its state and none is listed
    // twice across the two pages.
    expect(cards().map((row) => (row as { id: number }).id)).toEqual(
      Array.from({ length: 12 }, (_, i) => i + 1),
    );
    expect(screen.UNSAFE_getByType(FlatList).props.data.at(-1)).toBe('COMPLETE');
  });

  it('a pull shows the first page again, not a doubled list; a failure keeps the list', async () => {
    service.on('GET', orderPageList, pages(4));
    await show();
    const pull = () =>
      act(async () => {
        screen.getByTestId('orders-list').props.refreshControl.props.onRefresh();
      });
    await pull();
    // A refresh asks for page 1 here, unlike the search list, which asks for page 0.
    expect(service.requests(orderPageList).map((r) => r.query.pageNumber)).toEqual(['1', '1']);
    expect(cards()).toHaveLength(4);
    // Set only once the list is filled, so that the failure meets rows that could be lost.
    service.on('GET', orderPageList, networkError());
    await pull();
    expect(cards()).toHaveLength(4);
  });
});

describe('order list for a visitor', () => {
  it('says "请先登录" and opens the login page instead of an empty list with its end line', async () => {
    // Takes away the token stored before each test; the preferences are then loaded again to
    // notice it.
    fakeStorage.reset({});
    await prefs.load();
    service.on('GET', orderPageList, pages(3));
    const openPage = jest.spyOn(navigation, 'openPage').mockImplementation(() => {});
    // Only watches: the real toast function still runs, whereas openPage above is replaced.
    const toasts = jest.spyOn(feedback, 'presentToast');
    try {
      render(
        <>
          <OrdersListPage />
          <UiHost />
        </>,
      );
      await act(async () => {});
      expect(openPage).toHaveBeenCalledWith('LoginScreen');
      // Comparing the whole list of calls also proves that the toast comes just once.
      expect(toasts.mock.calls.map((call) => call[0])).toEqual(['请先登录']);
      expect(screen.getByText('订单列表')).toBeOnTheScreen();
      expect(screen.getByTestId('login-first')).toBeOnTheScreen();
      expect(screen.queryByText(END)).toBeNull();
      expect(screen.queryByTestId('orders-list')).toBeNull();
      // The list is not merely hidden: no request was sent.
      expect(service.requests(orderPageList)).toHaveLength(0);

      // Logged in meanwhile: the list loads.
      prefs.setString(StoreKeys.token, 'tok-3');
      await act(async () => fireAppEvent(AppEvents.loginStatusChanged));
      await act(async () => jest.runOnlyPendingTimers());
      expect(service.requests(orderPageList)).toHaveLength(1);
      expect(cards()).toHaveLength(3);
    } finally {
      // In `finally`, so that a failed expectation does not leave the spies in place.
      openPage.mockRestore();
      toasts.mockRestore();
    }
  });
});
