/*
 * Checks the rules behind the commission pages by calling them directly, without rendering or a
 * service. The cases follow the data: sums and states as shown, pages of records gathered into
 * lists, the text allowed in the amount field, the checks before a withdrawal and the reaction to
 * its answer. Most are tables of input and expected result, with the values at each limit written
 * out, so a changed limit or text shows up as a single failing row.
 */
import { CommissionRecord, CommissionRecordList } from '../../api/records/commission';
import {
  accountHintOf,
  accountLabelOf,
  allAmountText,
  applyRecordPage,
  checkWithdrawForm,
  EMPTY_RECORD_LISTS,
  filterAmountInput,
  hasErrors,
  moneyText,
  recordStatus,
  recordTitle,
  wantsMoreRecords,
  WITHDRAW_TYPES,
  withdrawOutcome,
  withdrawRuleLines,
  type WithdrawForm,
} from './commissionRules';

describe('money', () => {
  // A missing amount counts as 0. 2.985 has to come out as 2.98 and not 2.99, while 8.94 must not
  // lose a cent.
  it.each([
    [3, '¥3.00'],
    [0, '¥0.00'],
    [undefined, '¥0.00'],
    [12.5, '¥12.50'],
    [2.985, '¥2.98'],
    [8.94, '¥8.94'],
  ])('%p is shown as %s', (amount, text) => {
    expect(moneyText(amount)).toBe(text);
  });
});

describe('record rows', () => {
  // Only 'completed' is green. 'reversed' has a text of its own, but the similar 'refunded' is not
  // a known status and falls back to "未知", as the empty string does.
  it.each([
    ['pending', '待结算', 'orange'],
    ['completed', '已结算', 'green'],
    ['failed', '结算失败', 'orange'],
    ['reversed', '已退款', 'orange'],
    ['', '未知', 'orange'],
    ['refunded', '未知', 'orange'],
  ])('status %p reads %s in %s', (status, text, color) => {
    expect(recordStatus(status)).toEqual({ text, color });
  });

  it('joins nickname, " 购买" and the purchase without further spaces', () => {
    expect(recordTitle({ userNickname: '小明', vipType: '30元话费充值' })).toBe(
      '小明 购买30元话费充值',
    );
  });
});

describe('record pages', () => {
  const record = (id: number, status: string) => CommissionRecord.fromJson({ id, status });
  // The arguments after the records are the same for each page, so only the records and the flag
  // given to applyRecordPage make a difference.
  const page = (...records: CommissionRecord[]) =>
    new CommissionRecordList(records, 0, 1, 20, false);

  it('filters settled and pending records, keeps arrival order, appends further pages', () => {
    // The last argument, true, starts the lists afresh. Record 3 has failed, so it appears in the
    // full list but in neither of the filtered ones.
    const first = applyRecordPage(
      EMPTY_RECORD_LISTS,
      page(record(1, 'completed'), record(2, 'pending'), record(3, 'failed')),
      true,
    );
    // With false the page is appended to the earlier result: settled grows from [1] to [1, 5] and
    // pending from [2] to [2, 4].
    const second = applyRecordPage(
      first,
      page(record(4, 'pending'), record(5, 'completed')),
      false,
    );
    const ids = (list: readonly CommissionRecord[]) => list.map((r) => r.id);
    expect([ids(second.all), ids(second.settled), ids(second.pending)]).toEqual([
      [1, 2, 3, 4, 5],
      [1, 5],
      [2, 4],
    ]);
    // A reload drops records 1 to 5, although the earlier lists are passed in.
    const reloaded = applyRecordPage(second, page(record(9, 'pending')), true);
    expect(ids(reloaded.all)).toEqual([9]);
  });

  // Half a unit short of the end still counts as the end, 100 units do not. A running load or the
  // lack of further records prevents loading even at the very end.
  it.each([
    [500, 500, false, true, true],
    [499.5, 500, false, true, true],
    [400, 500, false, true, false],
    [500, 500, true, true, false],
    [500, 500, false, false, false],
  ])('offset %p of %p, loading %p, more %p: load more %p', (offset, max, loading, more, wanted) => {
    expect(wantsMoreRecords(offset, max, loading, more)).toBe(wanted);
  });
});

describe('the amount field', () => {
  // The text is kept up to the first character that does not fit, so '1a2' gives '1' and not '12'.
  // A leading point or minus sign therefore leaves nothing.
  it.each([
    ['12.345', '12.34'],
    ['.5', ''],
    ['12', '12'],
    ['12.', '12.'],
    ['0.05', '0.05'],
    ['abc', ''],
    ['1a2', '1'],
    ['-5', ''],
    ['', ''],
  ])('%p keeps %p', (typed, kept) => {
    expect(filterAmountInput(typed)).toBe(kept);
  });

  it('"全部" writes the balance with two decimals', () => {
    // The result goes into the input field, so it has two decimals but no currency sign.
    expect([allAmountText(0), allAmountText(50), allAmountText(8.9)]).toEqual([
      '0.00',
      '50.00',
      '8.90',
    ]);
  });
});

