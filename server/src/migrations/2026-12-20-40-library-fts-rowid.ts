// The search table keyed by a number derived from the track id (ftsRowid), so keeping it in
// step deletes by rowid instead of scanning the whole table for an unindexed id column, which
// made a first scan quadratic in the library's size. SQLite only: PostgreSQL has no such table.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/dialect.js';
import { ftsRowid } from '../db/fts_rowid.js';

const CREATE = sql`CREATE VIRTUAL TABLE library_fts USING fts5(
  id UNINDEXED, title, artist, album, genre, tokenize = 'unicode61 remove_diacritics 2'
)`;

interface Row {
  id: string;
  title: string;
  artist: string;
  album: string | null;
  genre: string | null;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return;
  await sql`DROP TABLE library_fts`.execute(db);
  await CREATE.execute(db);
  const { rows } =
    await sql<Row>`SELECT id, title, artist, album, genre FROM library_tracks`.execute(db);
  for (const r of rows) {
    await sql`INSERT INTO library_fts (rowid, id, title, artist, album, genre)
      VALUES (${ftsRowid(r.id)}, ${r.id}, ${r.title}, ${r.artist}, ${r.album ?? ''}, ${r.genre ?? ''})`.execute(
      db,
    );
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return;
  await sql`DROP TABLE library_fts`.execute(db);
  await CREATE.execute(db);
  await sql`INSERT INTO library_fts (id, title, artist, album, genre)
    SELECT id, title, artist, coalesce(album, ''), coalesce(genre, '') FROM library_tracks`.execute(
    db,
  );
}
