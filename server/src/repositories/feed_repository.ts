import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema.js';
import type { FeedItemsTable } from '../db/social-schema.js';

export type FeedRow = Selectable<FeedItemsTable>;
export type NewFeedItem = Omit<Insertable<FeedItemsTable>, 'id'>;

export class FeedRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(item: NewFeedItem): Promise<FeedRow> {
    return this.db.insertInto('feed_items').values(item).returningAll().executeTakeFirstOrThrow();
  }

  /** The newest entries of the given authors. */
  async newestOf(authorIds: readonly number[], limit: number): Promise<FeedRow[]> {
    if (authorIds.length === 0) return [];
    return this.db
      .selectFrom('feed_items')
      .selectAll()
      .where('user_id', 'in', authorIds)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }
}
