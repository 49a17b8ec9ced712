import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { withStatementCache } from './statement_cache.js';

const PG_INT8_OID = 20;
const postgresUrls = new WeakMap<Kysely<Database>, string>();

/** The URL a PostgreSQL database was opened with (for clients of its own, such as LISTEN), or
 * null for SQLite. */
export function postgresUrlOf(db: Kysely<Database>): string | null {
  return postgresUrls.get(db) ?? null;
}

export function openDatabase(databaseUrl: string): Kysely<Database> {
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) {
    // COUNT(*) and BIGINT columns arrive as strings by default; our values (times in ms,
    // counts) fit well inside a double.
    pg.types.setTypeParser(PG_INT8_OID, (v) => Number(v));
    const pool = new pg.Pool({ connectionString: databaseUrl, connectionTimeoutMillis: 5000 });
    // A client whose connection the server drops (restart, failover, a terminated backend)
    // emits 'error' on the pool while idle and on itself while checked out; without listeners
    // either would end the process. Its query fails (503), and the pool discards it.
    pool.on('error', () => undefined);
    pool.on('connect', (client) => client.on('error', () => undefined));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    postgresUrls.set(db, databaseUrl);
    return db;
  }
  const sqlite = new SqliteDatabase(databaseUrl);
  // First, so that the statements below wait for a lock another process holds instead of
  // failing at once.
  sqlite.pragma('busy_timeout = 5000');
  switchToWal(sqlite);
  // FULL syncs the log on every commit, so an acknowledged write survives a power loss too (the
  // default NORMAL in WAL mode keeps it only across a process crash).
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
}

const WAL_ATTEMPTS = 100;
const WAL_RETRY_MS = 50;

/**
 * Switching a new file to WAL needs the file to itself. Two processes opening it at the same
 * moment (two instances' first start) can each hold a shared lock while wanting the exclusive
 * one; SQLite then answers SQLITE_BUSY at once, busy timeout or not, since waiting could
 * deadlock. The switch is tried again a little later (synchronously: the connection is being
 * opened, nothing else can use it yet).
 */
function switchToWal(sqlite: SqliteDatabase.Database): void {
  for (let attempt = 1; ; attempt += 1) {
    try {
      sqlite.pragma('journal_mode = WAL');
      return;
    } catch (e) {
      const busy = String((e as { code?: unknown }).code).startsWith('SQLITE_BUSY');
      if (!busy || attempt === WAL_ATTEMPTS) throw e;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, WAL_RETRY_MS);
    }
  }
}
