// The video generation models as operators keep them, and the queue of generation tasks as they
// watch it. Members see enabled models only (videoTasks.ts); a task keeps the price and format
// it was ordered with, so changing a model never changes a task already queued.
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { VideoModelsTable, VideoTaskStatus } from '../db/schema.ts';
import { recordAudit } from './audit.ts';
import { BadInput, Conflict, NotFound } from './errors.ts';
import type { Actor } from './operators.ts';
import { holding, listPage, type ListRequest, type Page } from './consoleLists.ts';

export interface VideoModelEntry {
  id: number;
  modelCode: string;
  modelName: string;
  description: string;
  waterCost: number;
  durationSeconds: number;
  shortSide: number;
  sortOrder: number;
  enabled: boolean;
}

/**
 * Turns a stored row into the entry callers see. The `enabled` column holds a number and only 1
 * reads as true. Listing, adding and updating all go through here, so audit records and answers
 * have the same shape.
 */
function modelOf(row: Selectable<VideoModelsTable>): VideoModelEntry {
  return {
    id: row.id,
    modelCode: row.model_code,
    modelName: row.model_name,
    description: row.description,
    waterCost: row.water_cost,
    durationSeconds: row.duration_seconds,
    shortSide: row.short_side,
    sortOrder: row.sort_order,
    enabled: row.enabled === 1,
  };
}

export const videoModelTexts = {
  codeTaken: (code: string) => `模型编码 ${code} 已存在`,
  missing: '模型不存在',
  noName: '模型名称不能为空',
};

/**
 * An undefined name passes, because an update may leave the name alone. A name of spaces only is
 * refused. This only checks: the callers trim the name themselves when they write it.
 */
function checkedName(name: string | undefined): void {
  if (name !== undefined && name.trim() === '') throw new BadInput(videoModelTexts.noName);
}

/**
 * The keys are the sort names a request may use and the values are the columns behind them.
 * `ModelQuery` takes its sort type from these keys, so a new sort starts with an entry here.
 */
const modelSorts = { id: 'id', sortOrder: 'sort_order', waterCost: 'water_cost' } as const;

export interface ModelQuery extends ListRequest<keyof typeof modelSorts> {
  enabled?: '0' | '1';
  q?: string;
  id?: number;
}

/** Every model, enabled or not, in the members' order unless asked otherwise. */
export async function modelPage(db: Db, query: ModelQuery): Promise<Page<VideoModelEntry>> {
  let filtered = db.kysely.selectFrom('video_models');
  // The filter arrives as the text '0' or '1' and is made a number to match the column.
  if (query.enabled !== undefined) filtered = filtered.where('enabled', '=', Number(query.enabled));
  if (query.id !== undefined) filtered = filtered.where('id', '=', query.id);
  // A search of only spaces trims to an empty string, which is falsy, so it filters nothing.
  const q = query.q?.trim();
  if (q) {
    // Both matches sit in one `or` group, so a hit on name or code must still satisfy the
    // `enabled` and `id` filters above.
    filtered = filtered.where((eb) =>
      eb.or([holding(db, 'model_name', q), holding(db, 'model_code', q)]),
    );
  }
  const { rows, total } = await listPage(filtered, query, modelSorts, {
    sort: 'sortOrder',
    order: 'asc',
  });
  return { rows: rows.map(modelOf), total };
}

export type NewVideoModel = Omit<VideoModelEntry, 'id'>;

/**
 * The insert and its audit record share one transaction: if `recordAudit` throws, the model is not
 * added either.
 */
export async function addVideoModel(
  db: Db,
  actor: Actor,
  model: NewVideoModel,
): Promise<VideoModelEntry> {
  checkedName(model.modelName);
  return db.kysely.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('video_models')
      .values({
        model_code: model.modelCode,
        model_name: model.modelName.trim(),
        description: model.description,
        water_cost: model.waterCost,
        duration_seconds: model.durationSeconds,
        short_side: model.shortSide,
        sort_order: model.sortOrder,
        enabled: model.enabled ? 1 : 0,
      })
      // A code taken by another model, even one added at this very moment, adds nothing.
      .onConflict((oc) => oc.column('model_code').doNothing())
      .returningAll()
      .executeTakeFirst();
    // `doNothing` makes a taken code return no row instead of an error, so an empty result here
    // means the code exists.
    if (!row) throw new Conflict(videoModelTexts.codeTaken(model.modelCode));
    // Built from the returned row, so the audit and the caller get what was stored: a name sent as
    // ' A ' comes back as 'A'.
    const entry = modelOf(row);
    await recordAudit(trx, actor, {
      action: 'videoModel.add',
      objectType: 'videoModel',
      objectId: String(entry.id),
      after: entry,
    });
    return entry;
  });
}

