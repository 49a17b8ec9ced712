import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import type { Settings } from './settings.js';

/** What every route plugin and service is built from. */
export interface AppContext {
  settings: Settings;
  db: Kysely<Database>;
}
