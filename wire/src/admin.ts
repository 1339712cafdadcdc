// What the operator console and the share service say to each other, under api-service/admin/.
// Every answer is the usual envelope; operators sign in with a cookie session, and every change
// carries the session's CSRF token in the `x-csrf-token` header.
import { Type, type Static } from 'typebox';
import { membersOperations, membersPaths } from './adminMembers.ts';
import { releasesOperations, releasesPaths } from './adminReleases.ts';
import { payoutsOperations, payoutsPaths } from './adminPayouts.ts';
import { Envelope } from './envelope.ts';
import { coursesOperations, coursesPaths } from './adminCourses.ts';
import { shopOperations, shopPaths } from './adminShop.ts';
import { admin } from './adminRoot.ts';
import { moderationFiles, moderationOperations, moderationPaths } from './adminModeration.ts';
import type { OperationNote } from './operations.ts';

export { admin };

/**
 * Sign-in, the session and the operators. Every console endpoint is in `adminPaths` (with one
 * line in `adminOperations`); an area keeps its own in a file of its own (e.g. `adminContent.ts`:
 * its paths, summaries and schemas) spread into both.
 */
const accessPaths = {
  signIn: admin + 'session/login',
  session: admin + 'session',
  signOut: admin + 'session/logout',
  totpBegin: admin + 'session/totp/begin',
  totpConfirm: admin + 'session/totp/confirm',
  operators: admin + 'operators',
  operatorAdd: admin + 'operators/add',
  operatorUpdate: admin + 'operators/update',
  operatorEndSessions: admin + 'operators/end-sessions',
  operatorTotpRemove: admin + 'operators/totp-remove',
  audit: admin + 'audit',
} as const;

export const adminPaths = {
  ...accessPaths,
  ...membersPaths,
  ...coursesPaths,
  ...shopPaths,
  ...releasesPaths,
  ...payoutsPaths,
  ...moderationPaths,
} as const;

/** The header every change of the console carries. */
export const csrfHeader = 'x-csrf-token';

export const OperatorRole = Type.Enum(['owner', 'content', 'finance'], { type: 'string' });
export type OperatorRole = Static<typeof OperatorRole>;

/** The parts of the console; a role opens the areas listed for it. */
export type ConsoleArea = 'content' | 'finance' | 'operators' | 'audit';

export const roleAreas: Readonly<Record<OperatorRole, readonly ConsoleArea[]>> = {
  owner: ['content', 'finance', 'operators', 'audit'],
  content: ['content'],
  finance: ['finance'],
};

export function roleOpens(role: OperatorRole, area: ConsoleArea): boolean {
  return roleAreas[role].includes(area);
}

export const OperatorRecord = Type.Object({
  id: Type.Integer(),
  login: Type.String(),
  role: OperatorRole,
  totpEnabled: Type.Boolean(),
  disabled: Type.Boolean(),
  createdAt: Type.String(),
  lastLoginAt: Type.Union([Type.String(), Type.Null()]),
});
export type OperatorRecord = Static<typeof OperatorRecord>;

export const SignInBody = Type.Object({
  login: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 200 }),
  /** The six digits of the operator's authenticator, once a second factor is set up. */
  code: Type.Optional(Type.String({ maxLength: 6 })),
});
export type SignInBody = Static<typeof SignInBody>;

export const ConsoleSession = Type.Object({
  operator: OperatorRecord,
  csrfToken: Type.String(),
  expiresAt: Type.String(),
});
export type ConsoleSession = Static<typeof ConsoleSession>;
export const ConsoleSessionAnswer = Envelope(ConsoleSession);

export const TotpOffer = Type.Object({
  secret: Type.String({ description: 'Base32 secret to type into an authenticator app' }),
  uri: Type.String({ description: 'otpauth:// address for a QR code' }),
});
export const TotpOfferAnswer = Envelope(TotpOffer);

export const TotpCodeBody = Type.Object({ code: Type.String({ minLength: 6, maxLength: 6 }) });

export const OperatorAddBody = Type.Object({
  login: Type.String({ minLength: 3, maxLength: 32 }),
  role: OperatorRole,
  password: Type.String({ minLength: 10, maxLength: 200 }),
});
export type OperatorAddBody = Static<typeof OperatorAddBody>;

export const OperatorUpdateBody = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  role: Type.Optional(OperatorRole),
  disabled: Type.Optional(Type.Boolean()),
});
export type OperatorUpdateBody = Static<typeof OperatorUpdateBody>;

export const OperatorIdBody = Type.Object({ id: Type.Integer({ minimum: 1 }) });

export const OperatorAnswer = Envelope(OperatorRecord);
export const OperatorListAnswer = Envelope(Type.Array(OperatorRecord));

export const AuditQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
  operatorId: Type.Optional(Type.Integer({ minimum: 1 })),
  action: Type.Optional(Type.String({ maxLength: 64 })),
  objectType: Type.Optional(Type.String({ maxLength: 64 })),
  objectId: Type.Optional(Type.String({ maxLength: 64 })),
});
export type AuditQuery = Static<typeof AuditQuery>;

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  operatorId: Type.Union([Type.Integer(), Type.Null()]),
  operatorLogin: Type.String(),
  at: Type.String(),
  action: Type.String(),
  objectType: Type.String(),
  objectId: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export type AuditEntry = Static<typeof AuditEntry>;
export const AuditPageAnswer = Envelope(Type.Array(AuditEntry));

const accessOperations: Record<keyof typeof accessPaths, string> = {
  signIn: 'Sign an operator in (password, then the authenticator code once set up)',
  session: 'The signed-in operator and the CSRF token of the session',
  signOut: 'End this console session',
  totpBegin: 'Offer a new authenticator secret to set up',
  totpConfirm: 'Confirm the offered secret with a code of it',
  operators: 'All operators (owner only)',
  operatorAdd: 'Add an operator (owner only)',
  operatorUpdate: "Change an operator's role or switch the account off or on (owner only)",
  operatorEndSessions: 'End every session of an operator (owner only)',
  operatorTotpRemove: "Switch an operator's authenticator off",
  audit: 'The audit log, newest first (owner only)',
};

/** One line per console endpoint, for the service's OpenAPI document. */
export const adminOperations: Record<keyof typeof adminPaths, string> = {
  ...accessOperations,
  ...membersOperations,
  ...coursesOperations,
  ...shopOperations,
  ...releasesOperations,
  ...payoutsOperations,
  ...moderationOperations,
};

/** The file parts of the console's multipart forms, for the OpenAPI document. */
export const adminFiles: Partial<Record<keyof typeof adminPaths, OperationNote['files']>> = {
  ...moderationFiles,
};

/** The OpenAPI operationId of a console endpoint. */
export const adminOperationId = (name: keyof typeof adminPaths) => `console.${name}`;
