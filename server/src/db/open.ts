import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';

const PG_INT8_OID = 20;

export function openDatabase(databaseUrl: string): Kysely<Database> {
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) {
    // COUNT(*) and BIGINT columns arrive as strings by default; our values (times in ms,
    // counts) fit well inside a double.
    pg.types.setTypeParser(PG_INT8_OID, (v) => Number(v));
    return new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl }) }),
    });
  }
  const sqlite = new SqliteDatabase(databaseUrl);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}
