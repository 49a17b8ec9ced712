// Users, sessions and each user's own collections (likes, playlists, saved tracks, history).
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';
import { isPostgres } from '../db/dialect.js';

/**
 * It has to come first on a fresh createTable, since the parameter type takes only a builder
 * without columns. Both branches give an integer key that the database numbers itself, so the
 * integer columns that refer to it match on either one.
 */
function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Handed uncalled to addColumn for each owner column. Deleting a user then deletes the rows that
 * point at it; SQLite does so only on connections with foreign keys switched on.
 */
const userRef = (c: ColumnDefinitionBuilder) =>
  c.notNull().references('users.id').onDelete('cascade');

/**
 * Order matters on PostgreSQL, where a referenced table must exist already: users comes before
 * everything, playlists before playlist_tracks.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('users'))
    .addColumn('google_sub', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('name', 'text')
    .addColumn('picture', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // A plain index, not a unique one: two users may share an email, and only google_sub tells
  // accounts apart.
  await db.schema.createIndex('users_email').on('users').column('email').execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', userRef)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The primary key covers token_hash alone, and neither database indexes a foreign key by itself,
  // so finding or cascading one user's sessions would scan the table.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // The key refuses a second like of the same track by the same user, and its leading user_id
  // serves lookups by user without another index. track_id refers to no table, so a like outlives
  // its track.
  await db.schema
    .createTable('likes')
    .addColumn('user_id', 'integer', userRef)
    .addColumn('track_id', 'text', (c) => c.notNull())
    .addColumn('song_json', 'text', (c) => c.notNull())
    .addColumn('liked_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('likes_pk', ['user_id', 'track_id'])
    .execute();

  await withId(db, db.schema.createTable('playlists'))
    .addColumn('user_id', 'integer', userRef)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('playlists_user').on('playlists').column('user_id').execute();

  // A track can be in a playlist once. position is not part of any key, so two rows may share one
  // while tracks are being reordered.
  await db.schema
    .createTable('playlist_tracks')
    .addColumn('playlist_id', 'integer', (c) =>
      c.notNull().references('playlists.id').onDelete('cascade'),
    )
    .addColumn('track_id', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('cover', 'text')
    .addColumn('song_json', 'text', (c) => c.notNull())
    .addColumn('added_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('playlist_tracks_pk', ['playlist_id', 'track_id'])
    .execute();

  await db.schema
    .createTable('saved_tracks')
    .addColumn('user_id', 'integer', userRef)
    .addColumn('track_id', 'text', (c) => c.notNull())
    .addColumn('song_json', 'text', (c) => c.notNull())
    .addColumn('saved_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('saved_tracks_pk', ['user_id', 'track_id'])
    .execute();

  // Rows have an id of their own because the same user may play the same track many times.
  await withId(db, db.schema.createTable('play_history'))
    .addColumn('user_id', 'integer', userRef)
    .addColumn('track_id', 'text', (c) => c.notNull())
    .addColumn('source', 'text')
    .addColumn('title', 'text')
    .addColumn('artist', 'text')
    .addColumn('cover', 'text')
    .addColumn('duration', 'integer')
    .addColumn('played_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('play_history_user_time')
    .on('play_history')
    .columns(['user_id', 'played_at'])
    .execute();

  // playlist_id is text and refers to nothing; it is unrelated to the integer playlists.id.
  await db.schema
    .createTable('saved_yt_playlists')
    .addColumn('user_id', 'integer', userRef)
    .addColumn('playlist_id', 'text', (c) => c.notNull())
    .addColumn('playlist_json', 'text', (c) => c.notNull())
    .addColumn('saved_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('saved_yt_playlists_pk', ['user_id', 'playlist_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children go before the tables they refer to, users last, as PostgreSQL refuses to drop a table
  // that others still reference. Indexes go with their tables.
  for (const table of [
    'saved_yt_playlists',
    'play_history',
    'saved_tracks',
    'playlist_tracks',
    'playlists',
    'likes',
    'sessions',
    'users',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
