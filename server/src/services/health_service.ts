import type { Kysely } from 'kysely';
import { databaseState, type DatabaseState } from '../db/availability.js';
import type { Database } from '../db/schema.js';

/** What the health probe reports: whether the database answers. */
export class HealthService {
  constructor(private readonly db: Kysely<Database>) {}

  database(): Promise<DatabaseState> {
    return databaseState(this.db);
  }
}