describe('withdrawal types', () => {
  it('come in order with their texts; an unknown key falls back', () => {
    expect(WITHDRAW_TYPES.map((t) => [t.key, t.button])).toEqual([
      ['alipay', '支付宝'],
      ['wechat', '微信'],
      ['bank', '银行卡'],
    ]);
    expect(WITHDRAW_TYPES.map((t) => [accountLabelOf(t.key), accountHintOf(t.key)])).toEqual([
      ['支付宝账号', '请输入支付宝账号'],
      ['微信号', '请输入微信号'],
      ['银行卡号', '请输入银行卡号'],
    ]);
    // An unknown key gets a general label and hint and does not throw.
    expect([accountLabelOf('paypal'), accountHintOf('paypal')]).toEqual(['账号', '请输入账号']);
  });
});

describe('the withdrawal checks', () => {
  // A form that passes all checks. The tests override single fields of it, so an error can be
  // traced to the changed value.
  const form: WithdrawForm = {
    amount: '20',
    account: 'a@b.c',
    realName: '张三',
    withdrawType: 'alipay',
    minAmount: 10,
    balance: 50,
  };

  // undefined means no error. '12.' is read as 12 and passes, whereas '.' contains no number at
  // all.
  it.each([
    ['empty', '', '请输入提现金额'],
    ['a trailing point', '12.', undefined],
    ['a lone point', '.', '请输入有效的金额'],
    ['below the smallest amount', '9.99', '提现金额不能少于¥10.00'],
    ['the smallest amount', '10', undefined],
    ['the whole balance', '50', undefined],
    ['above the balance', '50.01', '提现金额不能超过可用余额'],
  ])('amount %s', (_label, amount, text) => {
    expect(checkWithdrawForm({ ...form, amount }).amount).toBe(text);
  });

  it('compares with the smallest amount before the balance', () => {
    // 5 is below the minimum of 10 and also above the balance of 0, so the text reveals which
    // check comes first.
    expect(checkWithdrawForm({ ...form, amount: '5', balance: 0 }).amount).toBe(
      '提现金额不能少于¥10.00',
    );
    expect(checkWithdrawForm({ ...form, amount: '0.00', balance: 0 }).amount).toBe(
      '提现金额不能少于¥10.00',
    );
    // With a minimum of 0 the first check passes, and the same 5 now fails on the balance.
    expect(checkWithdrawForm({ ...form, amount: '5', minAmount: 0, balance: 0 }).amount).toBe(
      '提现金额不能超过可用余额',
    );
  });

  it('every field shows its own text', () => {
    // The type is 'bank', so the account error has to name the card number and not the account of
    // the default type.
    const errors = checkWithdrawForm({
      ...form,
      amount: '',
      account: '',
      realName: '',
      withdrawType: 'bank',
    });
    expect(errors).toEqual({
      amount: '请输入提现金额',
      account: '请输入银行卡号',
      realName: '请输入真实姓名',
    });
    expect(hasErrors(errors)).toBe(true);
    expect(hasErrors(checkWithdrawForm(form))).toBe(false);
  });
});

describe('after a withdrawal answer', () => {
  // Code 0 closes the page, any other code listed here keeps it open. A message from the service
  // replaces the standard toast in both cases.
  it.each([
    [{ code: 0 }, { toast: '提现申请提交成功', close: true }],
    [
      { code: 0, msg: '已受理' },
      { toast: '已受理', close: true },
    ],
    [
      { code: 400, msg: '提现金额不能超过可用余额' },
      { toast: '提现金额不能超过可用余额', close: false },
    ],
    [{ code: -1 }, { toast: '提现申请失败', close: false }],
  ])('%j', (result, outcome) => {
    expect(withdrawOutcome(result)).toEqual(outcome);
  });

  it('the rules follow the smallest amount in their first line only', () => {
    // Only the first line depends on the argument: 10 is written as ¥10.00, and the other four are
    // fixed texts.
    const lines = withdrawRuleLines(10);
    expect(lines[0]).toBe('1. 最低提现金额：¥10.00');
    expect(lines.slice(1)).toEqual([
      '2. 提现手续费：1%（最低¥1.00）',
      '3. 提现时间：工作日9:00-18:00',
      '4. 到账时间：1-3个工作日',
      '5. 请确保账户信息准确，错误信息导致的损失由用户承担',
    ]);
  });
});
