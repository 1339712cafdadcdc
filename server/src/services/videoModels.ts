// The video generation models as operators keep them, and the queue of generation tasks as they
// watch it. Members see enabled models only (videoTasks.ts); a task keeps the price and format
// it was ordered with, so changing a model never changes a task already queued.
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import type { VideoTaskStatus } from '../db/schema.ts';
import { recordAudit } from './audit.ts';
import { BadInput, Conflict, NotFound } from './errors.ts';
import type { Actor } from './operators.ts';
import { pageOf, type Page } from './paging.ts';
import { containsPattern } from './resources/index.ts';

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

type ModelRow = {
  id: number;
  model_code: string;
  model_name: string;
  description: string;
  water_cost: number;
  duration_seconds: number;
  short_side: number;
  sort_order: number;
  enabled: number;
};

function modelOf(row: ModelRow): VideoModelEntry {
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

function checkedName(name: string | undefined): void {
  if (name !== undefined && name.trim() === '') throw new BadInput(videoModelTexts.noName);
}

const modelSorts = { id: 'id', sortOrder: 'sort_order', waterCost: 'water_cost' } as const;

export interface ModelQuery {
  page: number;
  size: number;
  sort?: keyof typeof modelSorts;
  order?: 'asc' | 'desc';
  enabled?: '0' | '1';
  q?: string;
  id?: number;
}

/** Rows whose `column` holds `text`, case-insensitively on both databases, wildcards literal. */
export function holding(db: Db, column: string, text: string) {
  const op = db.dialect === 'postgres' ? sql.raw('ilike') : sql.raw('like');
  return sql<boolean>`${sql.ref(column)} ${op} ${containsPattern(text)} escape '\\'`;
}

/** Every model, enabled or not, in the members' order unless asked otherwise. */
export async function modelPage(db: Db, query: ModelQuery): Promise<Page<VideoModelEntry>> {
  let filtered = db.kysely.selectFrom('video_models');
  if (query.enabled !== undefined) filtered = filtered.where('enabled', '=', Number(query.enabled));
  if (query.id !== undefined) filtered = filtered.where('id', '=', query.id);
  const q = query.q?.trim();
  if (q) {
    filtered = filtered.where((eb) =>
      eb.or([holding(db, 'model_name', q), holding(db, 'model_code', q)]),
    );
  }
  const order = query.order ?? 'asc';
  const { rows, total } = await pageOf(
    filtered,
    { limit: query.size, offset: (query.page - 1) * query.size },
    (rows) =>
      rows
        .selectAll()
        .orderBy(modelSorts[query.sort ?? 'sortOrder'], order)
        .orderBy('id', order),
  );
  return { rows: rows.map(modelOf), total };
}

export interface NewVideoModel {
  modelCode: string;
  modelName: string;
  description: string;
  waterCost: number;
  durationSeconds: number;
  shortSide: number;
  sortOrder: number;
  enabled: boolean;
}

export async function addVideoModel(
  db: Db,
  actor: Actor,
  model: NewVideoModel,
): Promise<VideoModelEntry> {
  checkedName(model.modelName);
  return db.kysely.transaction().execute(async (trx) => {
    const taken = await trx
      .selectFrom('video_models')
      .select('id')
      .where('model_code', '=', model.modelCode)
      .executeTakeFirst();
    if (taken) throw new Conflict(videoModelTexts.codeTaken(model.modelCode));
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
      .returningAll()
      .executeTakeFirstOrThrow();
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
    const set = {
      ...(change.modelName === undefined ? {} : { model_name: change.modelName.trim() }),
      ...(change.description === undefined ? {} : { description: change.description }),
      ...(change.waterCost === undefined ? {} : { water_cost: change.waterCost }),
      ...(change.sortOrder === undefined ? {} : { sort_order: change.sortOrder }),
      ...(change.enabled === undefined ? {} : { enabled: change.enabled ? 1 : 0 }),
    };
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
  refunded: boolean;
  createdAt: string;
  updatedAt: string;
}

const taskSorts = { id: 'id', updatedAt: 'updated_at' } as const;

export interface TaskQuery {
  page: number;
  size: number;
  sort?: keyof typeof taskSorts;
  order?: 'asc' | 'desc';
  status?: VideoTaskStatus;
  memberId?: number;
  id?: number;
}

/** The generation queue, newest first; failed tasks carry the error they failed with. */
export async function taskPage(db: Db, query: TaskQuery): Promise<Page<QueueTaskEntry>> {
  let filtered = db.kysely.selectFrom('video_tasks');
  if (query.status) filtered = filtered.where('status', '=', query.status);
  if (query.memberId !== undefined) filtered = filtered.where('member_id', '=', query.memberId);
  if (query.id !== undefined) filtered = filtered.where('id', '=', query.id);
  const order = query.order ?? 'desc';
  const { rows, total } = await pageOf(
    filtered,
    { limit: query.size, offset: (query.page - 1) * query.size },
    (q) =>
      q
        .selectAll()
        .orderBy(taskSorts[query.sort ?? 'id'], order)
        .orderBy('id', order),
  );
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
