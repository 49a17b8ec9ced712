import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { noBlockBetween } from './blocks_filter.js';

export interface Visitor {
  id: number;
  email: string;
  name: string | null;
  picture: string | null;
  view_count: number;
}

/** Who opened whose profile, and when. */
export class ProfileViewsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Records a view unless the same viewer already has one since `since`; true when recorded. */
  async record(profileId: number, viewerId: number, since: number, now: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const recent = await trx
        .selectFrom('profile_views')
        .select('id')
        .where('profile_id', '=', profileId)
        .where('viewer_id', '=', viewerId)
        .where('viewed_at', '>', since)
        .executeTakeFirst();
      if (recent) return false;
      await trx
        .insertInto('profile_views')
        .values({ profile_id: profileId, viewer_id: viewerId, viewed_at: now })
        .execute();
      return true;
    });
  }

  /**
   * The profile's visitors, latest visit first, each with its number of views; users with a
   * block between them and the owner are left out.
   */
  async visitors(profileId: number, limit: number): Promise<Visitor[]> {
    const rows = await this.db
      .selectFrom('profile_views as v')
      .innerJoin('users as u', 'u.id', 'v.viewer_id')
      .select([
        'u.id',
        'u.email',
        'u.name',
        'u.picture',
        sql<number | string>`count(*)`.as('view_count'),
        sql<number | string>`max(v.viewed_at)`.as('last_view'),
      ])
      .where('v.profile_id', '=', profileId)
      .where(noBlockBetween(profileId))
      .groupBy(['u.id', 'u.email', 'u.name', 'u.picture'])
      .orderBy(sql`max(v.viewed_at)`, 'desc')
      .orderBy('u.id')
      .limit(limit)
      .execute();
    return rows.map(({ last_view: _last, view_count, ...person }) => ({
      ...person,
      view_count: Number(view_count),
    }));
  }
}
