import { Migrator, type Kysely } from 'kysely';
import { migrations } from '../migrations/index.js';
import { LOCKS, withAdvisoryLock } from './advisory_lock.js';
import type { Database } from './schema.js';

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  // Instances starting together take turns; the later ones find nothing left to do. (Kysely's
  // own lock comes only after it has created its bookkeeping tables, which can race.)
  const { error, results } = await withAdvisoryLock(db, LOCKS.migrations, () =>
    migrator.migrateToLatest(),
  );
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
