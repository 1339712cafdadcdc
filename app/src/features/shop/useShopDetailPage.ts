import { orderLimits } from '@/api/limits';
import { useCallback, useRef, useState } from 'react';
import type { ScrollView } from 'react-native';
import { isSuccess } from '@/api/http';
import { hasBody, mapOf, messageOf, textOf } from '@/api/records/envelope';
import type { GoodsModel } from '@/api/records/GoodsModel';
import { postOrder, postOrderPayment } from '@/api/shop';
import { useLifetime } from '@/api/useLifetime';
import { useRequest } from '@/api/useRequest';
import { config } from '@/core/config';
import { log } from '@/core/log';
import { alipay } from '@/platform/alipay';
import { device } from '@/platform/device';
import { clipboard } from '@/platform/clipboard';
import { showInputDialog, showToast } from '@/ui';
import { fetchGood, knownGood } from './goodsRecords';
import {
  barOpacity,
  isPaid,
  isPhoneNumberLength,
  payResultToast,
  sectionHeightOf,
  tabForOffset,
} from './shopRules';

/** What one step of buying came to: its outcome, or the service's refusal with its words. */
type Step<T> = { value: T } | { refused: string };

export interface ShopDetailArgs {
  /** The good's id, as text. */
  id: string;
}

/**
 * One good's page: the good (handed over by the list, else looked up by its id), the bar and
 * tabs that follow the scroll position, and buying: a mobile number, an order, then Alipay.
 * `askToPay` shows the payment sheet (closed when `signal` aborts) and resolves whether the
 * member chose to pay.
 */
export function useShopDetailPage(
  args: ShopDetailArgs,
  askToPay: (signal: AbortSignal) => Promise<boolean>,
) {
  // The dialogs this page opens go when it does.
  const lifetime = useLifetime();
  const goodId = /^\d+$/.test(args.id) ? Number(args.id) : undefined;
  const handed = goodId === undefined ? undefined : knownGood(goodId);
  const good = useRequest<GoodsModel | null>(
    (signal) => (goodId === undefined ? Promise.resolve(null) : fetchGood(goodId, signal)),
    {
      immediate: handed === undefined,
      initialData: handed,
      onError: (e) => log('获取商品失败: ', e),
    },
  );

  const orderId = useRef('0');
  const sectionHeight = useRef(0);
  const scrollRef = useRef<ScrollView>(null);
  const [opacity, setOpacity] = useState(0);
  const [tab, setTab] = useState<0 | 1>(0);

  /** The goods section has been laid out: where the details part begins. */
  const measuredSection = useCallback((height: number) => {
    sectionHeight.current = sectionHeightOf(height, device.os === 'ios');
  }, []);

  const scrolled = useCallback((offset: number) => {
    setOpacity(barOpacity(offset));
    setTab(tabForOffset(offset, sectionHeight.current));
  }, []);

  const selectTab = useCallback((index: 0 | 1) => {
    const y = index === 0 ? 0 : Math.max(0, sectionHeight.current);
    scrollRef.current?.scrollTo({ y, animated: false });
    setTab(index);
  }, []);

  const contact = useCallback(() => {
    clipboard
      .setText(config.customerServiceWeChat)
      .then(() => showToast('微信号复制成功'))
      .catch((e) => log('复制微信号失败: ', e));
  }, []);

  const order = useRequest(
    async (signal, id: number, phone: string): Promise<Step<string> | undefined> => {
      const answer = await postOrder({ remark: phone, number: '1', goodId: id }, signal);
      if (!hasBody(answer)) return undefined;
      // A refusal (a number the service does not take, a good no longer on sale) is said as
      // the service words it; no order was made, so there is nothing to pay.
      if (!isSuccess(answer.body)) return { refused: messageOf(answer.body, '下单失败') };
      // The new order's id stands beside the envelope.
      const orderNumber = textOf(mapOf(answer.raw)?.id);
      return orderNumber === '' ? undefined : { value: orderNumber };
    },
    { onError: (e) => log('下单失败: ', e) },
  );

  const payment = useRequest(
    async (signal, id: string): Promise<Step<unknown> | undefined> => {
      const answer = await postOrderPayment({ id }, signal);
      if (!hasBody(answer)) return undefined;
      // An order the service will not have paid (closed, paid already) never reaches Alipay.
      if (!isSuccess(answer.body)) return { refused: messageOf(answer.body, '支付失败') };
      const orderString = textOf(mapOf(answer.body.data)?.msg);
      if (orderString === '') return undefined;
      // Leaving the page ends the payment screen it opened, where the app owns that screen.
      const result = await alipay.pay(orderString, { signal });
      return { value: result.resultStatus as unknown };
    },
    { whileLoading: 'skip', onError: (e) => log('支付失败: ', e) },
  );

  const pay = useCallback(async () => {
    const step = await payment.run(orderId.current);
    if (!step) return;
    if ('refused' in step) {
      showToast(step.refused);
      return;
    }
    log(isPaid(step.value) ? '支付成功' : '未支付');
    showToast(payResultToast(step.value));
  }, [payment]);

  const buy = useCallback(async () => {
    const shown = good.data;
    if (!shown) return;
    const phone = await showInputDialog({
      title: '手机号',
      message: '请填写您的联系方式',
      placeholder: '请输入手机号',
      maxLength: orderLimits.remark,
      keyboardType: 'number-pad',
      confirmText: '确定',
      cancelText: '取消',
      signal: lifetime.signal,
    });
    if (phone === null) return;
    if (!isPhoneNumberLength(phone)) {
      showToast('请填写正确的手机号');
      return;
    }
    const step = await order.run(shown.id, phone);
    if (!step) return;
    if ('refused' in step) {
      showToast(step.refused);
      return;
    }
    orderId.current = step.value;
    if (await askToPay(lifetime.signal)) await pay();
  }, [good.data, order, askToPay, pay, lifetime]);

  return {
    good: good.data,
    loadingGood: good.loading,
    goodFailed: good.failed,
    retry: () => void good.run(),
    barOpacity: opacity,
    tab,
    scrollRef,
    measuredSection,
    scrolled,
    selectTab,
    contact,
    buy: () => void buy(),
  };
}
