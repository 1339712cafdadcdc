// The console's dashboard (every operator, figures of the areas their role opens) and its member
// pages (finance): finding members, their balances and ledgers, granting water drops, and the
// account deletions members asked for.
import { Type, type Static } from 'typebox';
import { maxId } from './common.ts';
import { Envelope } from './envelope.ts';

const admin = 'api-service/admin/';

export const membersPaths = {
  dashboard: admin + 'dashboard',
  members: admin + 'members',
  memberDetail: admin + 'members/detail',
  memberWaterLedger: admin + 'members/water-ledger',
  memberMoneyLedger: admin + 'members/money-ledger',
  memberGrantWater: admin + 'members/grant-water',
  memberDeletions: admin + 'members/deletions',
} as const;

export const membersOperations: Record<keyof typeof membersPaths, string> = {
  dashboard: "Counters and per-day figures of the areas the operator's role opens",
  members: 'Find members by id, phone number, invite code or part of the nickname (finance)',
  memberDetail: "One member's account and balances (finance)",
  memberWaterLedger: "A member's water-drop ledger, newest first (finance)",
  memberMoneyLedger: "A member's money ledger in fen, newest first (finance)",
  memberGrantWater: 'Credit water drops to a member, with a reason (finance)',
  memberDeletions: 'Account deletions members asked for that are not carried out yet (finance)',
};

/** Days the dashboard's charts cover, today (China Standard Time) the last. */
export const dashboardDays = 30;

/** The most water drops one console grant may give. */
export const maxWaterGrant = 100_000;

const Count = Type.Integer({ minimum: 0 });
const PerDay = Type.Array(Type.Integer(), { description: 'One figure per day of `days`' });

export const DashboardFigures = Type.Object({
  /** "YYYY-MM-DD" in China Standard Time, oldest first. */
  days: Type.Array(Type.String()),
  members: Type.Object({ total: Count, newPerDay: PerDay }),
  /** Only for roles that open the finance area. */
  finance: Type.Optional(
    Type.Object({
      ordersPerDay: PerDay,
      /** Fen taken in per day by paid orders (refunded and sandbox ones left out). */
      incomePerDay: PerDay,
      waitingWithdrawals: Count,
      waitingWithdrawalsFen: Count,
    }),
  ),
  /** Only for roles that open the content area. */
  content: Type.Optional(
    Type.Object({
      openReports: Count,
      queue: Type.Object({ waiting: Count, running: Count, failedToday: Count }),
      analysesPerDay: PerDay,
    }),
  ),
});
export type DashboardFigures = Static<typeof DashboardFigures>;
export const DashboardAnswer = Envelope(DashboardFigures);

const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }));
const Size = Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 }));
const Order = Type.Optional(Type.Enum(['asc', 'desc'], { type: 'string' }));
const MemberId = Type.Integer({ minimum: 1, maximum: maxId });

export const MemberFindQuery = Type.Object({
  /** Member id, phone number, invite code or part of the nickname; empty lists everyone. */
  q: Type.Optional(Type.String({ maxLength: 64 })),
  page: Page,
  size: Size,
  sort: Type.Optional(Type.Enum(['id'], { type: 'string' })),
  order: Order,
});
export type MemberFindQuery = Static<typeof MemberFindQuery>;

export const FoundMemberRecord = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  name: Type.String(),
  inviteCode: Type.String(),
  createdAt: Type.String(),
});
export type FoundMemberRecord = Static<typeof FoundMemberRecord>;
export const MemberFindAnswer = Envelope(Type.Array(FoundMemberRecord));

export const MemberAccountQuery = Type.Object({ id: MemberId });

export const MemberAccount = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  name: Type.String(),
  inviteCode: Type.String(),
  createdAt: Type.String(),
  waterNumber: Type.Integer(),
  diamond: Type.Integer(),
  /** Money balances in fen. */
  commissionPendingFen: Type.Integer(),
  commissionAvailableFen: Type.Integer(),
  withdrawalPendingFen: Type.Integer(),
  commissionDebtFen: Type.Integer(),
  /** When the member asked for the account to be deleted; null when never. */
  deletionRequestedAt: Type.Union([Type.String(), Type.Null()]),
});
export type MemberAccount = Static<typeof MemberAccount>;
export const MemberAccountAnswer = Envelope(MemberAccount);

export const MemberLedgerQuery = Type.Object({
  memberId: MemberId,
  page: Page,
  size: Size,
  sort: Type.Optional(Type.Enum(['id'], { type: 'string' })),
  order: Order,
});
export type MemberLedgerQuery = Static<typeof MemberLedgerQuery>;

export const WaterLedgerRow = Type.Object({
  id: Type.Integer(),
  amount: Type.Integer(),
  balanceAfter: Type.Integer(),
  reason: Type.String(),
  createdAt: Type.String(),
});
export type WaterLedgerRow = Static<typeof WaterLedgerRow>;
export const WaterLedgerAnswer = Envelope(Type.Array(WaterLedgerRow));

export const MoneyLedgerRow = Type.Object({
  id: Type.Integer(),
  /** Which of the member's money accounts. */
  account: Type.String(),
  amount: Type.Integer(),
  balanceAfter: Type.Integer(),
  reason: Type.String(),
  orderId: Type.Union([Type.Integer(), Type.Null()]),
  commissionId: Type.Union([Type.Integer(), Type.Null()]),
  withdrawalId: Type.Union([Type.Integer(), Type.Null()]),
  sandbox: Type.Boolean(),
  createdAt: Type.String(),
});
export type MoneyLedgerRow = Static<typeof MoneyLedgerRow>;
export const MoneyLedgerAnswer = Envelope(Type.Array(MoneyLedgerRow));

export const WaterGrantBody = Type.Object({
  memberId: MemberId,
  amount: Type.Integer({ minimum: 1, maximum: maxWaterGrant }),
  reason: Type.String({ minLength: 1, maxLength: 200 }),
});
export type WaterGrantBody = Static<typeof WaterGrantBody>;

export const DeletionsQuery = Type.Object({ page: Page, size: Size });

export const PendingDeletionRecord = Type.Object({
  memberId: Type.Integer(),
  requestedAt: Type.String(),
  dueAt: Type.String(),
});
export const DeletionsAnswer = Envelope(Type.Array(PendingDeletionRecord));
