/*
 * Renders the real shop list page over a fake share service and a fake network, then checks the
 * requests it sends, the names it shows and the pages it opens. Replies have to be registered
 * before rendering, because the page starts loading as it opens; a later registration for the same
 * path serves the next load. The connectivity manager is shared state, so it is restarted around
 * each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { goodsCategoryPageList, goodsPageList } from '@/api/paths';
import { ConnectivityManager } from '@/core/connectivity';
import * as navigation from '@/core/navigation';
import { fakeNetwork } from '@/platform/network/fake';
import {
  createFakeShareService,
  networkError,
  type FakeShareService,
  type RecordedRequest,
} from '@/test/fakeShareService';
import { knownGood } from './goodsRecords';
import { ShopListPage } from './ShopListScreen';

const END = "已经到底啦 (●'◡'●)";

/**
 * Every text is built from the id, so a row can be recognised on screen: good(30) gives the name
 * "30元话费充值", the price "30.00" and the description "说明30".
 */
const good = (id: number, category = 1) => ({
  id,
  name: `${id}元话费充值`,
  img: `http://127.0.0.1/goods/${id}.png`,
  price: `${id}.00`,
  description: `说明${id}`,
  categoryId: category,
});

/**
 * The rows sit in data.data, where the page looks for them. The name copies the description, but
 * the page's filter reads the description alone.
 */
const categories = (...rows: { id: number; description: string }[]) => ({
  code: 0,
  msg: 'ok',
  data: { data: rows.map((r) => ({ ...r, name: r.description })), total: rows.length },
});

/**
 * The total is given apart from the rows, so a reply can claim more goods than it carries.
 */
const goodsPage = (rows: object[], total: number) => ({
  code: 0,
  msg: 'ok',
  data: { data: rows, total },
});

let service: FakeShareService;
let openPage: jest.SpyInstance;

beforeEach(() => {
  service = createFakeShareService();
  // Replaced by an empty function, so a press records its target without navigating.
  openPage = jest.spyOn(navigation, 'openPage').mockImplementation(() => {});
  fakeNetwork.reset('wifi');
  // The manager outlives a single test, so its last result is cleared by hand, and it starts again
  // only after the fake network is back on wifi.
  ConnectivityManager.shared.dispose();
  ConnectivityManager.shared.lastResult = undefined;
  ConnectivityManager.shared.initialize();
});

afterEach(() => {
  ConnectivityManager.shared.dispose();
  openPage.mockRestore();
  service.uninstall();
});

async function show() {
  render(<ShopListPage />);
  // Lets the category reply, the goods replies and the state updates they cause finish before
  // anything is asserted.
  await act(async () => {});
}

const goodsRequests = () => service.requests(goodsPageList);
/**
 * The pattern is anchored at the end and matches the goods' names, not descriptions such as "说明1".
 * The names come back in the order shown.
 */
const names = () => screen.queryAllByText(/元话费充值$/).map((n) => n.props.children);

