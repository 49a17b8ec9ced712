import { PostgresAdapter, type Kysely } from 'kysely';

/** For the few places (raw SQL, id columns) where SQLite and PostgreSQL differ. */
export function isPostgres<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
