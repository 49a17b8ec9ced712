// Prefix indexes of two and three characters in the search table: every search word is matched
// as a prefix, and a short one ("ka") otherwise makes SQLite merge the entries of every word that
// starts so before it can rank a single match. SQLite only: PostgreSQL has no such table.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/dialect.js';

async function rebuild(db: Kysely<unknown>, prefix: string): Promise<void> {
  await sql
    .raw(
      `CREATE VIRTUAL TABLE library_fts_next USING fts5(
    id UNINDEXED, title, artist, album, genre, tokenize = 'unicode61 remove_diacritics 2'${prefix}
  )`,
    )
    .execute(db);
  await sql`INSERT INTO library_fts_next (rowid, id, title, artist, album, genre)
    SELECT rowid, id, title, artist, album, genre FROM library_fts`.execute(db);
  await sql`DROP TABLE library_fts`.execute(db);
  await sql`ALTER TABLE library_fts_next RENAME TO library_fts`.execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) await rebuild(db, ", prefix = '2 3'");
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) await rebuild(db, '');
}
