/*
 * Inserts members, categories and resources directly into a test database and returns their ids,
 * which callers pass on as author, parent or category. Members and resources draw on one running
 * counter, which keeps member names and invite codes distinct and makes default resource times
 * increase.
 */
import type { Db } from '../src/db/index.ts';
import type { NewResource } from '../src/db/schema.ts';
import { issueToken } from '../src/plugins/auth.ts';

let serial = 0;

/** Adds a member who can be named as an author; returns its id. */
export async function addMember(db: Db, nickname: string, avatar = ''): Promise<number> {
  // With serial at 7 the invite code is T000007.
  serial += 1;
  const { id } = await db.kysely
    .insertInto('members')
    .values({
      name: `member-${serial}-${nickname}`,
      password_hash: null,
      nickname,
      avatar,
      invite_code: `T${String(serial).padStart(6, '0')}`,
      created_at: '2024-01-01T00:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Expects the id of an existing member.
 */
export async function tokenFor(db: Db, memberId: number): Promise<string> {
  return issueToken(db, memberId, 3_600_000);
}

export async function addCategory(db: Db, name: string, parentId: number | null): Promise<number> {
  const { id } = await db.kysely
    .insertInto('categories')
    .values({ name, parent_id: parentId })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export type ResourceInput = Partial<NewResource> & Pick<NewResource, 'title' | 'author_id'>;

/** Adds resources; each gets a distinct time one minute after the previous unless it names one. */
export async function addResources(db: Db, inputs: readonly ResourceInput[]): Promise<number[]> {
  const ids: number[] = [];
  for (const input of inputs) {
    serial += 1;
    // The input is spread last, so a created_at given by the caller wins over the default.
    // Awaiting each insert keeps the ids in input order.
    const { id } = await db.kysely
      .insertInto('resources')
      .values({
        created_at: new Date(Date.UTC(2024, 0, 1) + serial * 60_000).toISOString(),
        ...input,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(id);
  }
  return ids;
}
