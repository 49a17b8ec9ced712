import { Migrator, sql, type Kysely } from 'kysely';
import { migrations } from '../migrations/index.js';
import { LOCKS, withAdvisoryLock } from './advisory_lock.js';
import { isPostgres } from './dialect.js';
import type { Database } from './schema.js';

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  // Instances starting together take turns, from the bookkeeping tables on (Kysely's own lock
  // covers only the migrations themselves); the later ones find nothing left to do.
  const { error, results } = await withAdvisoryLock(db, LOCKS.migrations, () =>
    isPostgres(db)
      ? migrator.migrateToLatest()
      : inSqliteWriteLock(db, () => migrator.migrateToLatest()),
  );
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/**
 * Runs `work` in one write transaction of a SQLite file: two processes starting on one new file
 * would otherwise both create the tables (Kysely takes no lock on SQLite, which it assumes has a
 * single user). The later one waits here and then finds nothing left to do.
 */
async function inSqliteWriteLock<T>(db: Kysely<Database>, work: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      await sql`begin immediate`.execute(db);
      break;
    } catch (e) {
      // The other process's migrations outlasted the busy timeout: keep waiting.
      if ((e as { code?: string }).code !== 'SQLITE_BUSY') throw e;
    }
  }
  try {
    const value = await work();
    await sql`commit`.execute(db);
    return value;
  } catch (e) {
    await sql`rollback`.execute(db).catch(() => undefined);
    throw e;
  }
}
