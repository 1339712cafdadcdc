import { getJson, postForm, postJson, type Answer } from './http';
import {
  customVideoCreate,
  customVideoHistory,
  customVideoModels,
  customVideoUpdateStatus,
} from './paths';

/** Tasks asked for per page of the member's history. */
export const GENERATION_PAGE_SIZE = 10;

/**
 * The model list. The page's client sends no `Authorization` header on its first load and the
 * token after a create request has set it (`withToken`).
 */
export function fetchVideoModels(withToken = false, signal?: AbortSignal): Promise<Answer> {
  return getJson(customVideoModels, { token: withToken, signal });
}

export interface NewTaskFields {
  userId: string;
  modelCode: string;
  /** Already trimmed. */
  prompt: string;
  aspectRatio: string;
}

/** Creates a generation task: the form fields in their order, with the token. */
export function createVideoTask(fields: NewTaskFields, signal?: AbortSignal): Promise<Answer> {
  const form = new FormData();
  form.append('userId', fields.userId);
  form.append('modelCode', fields.modelCode);
  form.append('prompt', fields.prompt);
  form.append('aspectRatio', fields.aspectRatio);
  return postForm(customVideoCreate, form, { token: true, signal });
}

/** One page of the member's tasks; the query is written into the address as it is. */
export function fetchGenerationHistory(
  userId: string,
  page: number,
  signal?: AbortSignal,
): Promise<Answer> {
  return getJson(
    customVideoHistory + '?userId=' + userId + '&page=' + page + '&size=' + GENERATION_PAGE_SIZE,
    { token: true, signal },
  );
}

/** The task's current record. */
export function updateTaskStatus(id: number): Promise<Answer> {
  return postJson(customVideoUpdateStatus + '/' + id, undefined, { token: true });
}
