/*
 * Renders the records page over a fake server and drives it as a user would, by tabs, scrolling,
 * retry and refresh. Results are judged by two things: the titles on screen and the page numbers
 * asked of the server. Replies are registered before the action that needs them, and a later
 * registration for the same path replaces the earlier one, which is how a test lets one page
 * succeed and the next fail.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { commissionRecords } from '@/api/paths';
import { prefs, StoreKeys } from '@/core/prefs';
import { fakeStorage } from '@/platform/storage/fake';
import {
  createFakeShareService,
  deferred,
  networkError,
  type FakeShareService,
} from '@/test/fakeShareService';
import { CommissionRecordsPage } from './CommissionRecordsScreen';

/**
 * Builds every visible text from the id, so record 3 reads '用户3 购买商品3'. Only a completed record
 * has a settlement time.
 */
const record = (id: number, status: string) => ({
  id,
  commissionAmount: id,
  vipType: `商品${id}`,
  status,
  createTime: `创建${id}`,
  settlementTime: status === 'completed' ? `结算${id}` : '',
  userNickname: `用户${id}`,
});

/**
 * With `more` left out, the answer has no `hasMore` member at all, which is tested apart from an
 * explicit false.
 */
const page = (records: object[], more?: boolean) => ({
  code: 0,
  msg: 'ok',
  data: { records, total: 99, ...(more === undefined ? {} : { hasMore: more }) },
});

let service: FakeShareService;

beforeEach(async () => {
  fakeStorage.reset({ [StoreKeys.token]: 'tok-7' });
  await prefs.load();
  service = createFakeShareService();
});

afterEach(() => service.uninstall());

async function show() {
  render(<CommissionRecordsPage />);
  // The empty `act` lets the first load finish and its state reach the screen before anything is
  // checked.
  await act(async () => {});
}

/**
 * Titles in screen order; this works because each title is a single string child.
 */
const titles = () => screen.queryAllByText(/^用户\d+ 购买商品\d+$/).map((n) => n.props.children);
const pagesAsked = () => service.requests(commissionRecords).map((r) => r.query);

/**
 * The content is 1800 high in a window of 800, so the end lies at offset 1000; 500 is well short
 * of it.
 */
function scrollTo(offset: number) {
  fireEvent.scroll(screen.getByTestId('commission-records-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 390, height: 1800 },
      layoutMeasurement: { width: 390, height: 800 },
    },
  });
}

async function tab(title: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('tab', { name: title }));
  });
}

