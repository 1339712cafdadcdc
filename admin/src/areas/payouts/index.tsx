// The finance area: members' withdrawal requests and commissions, for finance operators.
import { Resource } from 'react-admin';
import type { ConsoleAreaModule } from '../types.ts';
import { CommissionList } from './CommissionList.tsx';
import { payoutProviders } from './providers.ts';
import { WithdrawalList } from './WithdrawalList.tsx';

/**
 * Gathers providers, pages and Chinese texts into one module object. Names tie the three together:
 * each Resource name is also a key of payoutProviders and of messages.resources, so a rename has
 * to be made in all of them. commissionTotals is registered without a page, since only the
 * commission list reads it, through useGetOne. Texts under states, types and totals are looked up
 * by ids built in the lists, such as states.pending for 待处理. Placeholders like %{payout} are
 * filled from the arguments given to translate and must keep the names used there.
 */
export const payoutsArea: ConsoleAreaModule = {
  area: 'finance',
  providers: payoutProviders,
  pages: (
    <>
      <Resource name="withdrawals" list={WithdrawalList} />
      <Resource name="memberCommissions" list={CommissionList} />
      <Resource name="commissionTotals" />
    </>
  ),
  messages: {
    resources: {
      withdrawals: {
        name: '提现申请',
        fields: {
          id: '编号',
          createdAt: '申请时间',
          memberId: '会员',
          amountFen: '提现金额',
          feeFen: '手续费',
          payoutFen: '实付金额',
          withdrawType: '提现方式',
          account: '收款方式与账号',
          realName: '真实姓名',
          status: '状态',
          note: '驳回原因',
          processedAt: '处理时间',
        },
        states: { pending: '待处理', paid: '已打款', rejected: '已驳回' },
        types: { alipay: '支付宝', wechat: '微信', bank: '银行卡' },
        feeOf: '手续费 %{fee}',
        pay: '标记已打款',
        payTitle: '提现申请 #%{id} 已打款？',
        payContent: '请确认已向 %{name}（%{account}）转账 %{payout}。标记后不能更改。',
        paid: '已标记为已打款',
        reject: '驳回',
        rejectTitle: '驳回提现申请 #%{id}',
        reason: '驳回原因',
        reasonHint: '会员可见；提现金额将退回会员的可提现余额',
        rejected: '已驳回，金额已退回会员余额',
        exportCsv: '导出 CSV',
        exported: '已导出 %{count} 条',
      },
      memberCommissions: {
        name: '会员佣金',
        fields: {
          id: '编号',
          createdAt: '产生时间',
          memberId: '获得佣金的会员',
          payerId: '付款会员',
          orderId: '订单编号',
          purchase: '商品',
          amountFen: '佣金金额',
          rateBp: '佣金比例',
          status: '状态',
          settledAt: '结算时间',
          failureReason: '失败或退款原因',
        },
        states: { pending: '待结算', completed: '已结算', failed: '结算失败', reversed: '已退款' },
        totalsOf: '会员 %{id} %{name} 的佣金',
        totals: {
          pendingFen: '待结算',
          availableFen: '可提现',
          withdrawingFen: '提现处理中',
          debtFen: '欠款',
          earnedFen: '累计收益',
          paidOutFen: '累计已提现',
        },
        recordCounts: '佣金记录',
      },
      commissionTotals: { name: '佣金汇总', fields: {} },
    },
  },
};
