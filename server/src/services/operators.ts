// The people who run the service: their accounts, roles, console sessions and second factor.
// Operators are not members: nothing here reads or writes a member's tables, and a member's
// token is never an operator's session.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { roleOpens, type ConsoleArea } from '@yingxia/wire/admin';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Db } from '../db/index.ts';
import type { OperatorRole, OperatorsTable, Schema } from '../db/schema.ts';
import { recordAudit } from './audit.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import type { SecretBox } from './secretBox.ts';
import { matchTotp, newTotpSecret, totpUri } from './totp.ts';

export const operatorRoles: readonly OperatorRole[] = ['owner', 'content', 'finance'];

export { roleOpens, type ConsoleArea };

/** Roles whose second factor, once set up, cannot be switched off by themselves. */
const factorKeptFor: readonly OperatorRole[] = ['owner', 'finance'];

export function isOperatorRole(text: string): text is OperatorRole {
  return (operatorRoles as readonly string[]).includes(text);
}

/** Why an operator's request is refused, with the text the console shows. */
export type RefusalKind = 'unauthorised' | 'forbidden' | 'invalid' | 'conflict' | 'not-found';

export class OperatorRefusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
  ) {
    super(message);
    this.name = 'OperatorRefusal';
  }
}

export const signInTexts = {
  wrong: '账号或密码错误',
  disabled: '该账号已停用',
  codeNeeded: '请输入动态验证码',
  codeWrong: '动态验证码错误或已使用',
  expired: '登录已过期，请重新登录',
} as const;

const loginPattern = /^[a-z0-9][a-z0-9_.-]{2,31}$/;
export const minOperatorPasswordLength = 10;

export interface Operator {
  id: number;
  login: string;
  role: OperatorRole;
  totpEnabled: boolean;
  disabled: boolean;
  createdAt: string;
  lastLoginAt: string | null;
}

type OperatorRow = Selectable<OperatorsTable>;

function operatorOf(row: OperatorRow): Operator {
  return {
    id: row.id,
    login: row.login,
    role: row.role,
    totpEnabled: row.totp_secret !== null,
    disabled: row.disabled_at !== null,
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at,
  };
}

/** Who acts, for the audit log: an operator of the console or a command at the terminal. */
export interface Actor {
  id: number | null;
  login: string;
}

export const terminalActor: Actor = { id: null, login: 'ops-command' };

export function actorOf(operator: Pick<Operator, 'id' | 'login'>): Actor {
  return { id: operator.id, login: operator.login };
}

function checkPassword(password: string): void {
  if (password.length < minOperatorPasswordLength) {
    throw new OperatorRefusal('invalid', `密码至少 ${minOperatorPasswordLength} 位`);
  }
}

/** Adds an operator; the change is audited in the same transaction. */
export async function addOperator(
  db: Db,
  actor: Actor,
  input: { login: string; role: string; password: string },
): Promise<Operator> {
  const login = input.login.trim().toLowerCase();
  if (!loginPattern.test(login)) {
    throw new OperatorRefusal('invalid', '账号须为 3 至 32 位小写字母、数字、点、横线或下划线');
  }
  if (!isOperatorRole(input.role)) throw new OperatorRefusal('invalid', '角色不存在');
  checkPassword(input.password);
  const passwordHash = await hashPassword(input.password);
  return db.kysely.transaction().execute(async (trx) => {
    const taken = await trx
      .selectFrom('operators')
      .select('id')
      .where('login', '=', login)
      .executeTakeFirst();
    if (taken) throw new OperatorRefusal('conflict', '该账号已存在');
    const row = await trx
      .insertInto('operators')
      .values({
        login,
        password_hash: passwordHash,
        role: input.role as OperatorRole,
        created_at: new Date().toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const operator = operatorOf(row);
    await recordAudit(trx, actor, {
      action: 'operator.add',
      objectType: 'operator',
      objectId: String(operator.id),
      after: { login: operator.login, role: operator.role },
    });
    return operator;
  });
}

export async function listOperators(db: Db): Promise<Operator[]> {
  const rows = await db.kysely.selectFrom('operators').selectAll().orderBy('id').execute();
  return rows.map(operatorOf);
}

async function operatorRow(
  db: Kysely<Schema> | Transaction<Schema>,
  id: number,
): Promise<OperatorRow> {
  const row = await db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new OperatorRefusal('not-found', '操作员不存在');
  return row;
}

/**
 * Changes an operator's role or switches the account off or on; switching off ends its
 * sessions. An owner cannot take the owner role from, or switch off, the last active owner.
 */
export async function updateOperator(
  db: Db,
  actor: Actor,
  id: number,
  change: { role?: string; disabled?: boolean },
): Promise<Operator> {
  if (change.role !== undefined && !isOperatorRole(change.role)) {
    throw new OperatorRefusal('invalid', '角色不存在');
  }
  return db.kysely.transaction().execute(async (trx) => {
    const before = await operatorRow(trx, id);
    const role = (change.role as OperatorRole | undefined) ?? before.role;
    const disabledAt =
      change.disabled === undefined
        ? before.disabled_at
        : change.disabled
          ? (before.disabled_at ?? new Date().toISOString())
          : null;
    const staysOwner = role === 'owner' && disabledAt === null;
    if (before.role === 'owner' && before.disabled_at === null && !staysOwner) {
      const owners = await trx
        .selectFrom('operators')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('role', '=', 'owner')
        .where('disabled_at', 'is', null)
        .executeTakeFirstOrThrow();
      if (Number(owners.n) <= 1) {
        throw new OperatorRefusal('conflict', '至少需要保留一个可用的所有者账号');
      }
    }
    const after = await trx
      .updateTable('operators')
      .set({ role, disabled_at: disabledAt })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    if (disabledAt !== null) await endSessionsOf(trx, id);
    await recordAudit(trx, actor, {
      action: 'operator.update',
      objectType: 'operator',
      objectId: String(id),
      before: { role: before.role, disabled: before.disabled_at !== null },
      after: { role: after.role, disabled: after.disabled_at !== null },
    });
    return operatorOf(after);
  });
}

/** Sets a new password and ends every session of the operator. */
export async function setOperatorPassword(
  db: Db,
  actor: Actor,
  login: string,
  password: string,
): Promise<void> {
  checkPassword(password);
  const passwordHash = await hashPassword(password);
  await db.kysely.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('operators')
      .select('id')
      .where('login', '=', login.trim().toLowerCase())
      .executeTakeFirst();
    if (!row) throw new OperatorRefusal('not-found', '操作员不存在');
    await trx
      .updateTable('operators')
      .set({ password_hash: passwordHash })
      .where('id', '=', row.id)
      .execute();
    await endSessionsOf(trx, row.id);
    await recordAudit(trx, actor, {
      action: 'operator.password',
      objectType: 'operator',
      objectId: String(row.id),
    });
  });
}

