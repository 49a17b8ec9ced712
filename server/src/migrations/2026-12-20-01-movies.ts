// The film catalogue and the per-user playback positions.
import type { Kysely } from 'kysely';
import { isPostgres } from '../db/dialect.js';

/**
 * Creates movies before movie_progress, because the second table's movie_id references movies.id.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The id column is the one part that differs by database: a serial on PostgreSQL, an
  // autoincrementing integer key on SQLite, where AUTOINCREMENT also keeps the id of a deleted row
  // from being given out again. Both branches return the same builder, so the remaining columns
  // are chained once for both.
  const table = db.schema.createTable('movies');
  await (
    isPostgres(db)
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('rel_path', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('year', 'integer')
    .addColumn('synopsis', 'text')
    .addColumn('runtime_seconds', 'integer')
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('mime_type', 'text', (c) => c.notNull())
    .addColumn('metadata_json', 'text')
    .addColumn('poster_path', 'text')
    .addColumn('subtitles_json', 'text', (c) => c.notNull())
    .addColumn('mtime_ms', 'bigint', (c) => c.notNull())
    .addColumn('added_at', 'bigint', (c) => c.notNull())
    .execute();

  // The primary key over user and film allows one position per pair, so saving progress again has
  // to update the row. Deleting either the user or the film removes the position through the
  // cascades.
  await db.schema
    .createTable('movie_progress')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('movie_id', 'integer', (c) =>
      c.notNull().references('movies.id').onDelete('cascade'),
    )
    .addColumn('position_seconds', 'integer', (c) => c.notNull())
    .addColumn('duration_seconds', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('movie_progress_pk', ['user_id', 'movie_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // movie_progress goes first, since its foreign key points at movies.
  await db.schema.dropTable('movie_progress').execute();
  await db.schema.dropTable('movies').execute();
}
