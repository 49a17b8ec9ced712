import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface TopTrack {
  trackId: string;
  title: string | null;
  artist: string | null;
  cover: string | null;
  plays: number;
}

/** Figures read from the play history. */
export class ListeningStatsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The most played songs since `since`, most plays first (ties: the latest played first). */
  async topTracks(userId: number, since: number, limit: number): Promise<TopTrack[]> {
    const rows = await this.db
      .selectFrom('play_history')
      .select([
        'track_id',
        sql<number | string>`count(*)`.as('plays'),
        sql<number | string>`max(id)`.as('latest'),
      ])
      .where('user_id', '=', userId)
      .where('played_at', '>=', since)
      .groupBy('track_id')
      .orderBy(sql`count(*)`, 'desc')
      .orderBy(sql`max(id)`, 'desc')
      .limit(limit)
      .execute();
    if (rows.length === 0) return [];
    // Title, artist and cover as the latest play of each song logged them.
    const latest = await this.db
      .selectFrom('play_history')
      .select(['id', 'title', 'artist', 'cover'])
      .where(
        'id',
        'in',
        rows.map((r) => Number(r.latest)),
      )
      .execute();
    const byId = new Map(latest.map((row) => [row.id, row]));
    return rows.map((r) => {
      const entry = byId.get(Number(r.latest));
      return {
        trackId: r.track_id,
        title: entry?.title ?? null,
        artist: entry?.artist ?? null,
        cover: entry?.cover ?? null,
        plays: Number(r.plays),
      };
    });
  }

  /** Seconds of the songs played since `since`, each play counted at the song's length. */
  async secondsListened(userId: number, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('play_history')
      .select(sql<number | string | null>`sum(duration)`.as('seconds'))
      .where('user_id', '=', userId)
      .where('played_at', '>=', since)
      .executeTakeFirstOrThrow();
    return Number(row.seconds ?? 0);
  }
}