// ---- sign-in and sessions ----

export interface SessionOptions {
  ttlMs: number;
  box: SecretBox;
  now?: () => number;
}

function hashSessionToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * The token the console sends back with every change it asks for, tied to the session: only a
 * page that read the sign-in answer (or `GET session`) knows it, which a cross-site form cannot.
 */
export function csrfTokenFor(sessionToken: string, box: SecretBox): string {
  return createHmac('sha256', box.subKey('csrf')).update(sessionToken).digest('base64url');
}

export interface SignedIn {
  operator: Operator;
  token: string;
  expiresAt: string;
}

/**
 * Checks login, password and (once set up) the second factor, and starts a session. Every
 * refusal of a wrong login or password reads the same.
 */
export async function signIn(
  db: Db,
  input: { login: string; password: string; code?: string; client?: string },
  options: SessionOptions,
): Promise<SignedIn> {
  const now = options.now?.() ?? Date.now();
  const row = await db.kysely
    .selectFrom('operators')
    .selectAll()
    .where('login', '=', input.login.trim().toLowerCase())
    .executeTakeFirst();
  const matches = await verifyPassword(input.password, row?.password_hash ?? null, input.client);
  if (!row || !matches) throw new OperatorRefusal('unauthorised', signInTexts.wrong);
  if (row.disabled_at !== null) throw new OperatorRefusal('forbidden', signInTexts.disabled);
  if (row.totp_secret !== null) {
    if (!input.code) throw new OperatorRefusal('unauthorised', signInTexts.codeNeeded);
    await acceptCode(db, row.id, options.box.open(row.totp_secret), input.code, now);
  }
  const token = randomBytes(32).toString('base64url');
  const expiresAt = new Date(now + options.ttlMs).toISOString();
  await db.kysely.transaction().execute(async (trx) => {
    await trx
      .insertInto('operator_sessions')
      .values({
        token_hash: hashSessionToken(token),
        operator_id: row.id,
        created_at: new Date(now).toISOString(),
        expires_at: expiresAt,
      })
      .execute();
    await trx
      .updateTable('operators')
      .set({ last_login_at: new Date(now).toISOString() })
      .where('id', '=', row.id)
      .execute();
  });
  return {
    operator: operatorOf({ ...row, last_login_at: new Date(now).toISOString() }),
    token,
    expiresAt,
  };
}

/**
 * Accepts a code of the secret once: the step it belongs to must be later than the last one
 * accepted for the operator, so a code seen over a shoulder cannot be used again.
 */
async function acceptCode(
  db: Db,
  operatorId: number,
  secret: string,
  code: string,
  now: number,
): Promise<void> {
  const step = matchTotp(secret, code, now);
  if (step === undefined) throw new OperatorRefusal('unauthorised', signInTexts.codeWrong);
  const taken = await db.kysely
    .updateTable('operators')
    .set({ totp_last_step: step })
    .where('id', '=', operatorId)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) {
    throw new OperatorRefusal('unauthorised', signInTexts.codeWrong);
  }
}