describe('commission records', () => {
  it('three views of the same pages; a failed record is under "全部" only', async () => {
    service.on(
      'GET',
      commissionRecords,
      page([record(1, 'completed'), record(2, 'pending'), record(3, 'failed')]),
    );
    await show();
    expect(screen.getByText('佣金明细')).toBeOnTheScreen();
    expect(pagesAsked()).toEqual([{ page: '1', pageSize: '20' }]);
    expect(titles()).toEqual(['用户1 购买商品1', '用户2 购买商品2', '用户3 购买商品3']);
    expect(screen.getByText('结算失败')).toBeOnTheScreen();
    expect(screen.getAllByText('佣金金额').length).toBeGreaterThan(0);
    expect(screen.getAllByText('创建时间').length).toBeGreaterThan(0);
    expect(screen.getByText('+¥1.00')).toBeOnTheScreen();
    // Three, since the line is drawn on each card, even where the time is empty.
    expect(screen.getAllByText('结算时间')).toHaveLength(3);
    expect(screen.getByText('结算1')).toBeOnTheScreen();
    expect(screen.getByText('订单ID: 3')).toBeOnTheScreen();
    await tab('已结算');
    expect(titles()).toEqual(['用户1 购买商品1']);
    await tab('待结算');
    expect(titles()).toEqual(['用户2 购买商品2']);
    // Changing tabs filters the records already loaded; it asks the server for nothing.
    expect(service.requests(commissionRecords)).toHaveLength(1);
  });

  it("each tab opens at its top: the list scrolled under one tab is not the next tab's", async () => {
    const many = Array.from({ length: 12 }, (_, i) =>
      record(i + 1, i % 2 ? 'pending' : 'completed'),
    );
    service.on('GET', commissionRecords, page(many));
    await show();
    scrollTo(900);
    // Keeps the list that was scrolled. Each tab change must mount another one, even on the way
    // back to '全部', or the old scroll position would carry over.
    const scrolled = screen.getByTestId('commission-records-list');
    for (const title of ['待结算', '已结算', '全部']) {
      await tab(title);
      const shown = screen.getByTestId('commission-records-list');
      expect(shown).not.toBe(scrolled);
    }
    expect(titles()[0]).toBe('用户1 购买商品1');
  });

  it('an empty view says "暂无记录"', async () => {
    service.on('GET', commissionRecords, page([record(1, 'failed')]));
    await show();
    await tab('已结算');
    expect(screen.getByText('暂无记录')).toBeOnTheScreen();
  });

  it('reaching the end loads the next page while there are more; a failed page is asked again', async () => {
    service.on('GET', commissionRecords, page([record(1, 'pending')], true));
    await show();
    expect(screen.getByTestId('commission-records-more')).toBeOnTheScreen();
    scrollTo(500);
    expect(service.requests(commissionRecords)).toHaveLength(1);

    service.on('GET', commissionRecords, networkError());
    // The page number must not advance on failure: the pages asked are 1 and 2, then 2 again, with
    // no jump to 3.
    await act(async () => scrollTo(1000));
    expect(pagesAsked().map((q) => q.page)).toEqual(['1', '2']);
    expect(titles()).toEqual(['用户1 购买商品1']);

    service.on('GET', commissionRecords, page([record(2, 'completed')], false));
    await act(async () => scrollTo(1000));
    expect(pagesAsked().map((q) => q.page)).toEqual(['1', '2', '2']);
    expect(titles()).toEqual(['用户1 购买商品1', '用户2 购买商品2']);
    expect(screen.queryByTestId('commission-records-more')).toBeNull();
    // The last answer said there is no more, so reaching the end again leaves the count at three.
    await act(async () => scrollTo(1000));
    expect(service.requests(commissionRecords)).toHaveLength(3);
  });

  it('without "hasMore" it is the last page: no extra row, nothing loads at the end', async () => {
    service.on('GET', commissionRecords, page([record(1, 'pending')]));
    await show();
    expect(screen.queryByTestId('commission-records-more')).toBeNull();
    await act(async () => scrollTo(1000));
    expect(service.requests(commissionRecords)).toHaveLength(1);
  });

  it('one further page at a time', async () => {
    service.on('GET', commissionRecords, page([record(1, 'pending')], true));
    await show();
    // Holds page 2 unanswered, so that the second scroll to the end arrives while the first load
    // is still running. Without a guard the pages asked would be 1, 2, 2.
    const gate = deferred();
    service.on('GET', commissionRecords, () => gate.promise);
    await act(async () => scrollTo(1000));
    await act(async () => scrollTo(1000));
    expect(pagesAsked().map((q) => q.page)).toEqual(['1', '2']);
    await act(async () => gate.resolve(page([record(2, 'pending')], false)));
    expect(titles()).toHaveLength(2);
  });

  // A refusal shows the server's message or, lacking one, the page's own text; a network failure
  // shows the text made by the service.
  it.each([
    ['a refusal', { code: 403, msg: '无权查看' }, '无权查看'],
    ['a refusal without message', { code: 403 }, '获取记录失败'],
    ['no answer', networkError(), /^网络请求失败: /],
  ])('%s of the first page: the error view, "重试" loads again', async (_l, reply, shown) => {
    service.on('GET', commissionRecords, reply);
    await show();
    expect(screen.getByText(shown)).toBeOnTheScreen();
    service.on('GET', commissionRecords, page([record(4, 'pending')]));
    await act(async () => {
      fireEvent.press(screen.getByText('重试'));
    });
    expect(titles()).toEqual(['用户4 购买商品4']);
  });

  it('a reload that fails keeps the records on screen', async () => {
    service.on('GET', commissionRecords, page([record(1, 'pending')]));
    await show();
    service.on('GET', commissionRecords, { code: 500, msg: '系统繁忙' });
    await act(async () => {
      // Stands for the pull gesture by calling the refresh handler directly.
      screen.getByTestId('commission-records-list').props.refreshControl.props.onRefresh();
    });
    expect(titles()).toEqual(['用户1 购买商品1']);
    // The error text gives way to the records: it is shown only when there are none.
    expect(screen.queryByText('系统繁忙')).toBeNull();
  });
});
