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

/** The kept ids of the match expression `asked.match`, best first (a JSON array), when kept for at least `asked.lim`. */
export const KEPT_IDS_SQL = `SELECT ids FROM library_search_top, asked
  WHERE library_search_top.match = asked.match AND size >= asked.lim`;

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
