// The best rows of searches that match much of the library, kept so a short prefix is not
// ranked over tens of thousands of matches at every key stroke (db/search_top.ts). SQLite only:
// PostgreSQL searches without FTS5.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return;
  await sql`CREATE TABLE library_search_top (
    match TEXT PRIMARY KEY,
    size INTEGER NOT NULL,
    ids TEXT NOT NULL
  ) WITHOUT ROWID`.execute(db);
  await sql`CREATE TABLE library_search_generation (generation INTEGER NOT NULL)`.execute(db);
  await sql`INSERT INTO library_search_generation (generation) VALUES (0)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return;
  await sql`DROP TABLE library_search_generation`.execute(db);
  await sql`DROP TABLE library_search_top`.execute(db);
}
