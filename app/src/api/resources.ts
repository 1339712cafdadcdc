import { RecordCache } from './recordCache';
import { getJson, type Answer, type CallOptions, type QueryValue } from './http';
import { resourceById, resourcePageList, resourcePageListLogin } from './paths';
import { hasBody, mapOf, messageOf } from './records/envelope';
import { ReposModel, type ResourceRowJson } from './records/ReposModel';
import { readStoredUser } from './records/UserModel';

/**
 * The resource list endpoint for whoever uses the app now: the logged-in variant (which marks the
 * member's own rows and what they have viewed) whenever a user record is stored.
 */
export function resourceListEndpoint(): { path: string; loggedIn: boolean } {
  const loggedIn = readStoredUser() !== null;
  return { path: loggedIn ? resourcePageListLogin : resourcePageList, loggedIn };
}

export interface ResourcePageOptions extends Omit<CallOptions, 'query' | 'token'> {
  /** Send the `Authorization` header also when logged out (then empty), as the home page does. */
  tokenAlways?: boolean;
}

/** One page of resources; the logged-in variant sends the stored token. */
export function getResourcePage(
  query: Record<string, QueryValue>,
  options: ResourcePageOptions = {},
): Promise<Answer> {
  const { tokenAlways, ...call } = options;
  const { path, loggedIn } = resourceListEndpoint();
  return getJson(path, { ...call, query, token: loggedIn || tokenAlways === true });
}

/*
 * Records handed from a list to the page it opens, by resource id. A page opened by its address
 * alone finds nothing here and asks the service. Only the most recent ones are kept.
 */
const records = new RecordCache<string, ReposModel>({ limit: 100 });

export const resourceRecords = {
  remember(record: ReposModel): void {
    records.remember(record.id ?? '', record);
  },
  get(id: string): ReposModel | undefined {
    return records.get(id);
  },
  /** Forgets the record of `id`, e.g. once it was changed: the next page asks the service. */
  forget(id: string): void {
    records.forget(id);
  },
  clear(): void {
    records.clear();
  },
};

/** What the service said about one resource. */
export type ResourceLookup =
  { found: true; record: ReposModel; row: ResourceRowJson } | { found: false; message: string };

/**
 * Asks the service for one resource by id (with the token when logged in, so the row says whether
 * it is the member's own). A refusal or an unreadable row comes back as not found with the text to
 * show; transport errors reject.
 */
export async function fetchResource(id: string, signal?: AbortSignal): Promise<ResourceLookup> {
  const answer = await getJson(resourceById, {
    query: { id },
    token: readStoredUser() !== null,
    signal,
  });
  const refused = answer.body.code !== 0;
  const notFound = (): ResourceLookup => ({
    found: false,
    message: refused ? messageOf(answer.body, '资源不存在') : '资源不存在',
  });
  const row = mapOf(answer.body.data);
  if (!hasBody(answer) || refused || !row) return notFound();
  let record: ReposModel;
  try {
    record = ReposModel.fromJson(row);
  } catch {
    return notFound();
  }
  resourceRecords.remember(record);
  return { found: true, record, row };
}
