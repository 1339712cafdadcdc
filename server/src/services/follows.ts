import { nowIso, type Db } from '../db/index.ts';
import { memberExists } from './members.ts';

/** Whether `followerId` follows `followeeId`. */
export async function isFollowing(
  db: Db,
  followerId: number,
  followeeId: number,
): Promise<boolean> {
  const follow = await db.kysely
    .selectFrom('follows')
    .select('followee_id')
    .where('follower_id', '=', followerId)
    .where('followee_id', '=', followeeId)
    .executeTakeFirst();
  return follow !== undefined;
}

/** Why a follow or unfollow was not done. */
export type FollowRefusal = 'self' | 'unknown-member';

/** Starts following; following twice keeps the one row. */
export async function follow(
  db: Db,
  followerId: number,
  followeeId: number,
): Promise<FollowRefusal | undefined> {
  if (followeeId === followerId) return 'self';
  if (!(await memberExists(db, followeeId))) return 'unknown-member';
  await db.kysely
    .insertInto('follows')
    .values({ follower_id: followerId, followee_id: followeeId, created_at: nowIso() })
    .onConflict((oc) => oc.columns(['follower_id', 'followee_id']).doNothing())
    .execute();
  return undefined;
}

/** Stops following; unfollowing someone not followed is not an error. */
export async function unfollow(
  db: Db,
  followerId: number,
  followeeId: number,
): Promise<FollowRefusal | undefined> {
  if (!(await memberExists(db, followeeId))) return 'unknown-member';
  await db.kysely
    .deleteFrom('follows')
    .where('follower_id', '=', followerId)
    .where('followee_id', '=', followeeId)
    .execute();
  return undefined;
}
