import type { Kysely } from 'kysely';
import type { ReadQueries } from './db/read_threads.js';
import type { Database } from './db/schema.js';
import type { Settings } from './settings.js';

/** What every route plugin and service is built from. */
export interface AppContext {
  settings: Settings;
  db: Kysely<Database>;
  /** Threads for the heavy reads of a SQLite database file; none by default. */
  reads?: ReadQueries;
}
