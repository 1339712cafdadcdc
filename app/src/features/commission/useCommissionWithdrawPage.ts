/*
 * Runs the withdrawal form: it reads the balance and the minimum, holds the fields with their
 * check texts, and sends the request. Submitting checks the fields first and stores what was
 * found; only a form without errors goes on to the request, and the page closes when the outcome
 * says so. The loaded conditions, or the opening ones in their absence, feed the checks, the
 * fill-all amount and the rule lines.
 */
import { useCallback, useState } from 'react';
import { useRequest } from '@/api/useRequest';
import { log } from '@/core/log';
import { closePage } from '@/core/navigation';
import { showToast } from '@/ui';
import { commissionApi } from './CommissionApiService';
import {
  accountHintOf,
  accountLabelOf,
  allAmountText,
  checkWithdrawForm,
  filterAmountInput,
  hasErrors,
  parseAmount,
  withdrawOutcome,
  withdrawRuleLines,
  type WithdrawErrors,
} from './commissionRules';

interface Conditions {
  balance: number;
  minAmount: number;
}

/** Until the conditions are read: nothing to withdraw, at least ¥10. */
const OPENING: Conditions = { balance: 0, minAmount: 10 };

/**
 * A refusal shows its toast here and gives undefined; a thrown error is left to the onError
 * handler of the request, which shows the same text.
 */
async function loadAvailableBalance(): Promise<Conditions | undefined> {
  const result = await commissionApi.getWithdrawInfo();
  if (result.code === 0 && result.data) {
    return { balance: result.data.availableBalance, minAmount: result.data.minWithdrawAmount };
  }
  showToast('获取余额信息失败');
  return undefined;
}

interface Request {
  amount: number;
  withdrawType: string;
  account: string;
  realName: string;
}

/** The withdrawal form: its fields, their checks and the request. */
export function useCommissionWithdrawPage() {
  const conditions = useRequest(loadAvailableBalance, {
    immediate: true,
    initialData: OPENING,
    onError: () => showToast('获取余额信息失败'),
  });
  const { balance, minAmount } = conditions.data ?? OPENING;

  const [withdrawType, setWithdrawType] = useState('alipay');
  const [amount, setAmountText] = useState('');
  const [account, setAccount] = useState('');
  const [realName, setRealName] = useState('');
  const [errors, setErrors] = useState<WithdrawErrors>({});

  // A field's check text stays until that field changes or the form is submitted again.
  const setAmount = useCallback((text: string) => {
    setAmountText(filterAmountInput(text));
    // Handing back the same object when there is no text to clear lets React skip the update for
    // errors.
    setErrors((e) => (e.amount === undefined ? e : { ...e, amount: undefined }));
  }, []);
  const changeAccount = useCallback((text: string) => {
    setAccount(text);
    setErrors((e) => (e.account === undefined ? e : { ...e, account: undefined }));
  }, []);
  const changeRealName = useCallback((text: string) => {
    setRealName(text);
    setErrors((e) => (e.realName === undefined ? e : { ...e, realName: undefined }));
  }, []);

  // Account and name are emptied because they were typed for the former type; the amount stays.
  const chooseType = useCallback((key: string) => {
    setWithdrawType(key);
    setAccount('');
    setRealName('');
  }, []);

  // Goes through setAmount, so the filled text is filtered like typed text and clears the amount's
  // check text.
  const fillAll = useCallback(() => setAmount(allAmountText(balance)), [balance, setAmount]);

  const submission = useRequest(
    async (_signal, request: Request) => {
      let result;
      try {
        result = await commissionApi.submitWithdraw(
          request.amount,
          request.withdrawType,
          request.account,
          request.realName,
        );
      } catch (e) {
        showToast('网络请求失败: ' + String(e));
        return undefined;
      }
      // The service has answered by now, so an error here is logged and worded apart from a
      // network failure.
      try {
        const outcome = withdrawOutcome(result);
        showToast(outcome.toast);
        return outcome.close;
      } catch (e) {
        log('提现结果处理失败: ', e);
        showToast('提现申请失败，联系客服');
        return undefined;
      }
    },
    { whileLoading: 'skip' },
  );
  const { run } = submission;

  const submit = useCallback(async () => {
    const found = checkWithdrawForm({
      amount,
      account,
      realName,
      withdrawType,
      minAmount,
      balance,
    });
    // Stored even when nothing was found, so that texts from an earlier attempt disappear.
    setErrors(found);
    if (hasErrors(found)) return;
    // A failed request gives undefined, which leaves the page open with its fields as typed.
    const closes = await run({
      amount: parseAmount(amount) ?? 0,
      withdrawType,
      account,
      realName,
    });
    if (closes) closePage();
  }, [amount, account, realName, withdrawType, minAmount, balance, run]);

  return {
    balance,
    minAmount,
    withdrawType,
    amount,
    account,
    realName,
    errors,
    submitting: submission.loading,
    accountLabel: accountLabelOf(withdrawType),
    accountHint: accountHintOf(withdrawType),
    ruleLines: withdrawRuleLines(minAmount),
    setAmount,
    setAccount: changeAccount,
    setRealName: changeRealName,
    chooseType,
    fillAll,
    submit: () => void submit(),
  };
}