/** The operator of a live session, or undefined for a missing, ended or expired one. */
export async function operatorForSession(
  db: Db,
  token: string | undefined,
  now = Date.now(),
): Promise<Operator | undefined> {
  if (!token) return undefined;
  const row = await db.kysely
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .selectAll('operators')
    .select(['operator_sessions.expires_at', 'operator_sessions.revoked_at'])
    .where('operator_sessions.token_hash', '=', hashSessionToken(token))
    .executeTakeFirst();
  if (!row || row.revoked_at !== null || row.disabled_at !== null) return undefined;
  if (Date.parse(row.expires_at) <= now) return undefined;
  return operatorOf(row);
}

/** When the session of `token` expires. */
export async function sessionExpiresAt(db: Db, token: string): Promise<string> {
  const row = await db.kysely
    .selectFrom('operator_sessions')
    .select('expires_at')
    .where('token_hash', '=', hashSessionToken(token))
    .executeTakeFirst();
  if (!row) throw new OperatorRefusal('unauthorised', signInTexts.expired);
  return row.expires_at;
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.kysely
    .updateTable('operator_sessions')
    .set({ revoked_at: new Date().toISOString() })
    .where('token_hash', '=', hashSessionToken(token))
    .where('revoked_at', 'is', null)
    .execute();
}

async function endSessionsOf(trx: Transaction<Schema>, operatorId: number): Promise<void> {
  await trx
    .updateTable('operator_sessions')
    .set({ revoked_at: new Date().toISOString() })
    .where('operator_id', '=', operatorId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every session of an operator (all devices), audited. */
export async function endAllSessions(db: Db, actor: Actor, operatorId: number): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    await operatorRow(trx, operatorId);
    await endSessionsOf(trx, operatorId);
    await recordAudit(trx, actor, {
      action: 'operator.sessions-end',
      objectType: 'operator',
      objectId: String(operatorId),
    });
  });
}

/** Removes sessions that ended or expired more than a day ago. */
export async function sweepOperatorSessions(db: Db, now = Date.now()): Promise<number> {
  const before = new Date(now - 86_400_000).toISOString();
  const result = await db.kysely
    .deleteFrom('operator_sessions')
    .where((eb) => eb.or([eb('expires_at', '<', before), eb('revoked_at', '<', before)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

// ---- second factor ----

export const totpIssuer = '萤匣控制台';

/** Offers a new secret to set up; it counts only once a code of it is confirmed. */
export async function beginTotp(
  db: Db,
  operator: Operator,
  box: SecretBox,
): Promise<{ secret: string; uri: string }> {
  const secret = newTotpSecret();
  await db.kysely
    .updateTable('operators')
    .set({ totp_pending: box.seal(secret) })
    .where('id', '=', operator.id)
    .execute();
  return { secret, uri: totpUri(totpIssuer, operator.login, secret) };
}

/** Confirms the offered secret with a code of it; from then on sign-in asks for a code. */
export async function confirmTotp(
  db: Db,
  operator: Operator,
  code: string,
  box: SecretBox,
  now = Date.now(),
): Promise<void> {
  const row = await operatorRow(db.kysely, operator.id);
  if (row.totp_pending === null) throw new OperatorRefusal('invalid', '请先生成动态验证码密钥');
  const secret = box.open(row.totp_pending);
  const step = matchTotp(secret, code, now);
  if (step === undefined) throw new OperatorRefusal('invalid', signInTexts.codeWrong);
  await db.kysely.transaction().execute(async (trx) => {
    await trx
      .updateTable('operators')
      .set({ totp_secret: row.totp_pending, totp_pending: null, totp_last_step: step })
      .where('id', '=', operator.id)
      .execute();
    await recordAudit(trx, actorOf(operator), {
      action: 'operator.totp-on',
      objectType: 'operator',
      objectId: String(operator.id),
    });
  });
}

/**
 * Switches the second factor off. Owners and finance operators cannot switch off their own;
 * an owner may reset another operator's (a lost phone), who then sets it up again.
 */
export async function removeTotp(db: Db, actor: Operator, operatorId: number): Promise<void> {
  const own = actor.id === operatorId;
  if (own && factorKeptFor.includes(actor.role)) {
    throw new OperatorRefusal('forbidden', '该角色必须保留动态验证码');
  }
  if (!own && actor.role !== 'owner') throw new OperatorRefusal('forbidden', '没有权限');
  await db.kysely.transaction().execute(async (trx) => {
    await operatorRow(trx, operatorId);
    await trx
      .updateTable('operators')
      .set({ totp_secret: null, totp_pending: null, totp_last_step: null })
      .where('id', '=', operatorId)
      .execute();
    await recordAudit(trx, actorOf(actor), {
      action: 'operator.totp-off',
      objectType: 'operator',
      objectId: String(operatorId),
    });
  });
}
