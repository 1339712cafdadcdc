import { Type, type Static } from 'typebox';
import { LineText, PageNumber, PageSize } from './common.ts';
import { withdrawLimits } from './limits.ts';

/** One commission earned from one paid order of an invited member. Money in yuan. */
export const CommissionRecord = Type.Object({
  id: Type.Integer(),
  payerUserId: Type.Integer(),
  inviterUserId: Type.Integer(),
  orderId: Type.Integer(),
  commissionAmount: Type.Number(),
  /** A share: 0.1 is 10 %. */
  commissionRate: Type.Number(),
  /** What was bought (shown after " 购买"). */
  vipType: Type.String(),
  /**
   * "pending", "completed", "failed" (the order was refunded before settlement) or "reversed"
   * (refunded after settlement: the commission was taken back).
   */
  status: Type.String(),
  settlementType: Type.String(),
  /** Empty until settled. */
  settlementTime: Type.String(),
  /** 0 until settled. */
  settlementBatchId: Type.Integer(),
  failureReason: Type.String(),
  createTime: Type.String(),
  updateTime: Type.String(),
  description: Type.String(),
  inviterNickname: Type.String(),
  userNickname: Type.String(),
});
export type CommissionRecord = Static<typeof CommissionRecord>;

/**
 * No field is optional, so an account without commissions still needs zeros and an empty
 * recentRecords array.
 */
export const CommissionSummary = Type.Object({
  /** Withdrawable balance. */
  commissionBalance: Type.Number(),
  /** Pending and settled commissions together. */
  totalEarned: Type.Number(),
  pendingCommission: Type.Number(),
  totalRecords: Type.Integer(),
  settledRecords: Type.Integer(),
  pendingRecords: Type.Integer(),
  recentRecords: Type.Array(CommissionRecord),
});
export type CommissionSummary = Static<typeof CommissionSummary>;

/**
 * An empty query matches. The key is `page`, not the `pageNumber` of PageQuery, so the two schemas
 * are not interchangeable. PageNumber also lets 0 and negatives through.
 */
export const CommissionRecordsQuery = Type.Object({
  /** From 1. */
  page: Type.Optional(PageNumber),
  pageSize: Type.Optional(PageSize),
});
export type CommissionRecordsQuery = Static<typeof CommissionRecordsQuery>;

export const CommissionRecordList = Type.Object({
  records: Type.Array(CommissionRecord),
  total: Type.Integer(),
  page: Type.Integer(),
  pageSize: Type.Integer(),
  hasMore: Type.Boolean(),
});
export type CommissionRecordList = Static<typeof CommissionRecordList>;

export const WithdrawInfo = Type.Object({
  availableBalance: Type.Number(),
  minWithdrawAmount: Type.Number(),
  maxWithdrawAmount: Type.Number(),
  withdrawFeeRate: Type.Number(),
  withdrawTypes: Type.Array(Type.String()),
});
export type WithdrawInfo = Static<typeof WithdrawInfo>;

export const WithdrawBody = Type.Object({
  /** Yuan, at most two decimals. */
  amount: Type.Number({ minimum: -1_000_000_000, maximum: 1_000_000_000 }),
  withdrawType: LineText({ maxLength: 16 }),
  account: LineText({ maxLength: withdrawLimits.account }),
  realName: LineText({ maxLength: withdrawLimits.realName }),
});
export type WithdrawBody = Static<typeof WithdrawBody>;

export const WithdrawResult = Type.Object({
  withdrawId: Type.String(),
  status: Type.String(),
  message: Type.String(),
});
export type WithdrawResult = Static<typeof WithdrawResult>;
