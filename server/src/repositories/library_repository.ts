// Queries over the scanned library. SQLite searches through the FTS5 table `library_fts` and
// keeps the best rows of searches that match much of the library (db/search_top.ts), both of
// which this repository keeps in step with `library_tracks`; PostgreSQL falls back to ILIKE.
import {
  CompiledQuery,
  sql,
  type ExpressionBuilder,
  type Kysely,
  type Selectable,
  type Transaction,
} from 'kysely';
import { isPostgres } from '../db/dialect.js';
import { ftsRowid } from '../db/fts_rowid.js';
import type { LibraryTracksTable } from '../db/library-schema.js';
import type { ReadQueries } from '../db/read_threads.js';
import type { Database } from '../db/schema.js';
import {
  forgetKeptSearches,
  keepSearch,
  KEEP_FROM_MATCHES,
  KEPT_IDS_SQL,
} from '../db/search_top.js';

export type LibraryTrack = Selectable<LibraryTracksTable>;

export interface AlbumSummary {
  album_id: string;
  album: string;
  artist: string;
  count: number;
  cover_file: string | null;
}

/** An album with what a listing shows of it, from its tracks. */
export interface AlbumStats {
  album_id: string;
  album: string;
  /** The tracks' artist, or 'Various Artists' when they differ. */
  artist: string;
  count: number;
  /** Seconds, summed over the tracks that tell. */
  duration: number;
  year: number | null;
  genre: string | null;
  cover_file: string | null;
  /** When its newest track was added. */
  added_at: number;
}

type GroupTotals = Omit<AlbumStats, 'album_id' | 'album' | 'artist'>;

/** The totals a listing shows of a group of tracks (an album, or an artist's loose tracks). */
function groupTotals(eb: ExpressionBuilder<Database, 'library_tracks'>) {
  return [
    eb.fn.countAll<number>().as('count'),
    eb.fn.sum<number>('duration').as('duration'),
    eb.fn.max('year').as('year'),
    eb.fn.min('genre').as('genre'),
    eb.fn.min('cover_file').as('cover_file'),
    eb.fn.max('added_at').as('added_at'),
  ] as const;
}

/** The group's totals as numbers: PostgreSQL answers sums and counts as text. */
function totalsOf(row: { [K in keyof GroupTotals]: GroupTotals[K] | string | null }): GroupTotals {
  return {
    count: Number(row.count),
    duration: Math.round(Number(row.duration ?? 0)),
    year: row.year === null ? null : Number(row.year),
    genre: row.genre,
    cover_file: row.cover_file,
    added_at: Number(row.added_at),
  };
}

/** Runs one read-only statement. */
export type SqliteReads = <Row>(sql: string, parameters: readonly unknown[]) => Promise<Row[]>;

/** What a SQLite search read: its rows, and the ranking to keep when it ranked many matches. */
export interface SqliteSearch {
  rows: LibraryTrack[];
  keep: { match: string; generation: number } | null;
}

/**
 * How many matches SEARCH_SQL takes by score alone: the limit and room for the rows tied with the
 * last one it keeps, and enough to tell whether a search has KEEP_FROM_MATCHES.
 */
const CANDIDATES = `max((SELECT lim FROM asked) + 64, ${KEEP_FROM_MATCHES})`;

/** A row of SEARCH_SQL: the track, where it stands, and what a ranking read (null when kept). */
type SearchRow = LibraryTrack & {
  search_position: number;
  search_generation: number | null;
  search_matches: number | null;
};

/** Rows per statement: 15 parameters each stays far below either database's limit per statement. */
const ROWS_PER_STATEMENT = 500;

export interface IndexedFile {
  id: string;
  size: number;
  mtime_ms: number;
  cover_file: string | null;
}

export class LibraryRepository {
  private readonly postgres: boolean;

