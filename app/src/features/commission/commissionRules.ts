import type { CommissionRecord, CommissionRecordList } from '../../api/records/commission';

/** An amount with exactly two decimals ("3" -> "3.00"). */
export function twoDecimals(amount: number): string {
  return (Number.isFinite(amount) ? amount : 0).toFixed(2);
}

/** Money as the commission pages show it: "¥" and two decimals. */
export function moneyText(amount: number | undefined): string {
  return '¥' + twoDecimals(amount ?? 0);
}

export type StatusColor = 'green' | 'orange';

/** Status text and colour of a record: only a settled one is green. */
export function recordStatus(status: string): { text: string; color: StatusColor } {
  switch (status) {
    case 'pending':
      return { text: '待结算', color: 'orange' };
    case 'completed':
      return { text: '已结算', color: 'green' };
    case 'failed':
      return { text: '结算失败', color: 'orange' };
    // The order was refunded after settlement and the commission was taken back.
    case 'reversed':
      return { text: '已退款', color: 'orange' };
    default:
      return { text: '未知', color: 'orange' };
  }
}

/** First line of a record: the payer's nickname, " 购买" and what was bought, joined as they are. */
export function recordTitle(record: Pick<CommissionRecord, 'userNickname' | 'vipType'>): string {
  return record.userNickname + ' 购买' + record.vipType;
}

/** The records page's three views of the loaded pages, each in arrival order. */
export interface RecordLists {
  all: readonly CommissionRecord[];
  settled: readonly CommissionRecord[];
  pending: readonly CommissionRecord[];
}

export const EMPTY_RECORD_LISTS: RecordLists = { all: [], settled: [], pending: [] };

/** Page 1 replaces the lists; a further page is appended to each. */
export function applyRecordPage(
  lists: RecordLists,
  page: CommissionRecordList,
  replace: boolean,
): RecordLists {
  const base = replace ? EMPTY_RECORD_LISTS : lists;
  const records = page.records;
  return {
    all: [...base.all, ...records],
    settled: [...base.settled, ...records.filter((r) => r.status === 'completed')],
    pending: [...base.pending, ...records.filter((r) => r.status === 'pending')],
  };
}

/**
 * Whether a scroll event asks for the next page: the list is at its end (its offset reaches
 * the largest possible offset; a pixel's rounding is allowed), no load runs and more exist.
 */
export function wantsMoreRecords(
  offset: number,
  maxOffset: number,
  loading: boolean,
  hasMore: boolean,
): boolean {
  return !loading && hasMore && offset >= maxOffset - 1;
}

/** The amount field keeps only the part of its text that matches "^\d+\.?\d{0,2}". */
export function filterAmountInput(text: string): string {
  return /^\d+\.?\d{0,2}/.exec(text)?.[0] ?? '';
}

export interface WithdrawType {
  key: string;
  button: string;
  label: string;
  hint: string;
}

/** The three ways of payout, in their order on the screen. */
export const WITHDRAW_TYPES: readonly WithdrawType[] = [
  { key: 'alipay', button: '支付宝', label: '支付宝账号', hint: '请输入支付宝账号' },
  { key: 'wechat', button: '微信', label: '微信号', hint: '请输入微信号' },
  { key: 'bank', button: '银行卡', label: '银行卡号', hint: '请输入银行卡号' },
];

export function accountLabelOf(key: string): string {
  return WITHDRAW_TYPES.find((t) => t.key === key)?.label ?? '账号';
}

export function accountHintOf(key: string): string {
  return WITHDRAW_TYPES.find((t) => t.key === key)?.hint ?? '请输入账号';
}

/** The amount text read as a decimal number, or undefined when it is none. */
export function parseAmount(text: string): number | undefined {
  const trimmed = text.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed) ? Number(trimmed) : undefined;
}

export interface WithdrawForm {
  amount: string;
  account: string;
  realName: string;
  /** The selected type's key. */
  withdrawType: string;
  /** The smallest amount and the available balance, in yuan. */
  minAmount: number;
  balance: number;
}

/** The text each field shows under itself; a field that passes has none. */
export interface WithdrawErrors {
  amount?: string;
  account?: string;
  realName?: string;
}

/** Each field's checks in their order; the first that fails gives the field its text. */
export function checkWithdrawForm(form: WithdrawForm): WithdrawErrors {
  const errors: WithdrawErrors = {};
  const amount = parseAmount(form.amount);
  if (form.amount === '') errors.amount = '请输入提现金额';
  else if (amount === undefined) errors.amount = '请输入有效的金额';
  else if (amount < form.minAmount) {
    errors.amount = '提现金额不能少于¥' + twoDecimals(form.minAmount);
  } else if (amount > form.balance) errors.amount = '提现金额不能超过可用余额';
  if (form.account === '') errors.account = '请输入' + accountLabelOf(form.withdrawType);
  if (form.realName === '') errors.realName = '请输入真实姓名';
  return errors;
}

export function hasErrors(errors: WithdrawErrors): boolean {
  return Object.values(errors).some((text) => text !== undefined);
}

/** What "全部" writes into the amount field. */
export function allAmountText(balance: number): string {
  return twoDecimals(balance);
}

/** The toast after a withdrawal answer, and whether the page closes. */
export function withdrawOutcome(result: { code: number; msg?: string }): {
  toast: string;
  close: boolean;
} {
  if (result.code !== 0) return { toast: result.msg || '提现申请失败', close: false };
  return { toast: result.msg || '提现申请提交成功', close: true };
}

/** The five lines under "提现规则"; only the first follows the smallest amount. */
export function withdrawRuleLines(minAmount: number): string[] {
  return [
    '1. 最低提现金额：¥' + twoDecimals(minAmount),
    '2. 提现手续费：1%（最低¥1.00）',
    '3. 提现时间：工作日9:00-18:00',
    '4. 到账时间：1-3个工作日',
    '5. 请确保账户信息准确，错误信息导致的损失由用户承担',
  ];
}
