// Realtime events too large for a PostgreSQL NOTIFY payload wait here, by id, for the other
// server instances to read them. SQLite keeps realtime events in its one process: no table.
import type { Kysely } from 'kysely';
import { isPostgres } from '../db/dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await db.schema
    .createTable('realtime_outbox')
    .addColumn('id', 'bigserial', (c) => c.primaryKey())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) await db.schema.dropTable('realtime_outbox').execute();
}
