/*
 * Appends each entry to `play_history` as given; a failed insert rejects to the caller.
 */
import type { Insertable, Kysely } from 'kysely';
import type { Database, PlayHistoryTable } from '../db/schema.js';

export class PlayHistoryRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(entry: Insertable<PlayHistoryTable>): Promise<void> {
    await this.db.insertInto('play_history').values(entry).execute();
  }
}
