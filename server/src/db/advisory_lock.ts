// PostgreSQL advisory locks, so that work several server instances would otherwise all do at
// start (migrating, scanning the shared library) runs on one of them at a time. With SQLite
// there is one server per database file and the work simply runs.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect.js';

/** Lock ids, one per kind of work; any fixed 64-bit numbers no other program uses. */
export const LOCKS = {
  migrations: 7_467_301,
  libraryScan: 7_467_302,
  movieScan: 7_467_303,
} as const;

/** Runs `work` holding the lock, waiting for another instance to release it first. */
export async function withAdvisoryLock<DB, T>(
  db: Kysely<DB>,
  lock: number,
  work: () => Promise<T>,
): Promise<T> {
  const result = await underLock(db, lock, true, work);
  return (result as { value: T }).value;
}

/** Runs `work` holding the lock, or answers null at once when another instance holds it. */
export async function ifAdvisoryLockFree<DB, T>(
  db: Kysely<DB>,
  lock: number,
  work: () => Promise<T>,
): Promise<T | null> {
  const result = await underLock(db, lock, false, work);
  return result === null ? null : result.value;
}

async function underLock<DB, T>(
  db: Kysely<DB>,
  lock: number,
  wait: boolean,
  work: () => Promise<T>,
): Promise<{ value: T } | null> {
  if (!isPostgres(db)) return { value: await work() };
  // A session lock lives on one connection: hold that connection for the whole work, which
  // itself runs on the other connections of the pool.
  return db.connection().execute(async (conn) => {
    if (wait) {
      await sql`select pg_advisory_lock(${lock})`.execute(conn);
    } else {
      const { rows } = await sql<{ locked: boolean }>`
        select pg_try_advisory_lock(${lock}) as locked`.execute(conn);
      if (rows[0]?.locked !== true) return null;
    }
    try {
      return { value: await work() };
    } finally {
      // A lost connection has released the lock already.
      await sql`select pg_advisory_unlock(${lock})`.execute(conn).catch(() => undefined);
    }
  });
}
