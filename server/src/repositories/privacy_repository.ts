/*
 * Stores privacy switches as 0 or 1 columns, one row per user, and hands them out as booleans. An
 * update reads the current settings through `get`, merges the change and writes the full set back.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface PrivacySettings {
  privateProfile: boolean;
  hideListening: boolean;
  hideStats: boolean;
}

/**
 * `as const` keeps the literal column names, so Kysely can type-check them where they are used as
 * keys.
 */
const COLUMNS = {
  privateProfile: 'private_profile',
  hideListening: 'hide_listening',
  hideStats: 'hide_stats',
} as const;

/** Each user's privacy switches; a user without a row has every switch off. */
export class PrivacyRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async get(userId: number): Promise<PrivacySettings> {
    const row = await this.db
      .selectFrom('user_privacy')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // Without a row each comparison is `undefined === 1`, which gives false.
    return {
      privateProfile: row?.private_profile === 1,
      hideListening: row?.hide_listening === 1,
      hideStats: row?.hide_stats === 1,
    };
  }

  /** Those of `ids` with the switch on. */
  async among(
    ids: readonly number[],
    setting: 'privateProfile' | 'hideListening',
  ): Promise<Set<number>> {
    // Returns early because an empty `in ()` list is invalid SQL in some databases.
    if (ids.length === 0) return new Set();
    const rows = await this.db
      .selectFrom('user_privacy')
      .select('user_id')
      .where('user_id', 'in', ids)
      .where(COLUMNS[setting], '=', 1)
      .execute();
    return new Set(rows.map((r) => r.user_id));
  }

  async update(userId: number, changes: Partial<PrivacySettings>): Promise<PrivacySettings> {
    // With only `privateProfile` stored as on, passing `{ hideStats: true }` writes 1, 0, 1.
    const next = { ...(await this.get(userId)), ...changes };
    const values = {
      [COLUMNS.privateProfile]: next.privateProfile ? 1 : 0,
      [COLUMNS.hideListening]: next.hideListening ? 1 : 0,
      [COLUMNS.hideStats]: next.hideStats ? 1 : 0,
    };
    await this.db
      .insertInto('user_privacy')
      .values({ user_id: userId, ...values })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
      .execute();
    return next;
  }
}
