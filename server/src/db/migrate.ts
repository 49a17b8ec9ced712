import { Migrator, type Kysely } from 'kysely';
import { migrations } from '../migrations/index.js';
import { LOCKS, withAdvisoryLock } from './advisory_lock.js';
import type { Database } from './schema.js';

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  // Instances starting together take turns, from the bookkeeping tables on (Kysely's own lock
  // covers only the migrations themselves); the later ones find nothing left to do.
  const { error, results } = await withAdvisoryLock(db, LOCKS.migrations, () =>
    migrator.migrateToLatest(),
  );
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
