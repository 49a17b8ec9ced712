/*
 * Keeps sessions as rows found by the hash of their token. A session's age is counted from its
 * last use, or from its creation when no use is recorded, and callers pass the cutoff as
 * `usedSince`. The reading methods leave out older sessions without deleting them, while
 * `deleteIdle` removes them; `touch` is what moves the last use forward.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { UserRow } from './users_repository.js';

export interface SessionRow {
  token_hash: string;
  created_at: number;
  last_used_at: number;
}

export class SessionsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(tokenHash: string, userId: number, now = Date.now()): Promise<void> {
    await this.db
      .insertInto('sessions')
      .values({ token_hash: tokenHash, user_id: userId, created_at: now, last_used_at: now })
      .execute();
  }

  /** The session's user and its last use, when it was used at `usedSince` or later. */
  async findUser(
    tokenHash: string,
    usedSince: number,
  ): Promise<{ user: UserRow; lastUsedAt: number } | undefined> {
    // The inner join gives no row when the user is gone, so the caller sees the same undefined as
    // for an unknown hash or a session idle too long.
    const row = await this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select(sql<number>`coalesce(sessions.last_used_at, sessions.created_at)`.as('session_used'))
      .where('sessions.token_hash', '=', tokenHash)
      .where(sql<number>`coalesce(sessions.last_used_at, sessions.created_at)`, '>=', usedSince)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    // `session_used` is split off so that `user` holds the columns of the users table and nothing
    // else.
    const { session_used, ...user } = row;
    return { user, lastUsedAt: Number(session_used) };
  }

  /**
   * An unknown hash updates no row and raises no error.
   */
  async touch(tokenHash: string, now: number): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ last_used_at: now })
      .where('token_hash', '=', tokenHash)
      .execute();
  }

  /** The user's sessions used at `usedSince` or later, the latest used first. */
  async listForUser(userId: number, usedSince: number): Promise<SessionRow[]> {
    // One expression for the selected value, the filter and the order, so they cannot disagree.
    // With last_used_at null and created_at 1000 it yields 1000: listed for a cutoff of 1000, left
    // out for 1001.
    const used = sql<number>`coalesce(last_used_at, created_at)`;
    const rows = await this.db
      .selectFrom('sessions')
      .select(['token_hash', 'created_at', used.as('last_used_at')])
      .where('user_id', '=', userId)
      .where(used, '>=', usedSince)
      .orderBy(used, 'desc')
      .execute();
    // The type given to `sql` is not checked at run time, and a driver may return a large integer
    // as a string, hence the conversion.
    return rows.map((r) => ({ ...r, last_used_at: Number(r.last_used_at) }));
  }

  async delete(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  }

  /** Drops the user's sessions unused since before `usedSince`. */
  async deleteIdle(userId: number, usedSince: number): Promise<void> {
    // The strict "<" is the exact opposite of the ">=" in the reads, so a session used right at
    // the cutoff stays.
    await this.db
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where(sql<number>`coalesce(last_used_at, created_at)`, '<', usedSince)
      .execute();
  }
}
