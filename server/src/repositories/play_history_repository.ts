/*
 * Appends plays to `play_history` and totals them per song for one user. Repeated plays are
 * separate rows, which is what the count relies on, and songs the user never played are absent
 * from the totals.
 */
import type { Insertable, Kysely } from 'kysely';
import type { Database, PlayHistoryTable } from '../db/schema.js';

export class PlayHistoryRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(entry: Insertable<PlayHistoryTable>): Promise<void> {
    await this.db.insertInto('play_history').values(entry).execute();
  }

  /** How often and when last the user played each song. */
  async trackPlays(userId: number): Promise<{ trackId: string; plays: number; last: number }[]> {
    const rows = await this.db
      .selectFrom('play_history')
      .select((eb) => [
        'track_id',
        eb.fn.countAll<number>().as('plays'),
        eb.fn.max('played_at').as('last'),
      ])
      .where('user_id', '=', userId)
      .groupBy('track_id')
      .execute();
    // Some database drivers return counts as strings despite the type argument, hence the
    // conversions.
    return rows.map((r) => ({ trackId: r.track_id, plays: Number(r.plays), last: Number(r.last) }));
  }
}
