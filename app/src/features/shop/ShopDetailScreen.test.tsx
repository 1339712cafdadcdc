/*
 * Renders the goods detail page beside the dialog host and checks its ordering, paying, scrolling
 * and carousel, with the service, storage, clipboard and Alipay replaced by fakes. A test first
 * prepares the answers and the goods cache, then shows the page, presses through it, and finally
 * compares the requests sent, the strings given to Alipay and the last toast. The fakes, the
 * feedback store and the goods cache live outside the rendered tree, so the setup resets the fakes
 * and the teardown empties the dialogs. A good remembered in one test stays known to the later
 * ones.
 */
import { orderLimits } from '@/api/limits';
import { NavigationRouteContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { goodsPageList, orderAliPay, orderInsert } from '@/api/paths';
import { config } from '@/core/config';
import * as navigation from '@/core/navigation';
import { prefs, StoreKeys } from '@/core/prefs';
import { fakeAlipay } from '@/platform/alipay/fake';
import { fakeClipboard } from '@/platform/clipboard/fake';
import { fakeStorage } from '@/platform/storage/fake';
import { createFakeShareService, type FakeShareService } from '@/test/fakeShareService';
import { UiHost } from '@/ui';
import * as feedback from '@/ui/feedbackStore';
import { getSnapshot } from '@/ui/feedbackStore';
import { GoodsModel } from '@/api/records/GoodsModel';
import { rememberGood } from './goodsRecords';
import { ShopDetailPage } from './ShopDetailScreen';

const row = {
  id: 41,
  name: '100元话费充值',
  img: 'http://127.0.0.1/goods/41.png',
  price: '98.80',
  description: '全国通用',
  categoryId: 1,
};

let service: FakeShareService;
let toasts: jest.SpyInstance;
let closePage: jest.SpyInstance;
/**
 * The text of the latest toast, or undefined when none has been presented in this test.
 */
const toast = (): string | undefined => toasts.mock.calls.at(-1)?.[0];

beforeEach(async () => {
  // The token has to be in storage before prefs.load() reads it; the order test expects it back in
  // the Authorization header.
  fakeStorage.reset({ [StoreKeys.token]: 'tok-9' });
  await prefs.load();
  service = createFakeShareService();
  // The request being answered is already counted here, so the first order gets 700 + 1 = 701 and
  // the second 702. The payment tests rely on these ids.
  service.on('POST', orderInsert, () => ({
    code: 0,
    msg: '下单成功',
    data: { id: 700 + service.requests(orderInsert).length },
    id: 700 + service.requests(orderInsert).length,
  }));
  service.on('POST', orderAliPay, { code: 0, msg: 'ok', data: { msg: 'app_id=1&sign=abc' } });
  fakeAlipay.reset();
  fakeClipboard.reset();
  // This spy still calls the real presentToast, whereas closePage is replaced by a function that
  // does nothing.
  toasts = jest.spyOn(feedback, 'presentToast');
  closePage = jest.spyOn(navigation, 'closePage').mockImplementation(() => {});
});

afterEach(() => {
  // Open dialogs belong to the feedback store, not to the page, so they would show up in the next
  // test if they were not dismissed here.
  act(() => getSnapshot().dialogs.forEach((d) => d.dismiss()));
  toasts.mockRestore();
  closePage.mockRestore();
  service.uninstall();
});

/** The page for the good `id` beside the app's dialog host; `null` for the host alone. */
const tree = (id: string | null) => (
  <>
    {id === null ? null : (
      <NavigationRouteContext.Provider
        value={{ key: `page-${id}`, name: 'ShopDetailPage', params: { id } }}
      >
        <ShopDetailPage />
      </NavigationRouteContext.Provider>
    )}
    <UiHost />
  </>
);

async function show(id = '41') {
  render(tree(id));
  // The empty act lets promises and state updates started by mounting settle before the test looks
  // at the screen.
  await act(async () => {});
}

/** The page goes (as by the back button) or comes anew; the dialog host stays. */
async function showInstead(id: string | null) {
  await act(async () => {
    // In the tree, null keeps the page's place as first child, so UiHost stays mounted while the
    // page beside it unmounts. A dialog that vanishes was therefore closed by the page's leaving,
    // not by the loss of its host.
    screen.rerender(tree(id));
  });
}

/**
 * Awaiting the async act lets the promise chain behind the press, such as a request and its
 * answer, run before the next step. getByText throws unless exactly one element has the text.
 */
async function press(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

/** "直接购买", then the number typed into the dialog and confirmed. */
async function buyWith(phone: string) {
  await press('直接购买');
  expect(screen.getByText('手机号')).toBeOnTheScreen();
  expect(screen.getByText('请填写您的联系方式')).toBeOnTheScreen();
  // The event hands the text straight to the field's handler without applying maxLength, which is
  // how a 12-character number can reach the page's own check.
  fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), phone);
  await press('确定');
}

