/*
 * Rules of the generation pages that stand on their own: the create checks in their order, the
 * readings of the model list, the records and their paging, the status table, the time format
 * and the polling rule.
 */

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

// --- Creating a task -----------------------------------------------------------------------------

/** The ratio tiles, in display order; the first is the initial choice. */
export const RATIO_OPTIONS = [
  { value: '16:9', label: '横屏' },
  { value: '9:16', label: '竖屏' },
] as const;

/** A model as the service delivers it; the page passes it around unchanged. */
export type ModelEntry = Json;

export const modelCodeOf = (m: ModelEntry): string | undefined =>
  typeof m.modelCode === 'string' ? m.modelCode : undefined;

/** The name shown; absent shows as empty. */
export const modelNameOf = (m: ModelEntry): string =>
  typeof m.modelName === 'string' ? m.modelName : '';

/** The description line, or undefined when there is none to show. */
export const modelDescriptionOf = (m: ModelEntry): string | undefined =>
  typeof m.description === 'string' && m.description !== '' ? m.description : undefined;

/** The price shown beside a model; absent shows as 0. */
export const modelCostOf = (m: ModelEntry): number =>
  typeof m.waterCost === 'number' ? m.waterCost : 0;

/** The model whose code is selected, else the first; undefined for an empty list. */
export function displayedModel(
  models: readonly ModelEntry[],
  selectedCode: string | undefined,
): ModelEntry | undefined {
  return models.find((m) => modelCodeOf(m) === selectedCode) ?? models[0];
}

export type ModelListReading =
  | { kind: 'models'; models: ModelEntry[]; selectedCode: string | undefined }
  | { kind: 'toast'; text: string }
  | { kind: 'ignore' };

/**
 * What a model-list answer does to the page: a new list with the first model selected, a toast,
 * or nothing (another status). Throws when `data` is not a list (a failed call).
 */
export function readModelList(status: number, body: unknown): ModelListReading {
  if (status !== 200) return { kind: 'ignore' };
  const envelope = isObject(body) ? body : {};
  if (envelope.code === 0 && envelope.data !== undefined && envelope.data !== null) {
    if (!Array.isArray(envelope.data)) throw new TypeError('data 应为列表');
    const models = envelope.data.map((m) => (isObject(m) ? m : {}));
    return {
      kind: 'models',
      models,
      selectedCode: models.length > 0 ? modelCodeOf(models[0] as ModelEntry) : undefined,
    };
  }
  return {
    kind: 'toast',
    text: typeof envelope.msg === 'string' ? envelope.msg : '获取模型列表失败',
  };
}

export interface CreateInput {
  prompt: string;
  selectedCode: string | undefined;
  /** The cached member's `id`. */
  userId: string | undefined;
  shown: boolean;
}

export type CreateCheck =
  | { kind: 'toast'; text: string }
  | { kind: 'login'; text: '请先登录' }
  | { kind: 'stop' }
  | { kind: 'send'; prompt: string };

/** The checks before a create request, in their order; the first that fails decides. */
export function checkCreate({ prompt, selectedCode, userId, shown }: CreateInput): CreateCheck {
  const trimmed = prompt.trim();
  if (trimmed === '') return { kind: 'toast', text: '请输入提示词' };
  if (selectedCode === undefined || selectedCode === '') {
    return { kind: 'toast', text: '请选择视频模型' };
  }
  if (userId === undefined || userId === '') return { kind: 'login', text: '请先登录' };
  if (!shown) return { kind: 'stop' };
  return { kind: 'send', prompt: trimmed };
}

/** The toast after a create answer, and whether the task was made. */
export function readCreateAnswer(
  status: number,
  body: unknown,
): { created: boolean; text: string } {
  if (status !== 200) return { created: false, text: '请求失败，请重试' };
  const envelope = isObject(body) ? body : {};
  if (envelope.code === 0)
    return { created: true, text: '视频生成任务已创建，请到生成记录查看进度' };
  return { created: false, text: typeof envelope.msg === 'string' ? envelope.msg : '生成失败' };
}

// --- Records -------------------------------------------------------------------------------------

/** A task record as delivered; the page keeps the object whole. */
export type TaskRecord = Json;

export type HistoryReading =
  { kind: 'page'; records: TaskRecord[]; total: number } | { kind: 'ignore' };

/**
 * A history answer: the records (absent → none) and the total (absent → 0) of a status 200,
 * `code` 0 answer with `data`; other answers are ignored. Throws when `records` is not a list or
 * `total` not an integer.
 */
export function readHistory(status: number, body: unknown): HistoryReading {
  const envelope = isObject(body) ? body : {};
  if (
    status !== 200 ||
    envelope.code !== 0 ||
    envelope.data === undefined ||
    envelope.data === null
  ) {
    return { kind: 'ignore' };
  }
  const data = isObject(envelope.data) ? envelope.data : {};
  const records = data.records ?? [];
  const total = data.total ?? 0;
  if (!Array.isArray(records)) throw new TypeError('records 应为列表');
  if (typeof total !== 'number' || !Number.isInteger(total)) throw new TypeError('total 应为整数');
  return { kind: 'page', records: records.map((r) => (isObject(r) ? r : {})), total };
}

