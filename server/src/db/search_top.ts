// The best rows of library searches that match much of the library, kept by their FTS5 match
// expression. A two-letter prefix matches a third of a large library, and bm25 over all of
// those takes tens of milliseconds; kept, the same rows come back from one short read. bm25
// weighs each column's length against the library's average, so any library write may reorder
// any search: a write forgets every kept search and moves the generation on, and rows ranked
// before a write are only kept while the generation they were read at is still current.
// SQLite only: PostgreSQL searches without FTS5.
import { CompiledQuery, sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from './schema.js';

/** Searches with at least this many matches keep their best rows (fewer rank in about a millisecond). */
export const KEEP_FROM_MATCHES = 1000;

/** The kept best `limit` tracks for a match expression, in order; none when not kept so far. */
export const KEPT_TOP_SQL = `SELECT t.* FROM library_search_top c, json_each(c.ids) j
    JOIN library_tracks t ON t.id = j.value
    WHERE c.match = ? AND c.size >= ? ORDER BY j.key LIMIT ?`;

/** Columns a ranking read adds to its rows: the generation it saw and its matches up to KEEP_FROM_MATCHES. */
export const RANKING_EXTRAS_SQL = `(SELECT generation FROM library_search_generation) AS search_generation,
    (SELECT count(*) FROM (
      SELECT 1 FROM library_fts WHERE library_fts MATCH ? LIMIT ${KEEP_FROM_MATCHES}
    )) AS search_matches`;

export interface RankingExtras {
  search_generation: number;
  search_matches: number;
}

/** Part of every library write's transaction. */
export async function forgetKeptSearches(tx: Transaction<Database>): Promise<void> {
  await sql`UPDATE library_search_generation SET generation = generation + 1`.execute(tx);
  await sql`DELETE FROM library_search_top`.execute(tx);
}

/** Keeps `ids` as the best rows of `match` when nothing was written since `generation`. */
export async function keepSearch(
  db: Kysely<Database>,
  match: string,
  ids: readonly string[],
  generation: number,
): Promise<void> {
  await db.executeQuery(
    CompiledQuery.raw(
      `INSERT OR REPLACE INTO library_search_top (match, size, ids)
        SELECT ?, ?, ? FROM library_search_generation WHERE generation = ?`,
      [match, ids.length, JSON.stringify(ids), generation],
    ),
  );
}
