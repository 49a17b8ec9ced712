/*
 * Creates the table of library files and, on SQLite only, a separate full-text table for searching
 * them. No trigger or foreign key ties the two together, so whatever writes library_tracks has to
 * keep library_fts in step.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // rel_path is unique, so a file has one row however often it is written. is_video is 0 or 1, and
  // 0 when left out.
  await db.schema
    .createTable('library_tracks')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('rel_path', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('artist', 'text', (c) => c.notNull())
    .addColumn('album', 'text')
    .addColumn('album_id', 'text')
    .addColumn('genre', 'text')
    .addColumn('year', 'integer')
    .addColumn('duration', 'real')
    .addColumn('is_video', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cover_file', 'text')
    .addColumn('lyrics', 'text')
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('mtime_ms', 'bigint', (c) => c.notNull())
    .addColumn('added_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('library_tracks_album_id')
    .on('library_tracks')
    .column('album_id')
    .execute();
  await db.schema
    .createIndex('library_tracks_genre')
    .on('library_tracks')
    .column('genre')
    .execute();
  // PostgreSQL searches with ILIKE instead; the table is small enough for a scan.
  if (!isPostgres(db)) {
    // id is stored but not searched, and leads back to library_tracks. Accents are dropped when
    // indexing and searching, so "bjork" finds "Björk".
    await sql`CREATE VIRTUAL TABLE library_fts USING fts5(
      id UNINDEXED, title, artist, album, genre, tokenize = 'unicode61 remove_diacritics 2'
    )`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Uses the same dialect test as up, since PostgreSQL never had this table.
  if (!isPostgres(db)) await sql`DROP TABLE IF EXISTS library_fts`.execute(db);
  await db.schema.dropTable('library_tracks').execute();
}
