// better-sqlite3 behind Kysely with its prepared statements kept by SQL text. Kysely prepares
// every query afresh; for the short lookups every stream and search request makes, preparing
// costs about as much as running, and the same few SQL texts come back all the time.
import type { Database as BetterSqlite, Statement } from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** Statements kept, the least recently used dropped beyond (queries with `in (…)` lists vary). */
const MAX_STATEMENTS = 500;

export function withStatementCache(db: BetterSqlite, max = MAX_STATEMENTS): SqliteDatabase {
  const statements = new Map<string, Statement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = db.prepare(sql);
        if (statements.size >= max) statements.delete(statements.keys().next().value!);
      } else {
        statements.delete(sql);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}