/**
 * An absent field stays as it is. The code, duration and short side have no place here, so this
 * path cannot change them.
 */
export interface VideoModelChange {
  modelName?: string;
  description?: string;
  waterCost?: number;
  sortOrder?: number;
  enabled?: boolean;
}

/** Changes what members see of a model; the model is found by id or by its code. */
export async function updateVideoModel(
  db: Db,
  actor: Actor,
  which: { id: number } | { modelCode: string },
  change: VideoModelChange,
): Promise<VideoModelEntry> {
  checkedName(change.modelName);
  return db.kysely.transaction().execute(async (trx) => {
    // On Postgres the row stays locked until the transaction ends. Of two updates at once, the
    // second waits and then reads the first one's result, which keeps its `before` record true.
    const found = await trx
      .selectFrom('video_models')
      .selectAll()
      .$if('id' in which, (q) => q.where('id', '=', (which as { id: number }).id))
      .$if('modelCode' in which, (q) =>
        q.where('model_code', '=', (which as { modelCode: string }).modelCode),
      )
      .$if(db.dialect === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();
    if (!found) throw new NotFound(videoModelTexts.missing);
    // Each field is tested against undefined, not for truthiness, so zero, false and empty text
    // are written: { waterCost: 0, enabled: false } becomes { water_cost: 0, enabled: 0 }.
    const set = {
      ...(change.modelName === undefined ? {} : { model_name: change.modelName.trim() }),
      ...(change.description === undefined ? {} : { description: change.description }),
      ...(change.waterCost === undefined ? {} : { water_cost: change.waterCost }),
      ...(change.sortOrder === undefined ? {} : { sort_order: change.sortOrder }),
      ...(change.enabled === undefined ? {} : { enabled: change.enabled ? 1 : 0 }),
    };
    // With nothing to change, the current model is returned with no update and no audit record.
    // The lookup came first, so an unknown model still throws `NotFound`.
    if (Object.keys(set).length === 0) return modelOf(found);
    const row = await trx
      .updateTable('video_models')
      .set(set)
      .where('id', '=', found.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    const [before, after] = [modelOf(found), modelOf(row)];
    await recordAudit(trx, actor, {
      action: 'videoModel.update',
      objectType: 'videoModel',
      objectId: String(found.id),
      before,
      after,
    });
    return after;
  });
}

export interface QueueTaskEntry {
  id: number;
  memberId: number;
  modelCode: string;
  prompt: string;
  status: VideoTaskStatus;
  progress: number;
  attempts: number;
  waterCost: number;
  errorMessage: string | null;
  /**
   * True once the task row has a refund time; the time itself is not passed on.
   */
  refunded: boolean;
  createdAt: string;
  updatedAt: string;
}

const taskSorts = { id: 'id', updatedAt: 'updated_at' } as const;

export interface TaskQuery extends ListRequest<keyof typeof taskSorts> {
  status?: VideoTaskStatus;
  memberId?: number;
  id?: number;
}

/** The generation queue, newest first; failed tasks carry the error they failed with. */
export async function taskPage(db: Db, query: TaskQuery): Promise<Page<QueueTaskEntry>> {
  let filtered = db.kysely.selectFrom('video_tasks');
  if (query.status) filtered = filtered.where('status', '=', query.status);
  // Compared with undefined so that an id of 0 still filters, rather than silently listing every
  // member's tasks.
  if (query.memberId !== undefined) filtered = filtered.where('member_id', '=', query.memberId);
  if (query.id !== undefined) filtered = filtered.where('id', '=', query.id);
  const { rows, total } = await listPage(filtered, query, taskSorts, { sort: 'id', order: 'desc' });
  // Fields are copied by name, so worker columns such as `claim_token` and `lease_until` stay out
  // of the answer.
  return {
    total,
    rows: rows.map((row) => ({
      id: row.id,
      memberId: row.member_id,
      modelCode: row.model_code,
      prompt: row.prompt,
      status: row.status,
      progress: row.progress,
      attempts: row.attempts,
      waterCost: row.water_cost,
      errorMessage: row.error_message,
      refunded: row.refunded_at !== null,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
    })),
  };
}
