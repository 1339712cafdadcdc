// The audit log: one row for every change an operator (or an operator command) makes, written in
// the transaction of the change. Rows are only ever added; the database refuses anything else.
import type { Transaction } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Schema } from '../db/schema.ts';

export interface AuditChange {
  /** What was done, "area.verb", e.g. "resource.hide". */
  action: string;
  objectType: string;
  objectId: string;
  before?: unknown;
  after?: unknown;
}

export interface AuditEntry {
  id: number;
  operatorId: number | null;
  operatorLogin: string;
  at: string;
  action: string;
  objectType: string;
  objectId: string;
  before: unknown;
  after: unknown;
}

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));
const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

export async function recordAudit(
  trx: Transaction<Schema>,
  actor: { id: number | null; login: string },
  change: AuditChange,
): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: actor.id,
      operator_login: actor.login,
      at: new Date().toISOString(),
      action: change.action,
      object_type: change.objectType,
      object_id: change.objectId,
      before_json: json(change.before),
      after_json: json(change.after),
    })
    .execute();
}

export interface AuditQuery {
  page: number;
  size: number;
  operatorId?: number;
  action?: string;
  objectType?: string;
  objectId?: string;
}

/** A page of the log, newest first, with the number of rows matching the filter. */
export async function auditPage(
  db: Db,
  query: AuditQuery,
): Promise<{ rows: AuditEntry[]; total: number }> {
  let filtered = db.kysely.selectFrom('audit_log');
  if (query.operatorId !== undefined)
    filtered = filtered.where('operator_id', '=', query.operatorId);
  if (query.action) filtered = filtered.where('action', '=', query.action);
  if (query.objectType) filtered = filtered.where('object_type', '=', query.objectType);
  if (query.objectId) filtered = filtered.where('object_id', '=', query.objectId);
  const [rows, count] = await Promise.all([
    filtered
      .selectAll()
      .orderBy('id', 'desc')
      .limit(query.size)
      .offset((query.page - 1) * query.size)
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(count.n),
    rows: rows.map((row) => ({
      id: row.id,
      operatorId: row.operator_id,
      operatorLogin: row.operator_login,
      at: row.at,
      action: row.action,
      objectType: row.object_type,
      objectId: row.object_id,
      before: parsed(row.before_json),
      after: parsed(row.after_json),
    })),
  };
}