describe('goods detail', () => {
  // Good 41 goes into the cache before the page is rendered, so the page can open with it and the
  // request lists hold nothing but orders and payments.
  beforeEach(() => rememberGood(GoodsModel.fromJson(row)));

  it('shows the good handed over by the list without asking the service', async () => {
    await show();
    expect(screen.getAllByText('商品详情').length).toBeGreaterThan(0);
    expect(screen.getAllByText('100元话费充值').length).toBeGreaterThan(0);
    expect(screen.getByText('98.80')).toBeOnTheScreen();
    expect(service.requests()).toEqual([]);
  });

  // The two numbers have 10 and 12 digits, one short of and one beyond the accepted 11.
  it.each(['1391234567', '139123456789'])('refuses the number %s: no order', async (phone) => {
    await show();
    await buyWith(phone);
    expect(toast()).toBe('请填写正确的手机号');
    expect(service.requests(orderInsert)).toEqual([]);
  });

  // The status 9000 must count as paid both as text and as a number, since the page may receive
  // either type.
  it.each([
    ['9000 as text', '9000', '支付成功\n可在我的订单中查看'],
    ['9000 as a number', 9000, '支付成功\n可在我的订单中查看'],
    ['a cancel', '6001', '支付失败'],
  ])('an 11-character number orders and pays; %s', async (_label, status, shown) => {
    fakeAlipay.result = { resultStatus: status };
    await show();
    // Eleven characters with letters among them: the length decides, not whether they are digits.
    await buyWith('1a3b5c7d9e1');
    const order = service.lastRequest(orderInsert);
    expect(order?.json()).toEqual({ remark: '1a3b5c7d9e1', number: '1', goodId: 41 });
    expect(order?.header('Authorization')).toBe('tok-9');
    await act(async () => {
      fireEvent.press(screen.getByTestId('pay-alipay'));
    });
    // The order's id travels as text here, although the service answered with the number 701.
    expect(service.lastRequest(orderAliPay)?.json()).toEqual({ id: '701' });
    expect(fakeAlipay.orderStrings).toEqual(['app_id=1&sign=abc']);
    expect(toast()).toBe(shown);
    expect(screen.queryByTestId('pay-alipay')).toBeNull();
  });

  it.each([
    ['a number the service refuses', 400, '请填写正确的手机号'],
    ['a good no longer on sale', 404, '商品不存在或已下架'],
    ['a refusal without words', 500, '下单失败'],
  ])('an order refused for %s: the refusal is said, no payment opens', async (_l, code, said) => {
    // This answer takes the place of the successful one registered in the setup. In the last case
    // msg is empty, so the toast has to be the page's own text.
    service.on('POST', orderInsert, {
      code,
      msg: said === '下单失败' ? '' : said,
      data: null,
    });
    await show();
    await buyWith('abcdefghijk');
    expect(service.lastRequest(orderInsert)?.json()).toEqual({
      remark: 'abcdefghijk',
      number: '1',
      goodId: 41,
    });
    expect(toast()).toBe(said);
    expect(screen.queryByTestId('pay-alipay')).toBeNull();
    expect(service.requests(orderAliPay)).toEqual([]);
    expect(fakeAlipay.orderStrings).toEqual([]);
  });

  // In the second case the service reports success but gives an empty order string; the expected
  // undefined means that no toast is presented at all.
  it.each([
    ['refused', { code: 409, msg: '订单已超时关闭，请重新下单' }, '订单已超时关闭，请重新下单'],
    ['answered without an order string', { code: 0, msg: 'ok', data: { msg: '' } }, undefined],
  ])('a payment %s never reaches Alipay', async (_label, answer, said) => {
    service.on('POST', orderAliPay, answer);
    await show();
    await buyWith('13900000000');
    await act(async () => {
      fireEvent.press(screen.getByTestId('pay-alipay'));
    });
    expect(service.lastRequest(orderAliPay)?.json()).toEqual({ id: '701' });
    expect(fakeAlipay.orderStrings).toEqual([]);
    expect(toast()).toBe(said);
  });

  it('leaving the page while paying ends the payment it opened, with no outcome shown', async () => {
    fakeAlipay.hold = true;
    await show();
    await buyWith('13900000000');
    await act(async () => {
      fireEvent.press(screen.getByTestId('pay-alipay'));
    });
    expect(fakeAlipay.orderStrings).toEqual(['app_id=1&sign=abc']);
    // The signal handed over with the first payment; it must still be open before the page goes
    // and aborted afterwards.
    const [signal] = fakeAlipay.signals;
    expect(signal?.aborted).toBe(false);
    // Toasts are counted before leaving, so the check is that leaving adds none, whatever was
    // shown earlier.
    const shownBefore = toasts.mock.calls.length;
    await showInstead(null);
    expect(signal?.aborted).toBe(true);
    // One more turn for late promise callbacks, so that a toast presented after the abort would
    // still be counted.
    await act(async () => {});
    expect(toasts.mock.calls.length).toBe(shownBefore);
  });

  it('leaving the page closes the number dialog and the payment sheet it opened', async () => {
    await show();
    await press('直接购买');
    expect(screen.getByPlaceholderText('请输入手机号')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('请输入手机号').props.maxLength).toBe(orderLimits.remark);
    await showInstead(null);
    expect(screen.queryByPlaceholderText('请输入手机号')).toBeNull();
    expect(service.requests(orderInsert)).toEqual([]);

    // A new page is mounted for the second half, because the first one went while its number
    // dialog was open. This time the order is placed and the payment sheet is what must close.
    await showInstead('41');
    await buyWith('13900000000');
    expect(screen.getByTestId('pay-alipay')).toBeOnTheScreen();
    await showInstead(null);
    expect(screen.queryByTestId('pay-alipay')).toBeNull();
    expect(getSnapshot().dialogs).toEqual([]);
    expect(service.requests(orderAliPay)).toEqual([]);
  });

  it('closing the sheet sends nothing; buying again makes a second order', async () => {
    await show();
    await buyWith('13900000000');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('关闭'));
    });
    expect(service.requests(orderAliPay)).toEqual([]);
    // The unpaid first order is not taken up again: the same number sends another insert, and the
    // payment below is for 700 + 2 = 702.
    await buyWith('13900000000');
    expect(service.requests(orderInsert)).toHaveLength(2);
    await act(async () => {
      fireEvent.press(screen.getByTestId('pay-alipay'));
    });
    expect(service.lastRequest(orderAliPay)?.json()).toEqual({ id: '702' });
  });

  it('"联系客服" copies the customer-service account', async () => {
    config.customerServiceWeChat = 'yingxia_kf';
    await show();
    await press('联系客服');
    expect(fakeClipboard.text).toBe('yingxia_kf');
    expect(toast()).toBe('微信号复制成功');
  });

  it('the bar follows the scroll position; the tabs follow the details part', async () => {
    await show();
    const scroll = screen.getByTestId('goods-detail-scroll');
    // Laid out 650 high: the details part begins at 600 on a phone other than an iPhone.
    fireEvent(screen.getByTestId('goods-section'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 650 } },
    });
    // No real layout or scrolling happens under test, so each position is reported by a hand-made
    // scroll event.
    const scrollTo = (y: number) =>
      act(() => fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { x: 0, y } } }));
    const bar = () => screen.getByTestId('goods-bar');
    // One flag per tab, in display order: [true, false] means that "商品" is selected.
    const selected = () =>
      ['商品', '详情'].map((name) => screen.queryByRole('tab', { name, selected: true }) !== null);
    // An offset of 50 gives half opacity, and 140 shows that the value stops at 1.
    scrollTo(50);
    expect(bar()).toHaveStyle({ opacity: 0.5 });
    scrollTo(140);
    expect(bar()).toHaveStyle({ opacity: 1 });
    expect(selected()).toEqual([true, false]);
    scrollTo(600);
    expect(selected()).toEqual([false, true]);
    // No scroll event follows this press, so the tab must change through the press itself.
    await press('商品');
    expect(selected()).toEqual([true, false]);
  });
});

