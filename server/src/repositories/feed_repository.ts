/*
 * Stores feed entries and reads them back newest first, a page at a time, for a given set of
 * authors. The next page starts from the time and id of the last entry received.
 */
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema.js';
import type { FeedItemsTable } from '../db/social-schema.js';
import { olderThan } from './keyset_where.js';

export type FeedRow = Selectable<FeedItemsTable>;
export type NewFeedItem = Omit<Insertable<FeedItemsTable>, 'id'>;

export class FeedRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(item: NewFeedItem): Promise<FeedRow> {
    return this.db.insertInto('feed_items').values(item).returningAll().executeTakeFirstOrThrow();
  }

  /** The newest entries of the given authors, or those just older than `before`. */
  async newestOf(
    authorIds: readonly number[],
    limit: number,
    before?: { createdAt: number; id: number },
  ): Promise<FeedRow[]> {
    // No authors means no entries; this also avoids an empty `in ()` list, which PostgreSQL
    // rejects as a syntax error.
    if (authorIds.length === 0) return [];
    let query = this.db.selectFrom('feed_items').selectAll().where('user_id', 'in', authorIds);
    if (before) query = query.where(olderThan(before));
    return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
  }
}
