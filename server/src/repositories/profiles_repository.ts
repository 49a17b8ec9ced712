/*
 * Keeps each user's profile settings as one JSON object and computes friend and follow figures on
 * request from the relation tables, so no stored counter has to be kept in step.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface ProfileCounts {
  friends: number;
  followers: number;
  following: number;
}

/** Each user's saved profile settings and the figures shown beside them. */
export class ProfilesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The saved settings object; empty for a user who never saved one. */
  async settings(userId: number): Promise<Record<string, unknown>> {
    const row = await this.db
      .selectFrom('profiles')
      .select('settings_json')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row ? (JSON.parse(row.settings_json) as Record<string, unknown>) : {};
  }

  /**
   * Replaces the whole saved object rather than merging into it, so a key missing from `settings`
   * is lost; callers changing one key start from `settings()`.
   */
  async saveSettings(
    userId: number,
    settings: Record<string, unknown>,
    now = Date.now(),
  ): Promise<void> {
    const values = { settings_json: JSON.stringify(settings), updated_at: now };
    await this.db
      .insertInto('profiles')
      .values({ user_id: userId, ...values })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
      .execute();
  }

  async counts(userId: number): Promise<ProfileCounts> {
    // `sql.ref` inserts the column as an identifier, not as a bound value, so the names must stay
    // fixed ones like those below.
    const count = (table: 'friendships' | 'follows', column: string) =>
      this.db
        .selectFrom(table)
        .select(sql<number | string>`count(*)`.as('n'))
        .where(sql.ref(column), '=', userId)
        .executeTakeFirstOrThrow()
        .then((row) => Number(row.n));
    // Friendships hold one row per direction, so matching `user_id` alone counts each friend once.
    // Followers are rows where the user is the followee.
    const [friends, followers, following] = await Promise.all([
      count('friendships', 'user_id'),
      count('follows', 'followee_id'),
      count('follows', 'follower_id'),
    ]);
    return { friends, followers, following };
  }
}
