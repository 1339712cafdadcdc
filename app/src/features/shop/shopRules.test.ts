/*
 * Calls the shop's rule functions directly with literal values, so nothing is rendered and no
 * request is made. Most groups are tables of input and expected result that pin boundaries and odd
 * input. The order paging test is the exception: it feeds the list returned for one page into the
 * next call, as the orders page does while scrolling. END_MARKER is the shared constant that
 * closes a complete list, and the tests look for that same value in the entries.
 */
import { END_MARKER } from '../resources/resourceListRules';
import {
  loopPages,
  loopRest,
  applyOrdersPage,
  barOpacity,
  EMPTY_ORDERS,
  goodsEntries,
  isPaid,
  isPhoneNumberLength,
  orderCardTexts,
  orderStateText,
  payResultToast,
  sectionHeightOf,
  tabForOffset,
  topUpCategoryIds,
  wantsNextOrders,
} from './shopRules';

describe('the goods list', () => {
  // The match is exact: a trailing space or a longer text drops the category, as do a missing
  // description and a null row. Ids come out as text whether they arrived as 1 or '6'.
  it('keeps only the categories described exactly "话费"', () => {
    expect(
      topUpCategoryIds([
        { id: 1, description: '话费' },
        { id: 2, description: '话费 ' },
        { id: 3, description: '话费充值' },
        { id: 4, description: '会员' },
        { id: 5 },
        null,
        { id: '6', description: '话费' },
      ]),
    ).toEqual(['1', '6']);
  });

  // The marker is added when the rows reach the total, so 0 of 0 gives a list holding the marker
  // alone.
  it.each([
    [3, 3, true],
    [3, 5, false],
    [0, 0, true],
  ])('%p rows of %p: end line %p', (count, total, ended) => {
    const rows = Array.from({ length: count }, (_, id) => ({ id }));
    const entries = goodsEntries(rows, total);
    expect(entries.length).toBe(count + (ended ? 1 : 0));
    expect(entries.includes(END_MARKER)).toBe(ended);
  });
});

describe('buying', () => {
  // Only the length counts, which is why eleven letters pass.
  it.each([
    ['1380013800', false],
    ['138001380001', false],
    ['13800138000', true],
    ['abcdefghijk', true],
    ['', false],
  ])('%p has 11 characters: %p', (text, ok) => {
    expect(isPhoneNumberLength(text)).toBe(ok);
  });

  // The code is compared strictly with 9000 and '9000', without trimming, so ' 9000' counts as
  // unpaid, and so does a missing status.
  it.each([
    [9000, true],
    ['9000', true],
    ['6001', false],
    [6001, false],
    ['4000', false],
    [undefined, false],
    [' 9000', false],
  ])('resultStatus %p paid: %p', (status, paid) => {
    expect(isPaid(status)).toBe(paid);
    expect(payResultToast(status)).toBe(paid ? '支付成功\n可在我的订单中查看' : '支付失败');
  });
});

describe('the scroll-linked bar and tabs', () => {
  // Offset / 100 is clamped at both ends: 250 gives 2.5, cut to 1, and an overscroll of -20 gives
  // -0.2, raised to 0.
  it.each([
    [0, 0],
    [50, 0.5],
    [100, 1],
    [250, 1],
    [-20, 0],
  ])('offset %p: opacity %p', (offset, opacity) => {
    expect(barOpacity(offset)).toBe(opacity);
  });

  it('the details part begins at the measured height less 88 on iOS, 50 elsewhere', () => {
    expect([sectionHeightOf(600, true), sectionHeightOf(600, false)]).toEqual([512, 550]);
    // The boundary is inclusive: 549 is still tab 0, while 550 itself is already tab 1.
    expect([tabForOffset(549, 550), tabForOffset(550, 550), tabForOffset(900, 550)]).toEqual([
      0, 1, 1,
    ]);
  });
});

