import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Friend requests, friendships, follows and blocks between pairs of users. */
export class RelationsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  // ---- friendships (one row per direction) ----

  async areFriends(a: number, b: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('friendships')
      .select('user_id')
      .where('user_id', '=', a)
      .where('friend_id', '=', b)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Friend ids, oldest friendship first. */
  async friendIds(userId: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('friendships')
      .select('friend_id')
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('friend_id')
      .execute();
    return rows.map((r) => r.friend_id);
  }

  /** Makes the two friends and drops any request between them, in one transaction. */
  async befriend(a: number, b: number, now = Date.now()): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await deletePair(trx, 'friend_requests', 'from_user_id', 'to_user_id', a, b);
      await trx
        .insertInto('friendships')
        .values([
          { user_id: a, friend_id: b, created_at: now },
          { user_id: b, friend_id: a, created_at: now },
        ])
        .onConflict((oc) => oc.doNothing())
        .execute();
    });
  }

  /** Ends a friendship and any request between the two; true when they were friends. */
  async unfriend(a: number, b: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await deletePair(trx, 'friend_requests', 'from_user_id', 'to_user_id', a, b);
      return (await deletePair(trx, 'friendships', 'user_id', 'friend_id', a, b)) > 0;
    });
  }

  // ---- requests ----

  async hasRequest(from: number, to: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('friend_requests')
      .select('from_user_id')
      .where('from_user_id', '=', from)
      .where('to_user_id', '=', to)
      .executeTakeFirst();
    return row !== undefined;
  }

  async addRequest(from: number, to: number, now = Date.now()): Promise<boolean> {
    const result = await this.db
      .insertInto('friend_requests')
      .values({ from_user_id: from, to_user_id: to, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /** Senders of requests to the user, newest first. */
  async incomingIds(userId: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('friend_requests')
      .select('from_user_id')
      .where('to_user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .execute();
    return rows.map((r) => r.from_user_id);
  }

  /** Receivers of the user's unanswered requests, newest first. */
  async outgoingIds(userId: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('friend_requests')
      .select('to_user_id')
      .where('from_user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .execute();
    return rows.map((r) => r.to_user_id);
  }

  // ---- follows ----

  async follow(follower: number, followee: number, now = Date.now()): Promise<void> {
    await this.db
      .insertInto('follows')
      .values({ follower_id: follower, followee_id: followee, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }

  async unfollow(follower: number, followee: number): Promise<void> {
    await this.db
      .deleteFrom('follows')
      .where('follower_id', '=', follower)
      .where('followee_id', '=', followee)
      .execute();
  }

  async isFollowing(follower: number, followee: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('follows')
      .select('follower_id')
      .where('follower_id', '=', follower)
      .where('followee_id', '=', followee)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Those of `ids` that the user follows. */
  async followedAmong(follower: number, ids: readonly number[]): Promise<Set<number>> {
    if (ids.length === 0) return new Set();
    const rows = await this.db
      .selectFrom('follows')
      .select('followee_id')
      .where('follower_id', '=', follower)
      .where('followee_id', 'in', ids)
      .execute();
    return new Set(rows.map((r) => r.followee_id));
  }

  // ---- blocks ----

  /** True when either user blocked the other. */
  async blockedEitherWay(a: number, b: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('blocks')
      .select('blocker_id')
      .where((eb) =>
        eb.or([
          eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
          eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
        ]),
      )
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Those of `ids` with a block between them and the user, whichever of the two set it. */
  async blockedAmong(userId: number, ids: readonly number[]): Promise<Set<number>> {
    if (ids.length === 0) return new Set();
    const rows = await this.db
      .selectFrom('blocks')
      .select(['blocker_id', 'blocked_id'])
      .where((eb) =>
        eb.or([
          eb.and([eb('blocker_id', '=', userId), eb('blocked_id', 'in', ids)]),
          eb.and([eb('blocked_id', '=', userId), eb('blocker_id', 'in', ids)]),
        ]),
      )
      .execute();
    return new Set(rows.map((r) => (r.blocker_id === userId ? r.blocked_id : r.blocker_id)));
  }

  /** The users `blocker` blocked, the earliest block first. */
  async blockedBy(blocker: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('blocks')
      .select('blocked_id')
      .where('blocker_id', '=', blocker)
      .orderBy('created_at')
      .orderBy('blocked_id')
      .execute();
    return rows.map((r) => r.blocked_id);
  }

  /**
   * Lifts `blocker`'s own block of `blocked`; a block the other set stays, and nothing the block
   * ended comes back.
   */
  async unblock(blocker: number, blocked: number): Promise<void> {
    await this.db
      .deleteFrom('blocks')
      .where('blocker_id', '=', blocker)
      .where('blocked_id', '=', blocked)
      .execute();
  }

  /** Records the block and ends every tie between the two; true when they were friends. */
  async block(blocker: number, blocked: number, now = Date.now()): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('blocks')
        .values({ blocker_id: blocker, blocked_id: blocked, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .execute();
      await deletePair(trx, 'friend_requests', 'from_user_id', 'to_user_id', blocker, blocked);
      await deletePair(trx, 'follows', 'follower_id', 'followee_id', blocker, blocked);
      return (await deletePair(trx, 'friendships', 'user_id', 'friend_id', blocker, blocked)) > 0;
    });
  }
}

type PairTable = 'friend_requests' | 'friendships' | 'follows';

/** Deletes the rows of the pair in both directions; returns how many went. */
async function deletePair(
  db: Kysely<Database>,
  table: PairTable,
  first: string,
  second: string,
  a: number,
  b: number,
): Promise<number> {
  // Table and column names are fixed by the callers above, never outside input.
  const [x, y] = [sql.ref(first), sql.ref(second)];
  const result = await sql`delete from ${sql.table(table)}
    where (${x} = ${a} and ${y} = ${b}) or (${x} = ${b} and ${y} = ${a})`.execute(db);
  return Number(result.numAffectedRows ?? 0);
}