  /** `reads` takes the searches of a SQLite database off the server's thread when given. */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly reads: ReadQueries | null = null,
  ) {
    this.postgres = isPostgres(db);
  }

  async indexedFiles(): Promise<Map<string, IndexedFile>> {
    const rows = await this.db
      .selectFrom('library_tracks')
      .select(['rel_path', 'id', 'size', 'mtime_ms', 'cover_file'])
      .execute();
    return new Map(rows.map((r) => [r.rel_path, r]));
  }

  async upsert(track: LibraryTrack): Promise<void> {
    await this.upsertMany([track]);
  }

  /**
   * Adds or updates the tracks in one transaction (a scan writes them in batches). Each table
   * gets one statement per chunk of rows rather than one per row: building and running a
   * statement costs about as much as the row it writes.
   */
  async upsertMany(tracks: readonly LibraryTrack[]): Promise<void> {
    if (tracks.length === 0) return;
    // One statement may touch a row once (PostgreSQL refuses more); the last copy wins, as it
    // would row by row.
    const rows = [...new Map(tracks.map((t) => [t.id, t])).values()];
    await this.db.transaction().execute(async (tx) => {
      if (!this.postgres) await forgetKeptSearches(tx);
      for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
        const chunk = rows.slice(i, i + ROWS_PER_STATEMENT);
        await tx
          .insertInto('library_tracks')
          .values(chunk)
          .onConflict((oc) =>
            // A known track keeps its id and when it was first added; the rest is the file's now.
            oc.column('id').doUpdateSet(
              (eb) =>
                ({
                  rel_path: eb.ref('excluded.rel_path'),
                  title: eb.ref('excluded.title'),
                  artist: eb.ref('excluded.artist'),
                  album: eb.ref('excluded.album'),
                  album_id: eb.ref('excluded.album_id'),
                  genre: eb.ref('excluded.genre'),
                  year: eb.ref('excluded.year'),
                  duration: eb.ref('excluded.duration'),
                  is_video: eb.ref('excluded.is_video'),
                  cover_file: eb.ref('excluded.cover_file'),
                  lyrics: eb.ref('excluded.lyrics'),
                  size: eb.ref('excluded.size'),
                  mtime_ms: eb.ref('excluded.mtime_ms'),
                }) satisfies Record<Exclude<keyof LibraryTrack, 'id' | 'added_at'>, unknown>,
            ),
          )
          .execute();
        if (this.postgres) continue;
        await deleteFromSearch(
          tx,
          chunk.map((t) => t.id),
        );
        await sql`INSERT INTO library_fts (rowid, id, title, artist, album, genre) VALUES ${sql.join(
          chunk.map(
            (t) =>
              sql`(${ftsRowid(t.id)}, ${t.id}, ${t.title}, ${t.artist}, ${t.album ?? ''}, ${t.genre ?? ''})`,
          ),
        )}`.execute(tx);
      }
    });
  }

  async remove(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db.transaction().execute(async (tx) => {
      if (!this.postgres) await forgetKeptSearches(tx);
      for (let i = 0; i < ids.length; i += ROWS_PER_STATEMENT) {
        const chunk = ids.slice(i, i + ROWS_PER_STATEMENT);
        await tx.deleteFrom('library_tracks').where('id', 'in', chunk).execute();
        if (!this.postgres) await deleteFromSearch(tx, chunk);
      }
    });
  }

  get(id: string): Promise<LibraryTrack | undefined> {
    return this.db.selectFrom('library_tracks').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async search(query: string, limit: number): Promise<LibraryTrack[]> {
    const words = searchWords(query);
    if (words.length === 0) return [];
    if (this.postgres) {
      let q = this.db.selectFrom('library_tracks').selectAll();
      for (const w of words) {
        const like = `%${escapeLike(w)}%`;
        // Backslash is PostgreSQL's default LIKE escape character.
        q = q.where((eb) =>
          eb.or((['title', 'artist', 'album', 'genre'] as const).map((c) => eb(c, 'ilike', like))),
        );
      }
      return q.orderBy('title').limit(limit).execute();
    }
    const reads: SqliteReads =
      this.reads === null
        ? async (text, parameters) =>
            (await this.db.executeQuery(CompiledQuery.raw(text, [...parameters]))).rows as never[]
        : this.reads.all.bind(this.reads);
    const { rows, keep } = await LibraryRepository.searchSqlite(reads, query, limit);
    if (keep !== null) {
      await keepSearch(
        this.db,
        keep.match,
        rows.map((r) => r.id),
        keep.generation,
      );
    }
    return rows;
  }

  /**
   * The SQLite search, its reads given so a bench can run the very same statement: the kept best
   * rows when the query has them, else every match ranked by bm25 inside FTS5, then title, then
   * id; such a ranking comes back with `keep` set when it ranked many matches.
   */
  static async searchSqlite(
    reads: SqliteReads,
    query: string,
    limit: number,
  ): Promise<SqliteSearch> {
    const [match] = LibraryRepository.searchParameters(query, limit);
    const found = await reads<SearchRow>(LibraryRepository.SEARCH_SQL, [match, limit]);
    const rows = found.map(
      ({ search_position: _p, search_generation: _g, search_matches: _m, ...track }) => track,
    );
    const generation = found[0]?.search_generation ?? null;
    const many = (found[0]?.search_matches ?? 0) >= KEEP_FROM_MATCHES && rows.length === limit;
    return { rows, keep: generation !== null && many ? { match, generation } : null };
  }

  /**
   * One statement, so a search is one trip to a read thread (parameters: match expression, limit).
   * Kept rows first; with those, every LIMIT below is 0, which skips the ranking altogether.
   * Else `best` holds the best CANDIDATES matches by bm25 alone: a bounded sorter that reads
   * nothing of the content table, whose rows are counted for `keep`. When those hold every match
   * tied with the limit-th score, only they are put in title and id order; when ties run past
   * them, every match is ranked with title and id in one sorter inside FTS5 (reading the title
   * of each, about twice the time).
   */
  static readonly SEARCH_SQL = `WITH asked AS (SELECT ? AS match, ? AS lim),
    kept AS (${KEPT_IDS_SQL}),
    best AS (
      SELECT rowid AS fts_rowid, bm25(library_fts) AS score FROM library_fts
      WHERE library_fts MATCH (SELECT match FROM asked) ORDER BY score
      LIMIT (CASE WHEN EXISTS (SELECT 1 FROM kept) THEN 0 ELSE ${CANDIDATES} END)
    ),
    edge AS (
      SELECT count(*) AS matches, max(score) AS last,
        (SELECT score FROM best ORDER BY score LIMIT 1 OFFSET (SELECT lim FROM asked) - 1) AS cut
      FROM best
    ),
    settled AS (SELECT matches < ${CANDIDATES} OR last > cut AS yes FROM edge)
    SELECT t.*, j.key AS search_position, NULL AS search_generation, NULL AS search_matches
    FROM kept, json_each(kept.ids) j JOIN library_tracks t ON t.id = j.value
    WHERE j.key < (SELECT lim FROM asked)
    UNION ALL
    SELECT * FROM (
      SELECT t.*, row_number() OVER (ORDER BY b.score, t.title, t.id) AS search_position,
        (SELECT generation FROM library_search_generation) AS search_generation,
        e.matches AS search_matches
      FROM edge e, best b JOIN library_fts f ON f.rowid = b.fts_rowid
        JOIN library_tracks t ON t.id = f.id
      WHERE (SELECT yes FROM settled) AND (e.cut IS NULL OR b.score <= e.cut)
    ) WHERE search_position <= (SELECT lim FROM asked)
    UNION ALL
    SELECT t.*, row_number() OVER (ORDER BY f.score, t.title, t.id) AS search_position,
      (SELECT generation FROM library_search_generation) AS search_generation,
      (SELECT matches FROM edge) AS search_matches
    FROM (
      SELECT id, title, rank AS score FROM library_fts WHERE library_fts MATCH (SELECT match FROM asked)
      ORDER BY rank, title, id
      LIMIT (CASE WHEN EXISTS (SELECT 1 FROM kept) OR (SELECT yes FROM settled) THEN 0 ELSE (SELECT lim FROM asked) END)
    ) f JOIN library_tracks t ON t.id = f.id
    ORDER BY search_position`;

  /** The FTS5 match expression of `query` and the limit; each word is quoted (so no character is FTS syntax) and matched as a prefix. */
  static searchParameters(query: string, limit: number): [string, number] {
    const match = searchWords(query)
      .map((w) => `"${w.replaceAll('"', '""')}"*`)
      .join(' ');
    return [match, limit];
  }

  /** Albums with a track that matches `query`, biggest first. */
  async searchAlbums(query: string, limit: number): Promise<AlbumSummary[]> {
    const hits = await this.search(query, 200);
    const ids = [...new Set(hits.map((t) => t.album_id).filter((a): a is string => a !== null))];
    if (ids.length === 0) return [];
    const albums = await this.albums(ids);
    return albums.slice(0, limit);
  }

  /** Every album of the library, biggest first, at most `limit`. */
  async allAlbums(limit: number): Promise<AlbumSummary[]> {
    const rows = await this.db
      .selectFrom('library_tracks')
      .select('album_id')
      .distinct()
      .where('album_id', 'is not', null)
      .execute();
    const ids = rows.map((r) => r.album_id).filter((a): a is string => a !== null);
    return (await this.albums(ids)).slice(0, limit);
  }

  async albums(albumIds: readonly string[]): Promise<AlbumSummary[]> {
    if (albumIds.length === 0) return [];
    const rows = await this.db
      .selectFrom('library_tracks')
      .select(['album_id', 'album', 'artist', 'cover_file'])
      .where('album_id', 'in', albumIds)
      .orderBy('rel_path')
      .execute();
    const byAlbum = new Map<string, AlbumSummary>();
    for (const r of rows) {
      if (r.album_id === null || r.album === null) continue;
      const a = byAlbum.get(r.album_id);
      if (a === undefined) {
        byAlbum.set(r.album_id, {
          album_id: r.album_id,
          album: r.album,
          artist: r.artist,
          count: 1,
          cover_file: r.cover_file,
        });
        continue;
      }
      a.count += 1;
      if (a.artist !== r.artist) a.artist = 'Various Artists';
      if (a.cover_file === null && r.cover_file !== null) {
        a.cover_file = r.cover_file;
      }
    }
    return [...byAlbum.values()].sort(
      (x, y) => y.count - x.count || x.album.localeCompare(y.album),
    );
  }

  /** Every album with its totals (a personal library's albums fit in one answer). */
  async albumStats(): Promise<AlbumStats[]> {
    const rows = await this.db
      .selectFrom('library_tracks')
      .select((eb) => [
        'album_id',
        eb.fn.min('album').as('album'),
        eb.fn.min('artist').as('artist'),
        eb.fn.count<number>('artist').distinct().as('artists'),
        ...groupTotals(eb),
      ])
      .where('album_id', 'is not', null)
      .groupBy('album_id')
      .execute();
    return rows.map((r) => ({
      album_id: r.album_id!,
      album: r.album ?? '',
      artist: Number(r.artists) > 1 ? 'Various Artists' : r.artist,
      ...totalsOf(r),
    }));
  }

  /** Per artist, the totals of the tracks that name no album. */
  async looseStats(): Promise<Omit<AlbumStats, 'album_id' | 'album'>[]> {
    const rows = await this.db
      .selectFrom('library_tracks')
      .select((eb) => ['artist', ...groupTotals(eb)])
      .where('album_id', 'is', null)
      .groupBy('artist')
      .execute();
    return rows.map((r) => ({ artist: r.artist, ...totalsOf(r) }));
  }

  /** The artist's tracks that name no album. */
  looseTracks(artist: string): Promise<LibraryTrack[]> {
    return this.db
      .selectFrom('library_tracks')
      .selectAll()
      .where('album_id', 'is', null)
      .where('artist', '=', artist)
      .orderBy('rel_path')
      .execute();
  }

  /** The tracks of `ids` that exist, in no particular order. */
  tracks(ids: readonly string[]): Promise<LibraryTrack[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return this.db.selectFrom('library_tracks').selectAll().where('id', 'in', ids).execute();
  }

  /** The whole library a page at a time, in path order (apps that copy it all ask so). */
  page(limit: number, offset: number): Promise<LibraryTrack[]> {
    return this.db
      .selectFrom('library_tracks')
      .selectAll()
      .orderBy('rel_path')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  /** Up to `limit` tracks picked at random, within the genre and years when given. */
  randomTracks(
    limit: number,
    filter: { genre?: string; fromYear?: number; toYear?: number } = {},
  ): Promise<LibraryTrack[]> {
    let q = this.db.selectFrom('library_tracks').selectAll();
    if (filter.genre !== undefined) q = q.where('genre', '=', filter.genre);
    if (filter.fromYear !== undefined) q = q.where('year', '>=', filter.fromYear);
    if (filter.toYear !== undefined) q = q.where('year', '<=', filter.toYear);
    return q
      .orderBy(sql`random()`)
      .limit(limit)
      .execute();
  }

  albumTracks(albumId: string): Promise<LibraryTrack[]> {
    return this.db
      .selectFrom('library_tracks')
      .selectAll()
      .where('album_id', '=', albumId)
      .orderBy('rel_path')
      .execute();
  }

  recent(limit: number): Promise<LibraryTrack[]> {
    return this.db
      .selectFrom('library_tracks')
      .selectAll()
      .orderBy('added_at', 'desc')
      .orderBy('title')
      .limit(limit)
      .execute();
  }

  /** Distinct genres, most tracks first. */
  async genres(): Promise<string[]> {
    const rows = await this.db
      .selectFrom('library_tracks')
      .select(['genre', (eb) => eb.fn.countAll<number>().as('n')])
      .where('genre', 'is not', null)
      .where('genre', '!=', '')
      .groupBy('genre')
      .orderBy('n', 'desc')
      .orderBy('genre')
      .execute();
    return rows.map((r) => r.genre).filter((g): g is string => g !== null);
  }

  /** Each genre with how many tracks and albums it has, most tracks first. */
  async genreStats(): Promise<{ genre: string; songs: number; albums: number }[]> {
    const rows = await this.db
      .selectFrom('library_tracks')
      .select((eb) => [
        'genre',
        eb.fn.countAll<number>().as('songs'),
        eb.fn.count<number>('album_id').distinct().as('albums'),
      ])
      .where('genre', 'is not', null)
      .where('genre', '!=', '')
      .groupBy('genre')
      .orderBy('songs', 'desc')
      .orderBy('genre')
      .execute();
    return rows.map((r) => ({ genre: r.genre!, songs: Number(r.songs), albums: Number(r.albums) }));
  }

  byGenre(genre: string, limit: number, offset = 0): Promise<LibraryTrack[]> {
    return this.db
      .selectFrom('library_tracks')
      .selectAll()
      .where('genre', '=', genre)
      .orderBy('artist')
      .orderBy('album')
      .orderBy('rel_path')
      .limit(limit)
      .offset(offset)
      .execute();
  }
}

function deleteFromSearch(tx: Transaction<Database>, ids: readonly string[]) {
  return sql`DELETE FROM library_fts WHERE rowid IN (${sql.join(ids.map(ftsRowid))})`.execute(tx);
}

function searchWords(query: string): string[] {
  return query
    .split(/\s+/)
    .map((w) => w.trim())
    .filter((w) => /[\p{L}\p{N}]/u.test(w))
    .slice(0, 8);
}

function escapeLike(s: string): string {
  return s.replace(/[\\%_]/g, (c) => `\\${c}`);
}