export interface RecordsState {
  records: TaskRecord[];
  currentPage: number;
  hasMore: boolean;
}

/** The page number a load asks for. */
export const pageToLoad = (currentPage: number, loadMore: boolean) =>
  loadMore ? currentPage + 1 : 1;

/** The list after a page arrived: appended for "load more", replaced otherwise. */
export function applyPage(
  state: RecordsState,
  page: { records: TaskRecord[]; total: number },
  loadMore: boolean,
): RecordsState {
  const records = loadMore ? [...state.records, ...page.records] : page.records;
  return {
    records,
    currentPage: loadMore ? state.currentPage + 1 : 1,
    hasMore: records.length < page.total,
  };
}

/** The list with the first entry of `id` replaced by `data` as a whole; unchanged when none has it. */
export function mergeTask(
  records: readonly TaskRecord[],
  id: number,
  data: TaskRecord,
): TaskRecord[] {
  const at = records.findIndex((r) => r.id === id);
  if (at < 0) return records as TaskRecord[];
  const next = [...records];
  next[at] = data;
  return next;
}

// --- Status --------------------------------------------------------------------------------------

export const STATUS_COLORS = {
  orange: '#FF9800',
  blue: '#2196F3',
  green: '#4CAF50',
  red: '#F44336',
  grey: '#9E9E9E',
} as const;

const statusTable: Record<string, { text: string; color: string }> = {
  pending: { text: '排队中', color: STATUS_COLORS.orange },
  processing: { text: '生成中', color: STATUS_COLORS.blue },
  completed: { text: '已完成', color: STATUS_COLORS.green },
  failed: { text: '失败', color: STATUS_COLORS.red },
  cancelled: { text: '已取消', color: STATUS_COLORS.grey },
};

/** The table entry of a status; a record without `status` is shown as "pending". */
function statusEntry(status: unknown): { text: string; color: string } | undefined {
  const key = status === undefined || status === null ? 'pending' : String(status);
  return Object.prototype.hasOwnProperty.call(statusTable, key) ? statusTable[key] : undefined;
}

export const statusText = (status: unknown): string => statusEntry(status)?.text ?? '未知';

export const statusColor = (status: unknown): string =>
  statusEntry(status)?.color ?? STATUS_COLORS.grey;

/** The progress text, shown only while processing ("40%"); absent progress shows 0. */
export function progressText(record: TaskRecord): string | undefined {
  if (record.status !== 'processing') return undefined;
  return `${typeof record.progress === 'number' ? record.progress : 0}%`;
}

/** Whether the card offers "查看视频": completed with a video address. */
export const videoAddressOf = (record: TaskRecord): string | undefined =>
  record.status === 'completed' &&
  typeof record.resultVideoUrl === 'string' &&
  record.resultVideoUrl !== ''
    ? record.resultVideoUrl
    : undefined;

/** The red failure line, or undefined. */
export const failureLineOf = (record: TaskRecord): string | undefined =>
  record.status === 'failed' &&
  typeof record.errorMessage === 'string' &&
  record.errorMessage !== ''
    ? '失败原因: ' + record.errorMessage
    : undefined;

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * "3-5 9:07" for 2024-03-05T09:07:00: month, day and hour without leading zeros, the minute
 * with two digits, the fields as written (no time-zone conversion); "" when it does not parse.
 */
export function formatTime(text: unknown): string {
  if (typeof text !== 'string') return '';
  const match = isoDateTime.exec(text.trim());
  if (!match) return '';
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = Number(match[4] ?? 0);
  const minute = Number(match[5] ?? 0);
  const second = Number(match[6] ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return '';
  }
  return `${month}-${day} ${hour}:${String(minute).padStart(2, '0')}`;
}

// --- Polling -------------------------------------------------------------------------------------

export const POLL_PERIOD_MS = 5000;

/** Only tasks waiting or running are refreshed; a record without `status` is neither. */
export const needsRefresh = (record: TaskRecord) =>
  record.status === 'pending' || record.status === 'processing';

/**
 * One polling pass: each record that needs refreshing, in list order, one after another, never
 * two at once. An `id` that is not an integer ends the pass (the caller logs it).
 */
export async function refreshPendingTasks(
  records: readonly TaskRecord[],
  refresh: (id: number) => Promise<void>,
): Promise<void> {
  if (!records.some(needsRefresh)) return;
  for (const record of records) {
    if (!needsRefresh(record)) continue;
    const id = record.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      throw new TypeError('任务 id 应为整数: ' + JSON.stringify(id ?? null));
    }
    await refresh(id);
  }
}

/**
 * The page's 5-second timer: every tick runs `pass` while the page is shown, without waiting for
 * an earlier pass. `cancel()` (the page going away) stops further ticks.
 */
export function startPolling(
  pass: () => Promise<void>,
  isShown: () => boolean,
  periodMs: number = POLL_PERIOD_MS,
): { cancel(): void } {
  const timer = setInterval(() => {
    // A pass reports its own failures; none may escape the timer.
    if (isShown()) pass().catch(() => undefined);
  }, periodMs);
  return { cancel: () => clearInterval(timer) };
}
