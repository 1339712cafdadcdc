import { nowIso, type Db } from '../db/index.ts';
import type { PageWindow } from './paging.ts';
import { revokeMemberSessions } from './sessions.ts';
import { keyOfAddress, type FileStorage } from './storage.ts';
import { uploadReferenced } from './uploadCleanup.ts';

/** The nickname a deleted member's remaining records show. */
export const deletedNickname = '已注销用户';

export interface PendingDeletion {
  memberId: number;
  requestedAt: string;
  dueAt: string;
}

/**
 * Records the member's request to delete their account and ends all of their sessions at once,
 * in one transaction. The personal data goes `delayMs` later (`completeDueDeletions`). A
 * second request keeps the first one's time.
 */
export async function requestDeletion(
  db: Db,
  memberId: number,
  delayMs: number,
  now: Date = new Date(),
): Promise<PendingDeletion> {
  return db.kysely.transaction().execute(async (trx) => {
    await trx
      .insertInto('account_deletions')
      .values({
        member_id: memberId,
        requested_at: now.toISOString(),
        due_at: new Date(now.getTime() + delayMs).toISOString(),
        completed_at: null,
      })
      .onConflict((conflict) => conflict.column('member_id').doNothing())
      .execute();
    await revokeMemberSessions(trx, memberId);
    const row = await trx
      .selectFrom('account_deletions')
      .select(['member_id', 'requested_at', 'due_at'])
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow();
    return { memberId: row.member_id, requestedAt: row.requested_at, dueAt: row.due_at };
  });
}

/** Whether the member asked for their account to be deleted (pending or done). */
export async function deletionRequested(db: Db, memberId: number): Promise<boolean> {
  const row = await db.kysely
    .selectFrom('account_deletions')
    .select('id')
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Requests not carried out yet, oldest first; with `window`, only that part of them. */
export async function pendingDeletions(db: Db, window?: PageWindow): Promise<PendingDeletion[]> {
  const rows = await db.kysely
    .selectFrom('account_deletions')
    .select(['member_id', 'requested_at', 'due_at'])
    .where('completed_at', 'is', null)
    .orderBy('due_at')
    .orderBy('id')
    .$if(window !== undefined, (q) => q.limit(window!.limit).offset(window!.offset))
    .execute();
  return rows.map((row) => ({
    memberId: row.member_id,
    requestedAt: row.requested_at,
    dueAt: row.due_at,
  }));
}

/** How many requests are not carried out yet. */
export async function pendingDeletionCount(db: Db): Promise<number> {
  const row = await db.kysely
    .selectFrom('account_deletions')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('completed_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Removes the personal data of every member whose deletion is due: phone (the account name),
 * password, nickname, avatar, Alipay account and WeChat link on the member row; the payout
 * accounts and real names of their withdrawals; the contact numbers of their orders. The
 * member row, its balances, ledger, orders and commissions stay, so the books and other
 * members' records still add up; the phone number is free for a new registration. Each member
 * is one transaction, and a member done once is not touched again. With `storage`, an avatar
 * the member uploaded is deleted from it too (after the commit).
 */
export async function completeDueDeletions(
  db: Db,
  now: Date = new Date(),
  storage?: FileStorage,
): Promise<number[]> {
  const due = await db.kysely
    .selectFrom('account_deletions')
    .select(['id', 'member_id'])
    .where('completed_at', 'is', null)
    .where('due_at', '<=', now.toISOString())
    .orderBy('id')
    .execute();
  const done: number[] = [];
  for (const { id, member_id: memberId } of due) {
    const avatarKey = await db.kysely.transaction().execute(async (trx) => {
      const claimed = await trx
        .updateTable('account_deletions')
        .set({ completed_at: nowIso() })
        .where('id', '=', id)
        .where('completed_at', 'is', null)
        .executeTakeFirst();
      if (claimed.numUpdatedRows === 0n) return undefined;
      const member = await trx
        .selectFrom('members')
        .select('avatar')
        .where('id', '=', memberId)
        .executeTakeFirst();
      const key = keyOfAddress(member?.avatar ?? '');
      // A picture that is also used elsewhere (a resource, a report, another member) stays.
      const elsewhere = key !== undefined && (await uploadReferenced(trx, key, memberId));
      const upload =
        key === undefined || elsewhere
          ? undefined
          : await trx
              .deleteFrom('uploads')
              .where('key', '=', key)
              .where('member_id', '=', memberId)
              .executeTakeFirst();
      await trx
        .updateTable('members')
        .set({
          name: `deleted_${memberId}`,
          password_hash: null,
          nickname: deletedNickname,
          avatar: '',
          alipay: null,
          wechat_openid: null,
        })
        .where('id', '=', memberId)
        .execute();
      await trx
        .updateTable('withdrawals')
        .set({ account: '', real_name: '' })
        .where('member_id', '=', memberId)
        .execute();
      await trx
        .updateTable('orders')
        .set({ remark: '' })
        .where('member_id', '=', memberId)
        .execute();
      await revokeMemberSessions(trx, memberId);
      done.push(memberId);
      return upload !== undefined && upload.numDeletedRows > 0n ? key : undefined;
    });
    if (avatarKey !== undefined) await storage?.remove(avatarKey);
  }
  return done;
}
