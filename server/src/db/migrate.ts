import { Migrator, sql, type Kysely } from 'kysely';
import { migrations } from '../migrations/index.js';
import { LOCKS, withAdvisoryLock } from './advisory_lock.js';
import { isPostgres } from './dialect.js';
import type { Database } from './schema.js';

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  // Instances starting together take turns, from the bookkeeping tables on (Kysely's own lock
  // covers only the migrations themselves); the later ones find nothing left to do.
  const migrate = async () => {
    await refuseNewerDatabase(db);
    return migrator.migrateToLatest();
  };
  const { error, results } = await withAdvisoryLock(db, LOCKS.migrations, () =>
    isPostgres(db) ? migrate() : inSqliteWriteLock(db, migrate),
  );
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/** The latest migration this version of the server knows (its schema version). */
export const LATEST_MIGRATION = Object.keys(migrations).sort().at(-1)!;

/**
 * A database a newer version has migrated holds migrations this version does not know; Kysely
 * would call that "corrupted". Say what happened instead, with both versions.
 */
async function refuseNewerDatabase(db: Kysely<Database>): Promise<void> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`
    .execute(db)
    .catch(() => ({ rows: [] })); // a new database has no such table yet
  const unknown = rows.map((r) => r.name).filter((name) => !(name in migrations));
  if (unknown.length === 0) return;
  const newest = unknown.sort().at(-1)!;
  throw new Error(
    `the database was migrated by a newer version of the server (database schema ${newest}, ` +
      `this version's ${LATEST_MIGRATION}): run that version, or restore the backup made ` +
      'before the upgrade (see docs/deploy.md)',
  );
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
      if (!String((e as { code?: unknown }).code).startsWith('SQLITE_BUSY')) throw e;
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