describe('goods carousel', () => {
  // The offset is a page number, not a slide number. The five pages hold the slides 2, 0, 1, 2, 0,
  // so page 3 is the last slide and pages 4 and 0 are copies.
  const swipeTo = (page: number) =>
    act(() =>
      fireEvent(screen.getByTestId('goods-carousel'), 'momentumScrollEnd', {
        nativeEvent: { contentOffset: { x: page * Dimensions.get('window').width, y: 0 } },
      }),
    );
  /** The dot drawn wide: the slide shown. */
  const dotOn = () => {
    // The shown slide's dot is 16 wide and the others 7. The dots are hidden from accessibility,
    // so the query has to include hidden elements.
    const wide = [0, 1, 2].filter((slide) => {
      const dot = screen.getByTestId(`goods-dot-${slide}`, { includeHiddenElements: true });
      return StyleSheet.flatten(dot.props.style).width === 16;
    });
    expect(wide).toHaveLength(1);
    return wide[0];
  };

  it('loops: past the last picture comes the first, before the first the last', async () => {
    rememberGood(GoodsModel.fromJson(row));
    await show();
    // Copies carry no testID, so each of these ids matches one slide although the carousel draws
    // five pages.
    for (const slide of [0, 1, 2]) expect(screen.getByTestId(`goods-slide-${slide}`)).toBeTruthy();
    expect(dotOn()).toBe(0);
    swipeTo(3);
    expect(dotOn()).toBe(2);
    swipeTo(4); // one more swipe after the last
    expect(dotOn()).toBe(0);
    swipeTo(0); // one swipe back before the first
    expect(dotOn()).toBe(2);
  });
});

describe('goods detail opened by its address', () => {
  it('looks the good up among the goods on sale', async () => {
    // Id 77 has not been remembered by an earlier test, so the page must ask the service. The
    // wanted row stands second, which shows that it is picked by id and not by position.
    service.on('GET', goodsPageList, {
      code: 0,
      data: {
        data: [
          { ...row, id: 5, name: '其他' },
          { ...row, id: 77 },
        ],
        total: 2,
      },
    });
    await show('77');
    expect(service.lastRequest(goodsPageList)?.query).toEqual({ pageSize: '100', pageNumber: '1' });
    expect(screen.getAllByText('100元话费充值').length).toBeGreaterThan(0);
  });

  it('says so when the good is not on sale', async () => {
    // A successful but empty list means the good does not exist, which has its own text, distinct
    // from that of a failed load.
    service.on('GET', goodsPageList, { code: 0, data: { data: [], total: 0 } });
    await show('78');
    expect(screen.getByText('商品不存在')).toBeOnTheScreen();
  });
});
