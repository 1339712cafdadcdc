// The console's finance area: members' withdrawal requests (paid out or rejected by an operator,
// exported as CSV) and the commissions of each member with the member's totals. Money is in fen.
import { Type, type Static } from 'typebox';
import { LineText } from './common.ts';
import { Envelope } from './envelope.ts';

// The same prefix as `admin` in admin.ts, which spreads these paths (an import would be a cycle).
const admin = 'api-service/admin/';

export const payoutsPaths = {
  withdrawals: admin + 'payouts/withdrawals',
  withdrawalsExport: admin + 'payouts/withdrawals/export',
  withdrawalPay: admin + 'payouts/withdrawals/pay',
  withdrawalReject: admin + 'payouts/withdrawals/reject',
  payoutCommissions: admin + 'payouts/commissions',
  commissionTotals: admin + 'payouts/commission-totals',
} as const;

export const payoutsOperations: Record<keyof typeof payoutsPaths, string> = {
  withdrawals: 'Withdrawal requests, oldest first unless sorted otherwise (finance)',
  withdrawalsExport: 'The filtered withdrawal requests as a CSV file (finance)',
  withdrawalPay: 'Mark a pending withdrawal as paid out (finance)',
  withdrawalReject: "Reject a pending withdrawal; its amount returns to the member's balance",
  payoutCommissions: 'Commissions, filtered by member and state (finance)',
  commissionTotals: "A member's commission balances and totals (finance)",
};

export const WithdrawalState = Type.Enum(['pending', 'paid', 'rejected'], { type: 'string' });
export type WithdrawalState = Static<typeof WithdrawalState>;

export const CommissionState = Type.Enum(['pending', 'completed', 'failed', 'reversed'], {
  type: 'string',
});
export type CommissionState = Static<typeof CommissionState>;

const SortOrder = Type.Enum(['asc', 'desc'], { type: 'string' });
const Page = Type.Integer({ minimum: 1, maximum: 100_000, default: 1 });
const Size = Type.Integer({ minimum: 1, maximum: 100, default: 20 });
const MemberId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

/** The columns a withdrawal list can be sorted by. */
export const WithdrawalSort = Type.Enum(['id', 'createdAt', 'amountFen', 'processedAt'], {
  type: 'string',
});
export type WithdrawalSort = Static<typeof WithdrawalSort>;

const withdrawalFilter = {
  status: Type.Optional(WithdrawalState),
  memberId: Type.Optional(MemberId),
  sort: Type.Optional(WithdrawalSort),
  order: Type.Optional(SortOrder),
};

export const WithdrawalListQuery = Type.Object({
  page: Type.Optional(Page),
  size: Type.Optional(Size),
  ...withdrawalFilter,
});
export type WithdrawalListQuery = Static<typeof WithdrawalListQuery>;

export const WithdrawalExportQuery = Type.Object(withdrawalFilter);
export type WithdrawalExportQuery = Static<typeof WithdrawalExportQuery>;

export const WithdrawalRecord = Type.Object({
  id: Type.Integer(),
  memberId: Type.Integer(),
  /** The member's sign-in name (the phone number) and nickname. */
  memberName: Type.String(),
  memberNickname: Type.String(),
  amountFen: Type.Integer(),
  feeFen: Type.Integer(),
  /** What is paid out: the amount less the fee. */
  payoutFen: Type.Integer(),
  withdrawType: Type.String(),
  account: Type.String(),
  realName: Type.String(),
  status: WithdrawalState,
  /** The reason of a rejection. */
  note: Type.Union([Type.String(), Type.Null()]),
  createdAt: Type.String(),
  processedAt: Type.Union([Type.String(), Type.Null()]),
});
export type WithdrawalRecord = Static<typeof WithdrawalRecord>;

export const WithdrawalPageAnswer = Envelope(Type.Array(WithdrawalRecord));
export const WithdrawalAnswer = Envelope(WithdrawalRecord);

export const WithdrawalIdBody = Type.Object({ id: Type.Integer({ minimum: 1 }) });
export type WithdrawalIdBody = Static<typeof WithdrawalIdBody>;

export const WithdrawalRejectBody = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  reason: LineText({ minLength: 1, maxLength: 200 }),
});
export type WithdrawalRejectBody = Static<typeof WithdrawalRejectBody>;

export const WithdrawalExport = Type.Object({
  fileName: Type.String(),
  /** The file itself: UTF-8 text starting with a byte order mark. */
  csv: Type.String(),
  rows: Type.Integer(),
});
export type WithdrawalExport = Static<typeof WithdrawalExport>;
export const WithdrawalExportAnswer = Envelope(WithdrawalExport);

export const CommissionSort = Type.Enum(['id', 'createdAt', 'amountFen', 'settledAt'], {
  type: 'string',
});

export const PayoutCommissionQuery = Type.Object({
  page: Type.Optional(Page),
  size: Type.Optional(Size),
  /** The member who earned the commissions (the inviter). */
  memberId: Type.Optional(MemberId),
  status: Type.Optional(CommissionState),
  sort: Type.Optional(CommissionSort),
  order: Type.Optional(SortOrder),
});
export type PayoutCommissionQuery = Static<typeof PayoutCommissionQuery>;

export const PayoutCommission = Type.Object({
  id: Type.Integer(),
  memberId: Type.Integer(),
  memberNickname: Type.String(),
  payerId: Type.Integer(),
  payerNickname: Type.String(),
  orderId: Type.Integer(),
  purchase: Type.String(),
  amountFen: Type.Integer(),
  rateBp: Type.Integer(),
  status: CommissionState,
  /** A commission of a sandbox payment, which never becomes withdrawable. */
  sandbox: Type.Boolean(),
  failureReason: Type.Union([Type.String(), Type.Null()]),
  createdAt: Type.String(),
  settledAt: Type.Union([Type.String(), Type.Null()]),
});
export type PayoutCommission = Static<typeof PayoutCommission>;
export const PayoutCommissionPageAnswer = Envelope(Type.Array(PayoutCommission));

export const CommissionTotalsQuery = Type.Object({ memberId: MemberId });

export const CommissionTotals = Type.Object({
  memberId: Type.Integer(),
  memberName: Type.String(),
  memberNickname: Type.String(),
  /** Balances now. */
  pendingFen: Type.Integer(),
  availableFen: Type.Integer(),
  withdrawingFen: Type.Integer(),
  debtFen: Type.Integer(),
  /** Sums over the member's history. */
  earnedFen: Type.Integer(),
  paidOutFen: Type.Integer(),
  counts: Type.Object({
    pending: Type.Integer(),
    completed: Type.Integer(),
    failed: Type.Integer(),
    reversed: Type.Integer(),
  }),
});
export type CommissionTotals = Static<typeof CommissionTotals>;
export const CommissionTotalsAnswer = Envelope(CommissionTotals);
