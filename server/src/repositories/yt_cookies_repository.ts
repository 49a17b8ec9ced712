import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema.js';
import type { YtCookiesTable } from '../db/yt-cookies-schema.js';

export type YtCookiesRow = Selectable<YtCookiesTable>;

/** Each user's sealed YouTube cookie file and its health marks. */
export class YtCookiesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async get(userId: number): Promise<YtCookiesRow | undefined> {
    return this.db
      .selectFrom('yt_cookies')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  /** A new link replaces the old one and starts with clean marks. */
  async put(userId: number, sealed: string, now: number): Promise<void> {
    const row = { sealed, linked_at: now, last_ok_at: null, expired_at: null };
    await this.db
      .insertInto('yt_cookies')
      .values({ user_id: userId, ...row })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
      .execute();
  }

  async delete(userId: number): Promise<void> {
    await this.db.deleteFrom('yt_cookies').where('user_id', '=', userId).execute();
  }

  /**
   * Marks the link made at `linkedAt` (so a run with older cookies never marks a newer link).
   * `proven` also clears an earlier refusal: only a check that needs the sign-in proves it.
   */
  async markWorked(userId: number, linkedAt: number, now: number, proven: boolean): Promise<void> {
    await this.db
      .updateTable('yt_cookies')
      .set(proven ? { last_ok_at: now, expired_at: null } : { last_ok_at: now })
      .where('user_id', '=', userId)
      .where('linked_at', '=', linkedAt)
      .execute();
  }

  async markExpired(userId: number, linkedAt: number, now: number): Promise<void> {
    await this.db
      .updateTable('yt_cookies')
      .set({ expired_at: now })
      .where('user_id', '=', userId)
      .where('linked_at', '=', linkedAt)
      .execute();
  }
}