describe('orders', () => {
  // Numbers and text give the same label. A state outside 0 to 5, or none at all, falls back to
  // the label of state 3.
  it.each([
    ['0', '未付款'],
    [0, '未付款'],
    ['1', '已付款'],
    ['2', '已发货'],
    ['3', '已收货'],
    [3, '已收货'],
    ['4', '已关闭'],
    [4, '已关闭'],
    ['5', '已退款'],
    [5, '已退款'],
    ['6', '已收货'],
    [undefined, '已收货'],
    [null, '已收货'],
  ])('state %p shows %p', (status, text) => {
    expect(orderStateText(status)).toBe(text);
  });

  it('an order card', () => {
    expect(
      orderCardTexts({
        goodName: '30元话费充值',
        remark: '13800138000',
        id: 12,
        orderMoney: '29.80',
        status: '1',
      }),
    ).toEqual({
      name: '30元话费充值',
      phone: '联系电话：13800138000',
      number: '订单编号：12',
      money: '￥29.80     已付款',
    });
    // Missing fields leave the label alone, not the word "undefined" after it.
    expect(orderCardTexts({}).phone).toBe('联系电话：');
  });

  const rows = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({ id: from + i }));

  it('4 orders of 4: the list ends; 15 of 15 ends only after the second page', () => {
    const four = applyOrdersPage(EMPTY_ORDERS, 1, rows(1, 4), 4);
    expect(four.entries).toHaveLength(5);
    expect(four.entries[4]).toBe(END_MARKER);
    expect(wantsNextOrders(four, false)).toBe(false);

    // After page 1, `pageNumber` already names the page to ask for next, so it is passed on as the
    // requested page below. Ten rows and then five make 15, and the marker is the 16th entry.
    const first = applyOrdersPage(EMPTY_ORDERS, 1, rows(1, 10), 15);
    expect(first.entries).toHaveLength(10);
    expect(first.pageNumber).toBe(2);
    expect(wantsNextOrders(first, false)).toBe(true);
    expect(wantsNextOrders(first, true)).toBe(false);
    const second = applyOrdersPage(first, first.pageNumber, rows(11, 5), 15);
    expect(second.entries).toHaveLength(16);
    expect(second.entries[15]).toBe(END_MARKER);
    expect(wantsNextOrders(second, false)).toBe(false);

    // Pulling to refresh starts again at page 1 instead of doubling the list.
    const refreshed = applyOrdersPage(second, 1, rows(1, 10), 15);
    expect(refreshed.entries).toHaveLength(10);
  });

  // An empty list has no end marker either, so the separate length check is what holds the request
  // back.
  it('nothing loaded yet asks for no further page', () => {
    expect(wantsNextOrders(EMPTY_ORDERS, false)).toBe(false);
  });
});

describe('looping carousel', () => {
  it('puts a copy of the last slide before the first and of the first after the last', () => {
    expect(loopPages(3)).toEqual([2, 0, 1, 2, 0]);
    expect(loopPages(1)).toEqual([0]);
    expect(loopPages(0)).toEqual([]);
  });

  // With 3 slides the pages run from 0 to 4. The position is rounded and then clamped to that
  // range: 4.4 becomes 4, -1 becomes 0 and 9 becomes 4. A real page shows slide page - 1.
  it.each([
    // page, slide shown, page to move to
    [0, 2, 3], // the copy before the first: the last slide, among the real ones
    [1, 0, null],
    [2, 1, null],
    [3, 2, null],
    [4, 0, 1], // the copy after the last: round to the first
    [4.4, 0, 1],
    [-1, 2, 3],
    [9, 0, 1],
  ])('at rest on page %p shows slide %p and moves to page %p', (page, slide, jumpTo) => {
    expect(loopRest(page, 3)).toEqual({ slide, jumpTo });
  });

  // One slide has no copies, so page 0 is the slide itself and must not be taken for the copy
  // before the first.
  it('a single slide never moves', () => {
    expect(loopRest(0, 1)).toEqual({ slide: 0, jumpTo: null });
  });
});