describe('goods list', () => {
  it('lists the goods of the categories described exactly "话费"', async () => {
    service.on(
      'GET',
      goodsCategoryPageList,
      categories(
        { id: 1, description: '话费 ' },
        { id: 2, description: '话费' },
        { id: 3, description: '话费充值' },
      ),
    );
    // One fixed reply, whatever category is asked for; the category filter is proved by the
    // recorded queries further down.
    service.on('GET', goodsPageList, goodsPage([good(30, 2), good(50, 2)], 2));
    await show();
    expect(service.lastRequest(goodsCategoryPageList)?.query).toEqual({
      pageSize: '100',
      pageNumber: '1',
    });
    // Category 1 fails on its trailing space and category 3 on its longer text, which leaves a
    // single goods request, for category 2.
    expect(goodsRequests().map((r) => r.query)).toEqual([
      { pageSize: '100', pageNumber: '1', category: '2' },
    ]);
    expect(goodsRequests()[0].header('Authorization')).toBeUndefined();
    expect(names()).toEqual(['30元话费充值', '50元话费充值']);
    expect(screen.getByText('￥30.00')).toBeOnTheScreen();
    expect(screen.getByText('说明50')).toBeOnTheScreen();
    expect(screen.getByText('商品列表')).toBeOnTheScreen();
  });

  it.each([
    ['all of them', 3, true],
    ['fewer than the total', 5, false],
  ])('three rows, %s (total %i): end line shown %s', async (_label, total, ends) => {
    service.on('GET', goodsCategoryPageList, categories({ id: 1, description: '话费' }));
    // Three rows of 3 reach the total and bring the end line; three rows of 5 do not.
    service.on('GET', goodsPageList, goodsPage([good(1), good(2), good(3)], total));
    await show();
    expect(names()).toHaveLength(3);
    expect(screen.queryByText(END) !== null).toBe(ends);
  });

  it('a pull shows the same list again, not a doubled one', async () => {
    service.on('GET', goodsCategoryPageList, categories({ id: 1, description: '话费' }));
    service.on('GET', goodsPageList, goodsPage([good(1), good(2)], 2));
    await show();
    await act(async () => {
      // Calls the handler straight from the list's props, since no pull gesture is simulated here.
      screen.getByTestId('shop-list').props.refreshControl.props.onRefresh();
    });
    expect(goodsRequests()).toHaveLength(2);
    expect(names()).toEqual(['1元话费充值', '2元话费充值']);
    expect(screen.getAllByText(END)).toHaveLength(1);
  });

  it('keeps what it showed when a later load fails, and reloads when the network returns', async () => {
    service.on('GET', goodsCategoryPageList, categories({ id: 1, description: '话费' }));
    service.on('GET', goodsPageList, goodsPage([good(1)], 1));
    await show();
    // The category request comes first in a load, so its failure ends the load before any goods
    // are asked for, and the earlier rows must stay.
    service.on('GET', goodsCategoryPageList, networkError());
    await act(async () => {
      screen.getByTestId('shop-list').props.refreshControl.props.onRefresh();
    });
    expect(names()).toEqual(['1元话费充值']);

    service.on('GET', goodsCategoryPageList, categories({ id: 1, description: '话费' }));
    service.on('GET', goodsPageList, goodsPage([good(1), good(9)], 2));
    // Losing the network loads nothing, as the page reacts to events that report a connection; the
    // return to wifi starts the reload.
    await act(async () => fakeNetwork.set('none'));
    await act(async () => fakeNetwork.set('wifi'));
    await act(async () => {});
    expect(names()).toEqual(['1元话费充值', '9元话费充值']);
  });

  it('the goods reply that arrives last decides the list', async () => {
    service.on(
      'GET',
      goodsCategoryPageList,
      categories({ id: 1, description: '话费' }, { id: 2, description: '话费' }),
    );
    // Assigned inside the promise's executor, which runs at once, so it is set before the test
    // calls it.
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((r) => (releaseFirst = r));
    // The reply for category 1 waits until released while category 2 answers directly, which
    // reverses the order of asking.
    service.on('GET', goodsPageList, async (req: RecordedRequest) => {
      if (req.query.category === '1') {
        await firstHeld;
        return goodsPage([good(10, 1)], 1);
      }
      return goodsPage([good(20, 2)], 1);
    });
    render(<ShopListPage />);
    await act(async () => {});
    await act(async () => releaseFirst());
    // Good 20 was stored first and then replaced by good 10. The load waits for both replies, so
    // the list is set from the last one.
    expect(names()).toEqual(['10元话费充值']);
  });

  it('a card opens its good by id, and the title bar the orders', async () => {
    service.on('GET', goodsCategoryPageList, categories({ id: 1, description: '话费' }));
    service.on('GET', goodsPageList, goodsPage([good(30)], 1));
    await show();
    fireEvent.press(screen.getByText('30元话费充值'));
    expect(openPage).toHaveBeenLastCalledWith('ShopDetailPage', { id: '30' });
    // Pressing the card also remembers the good, so the detail page can show it without a request.
    expect(knownGood(30)?.price).toBe('30.00');
    fireEvent.press(screen.getByLabelText('订单列表'));
    expect(openPage).toHaveBeenLastCalledWith('OrdersListPage');
  });
});
