// Profile styling and the record of who looked at whose profile.
import type { Kysely } from 'kysely';
import { isPostgres } from '../db/dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // With user_id as the primary key a user has at most one row here, and it disappears with the
  // account.
  await db.schema
    .createTable('profiles')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('settings_json', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // Both ids point at users, not at profiles, so a view can be stored for a user who has no
  // profiles row yet. Nothing makes the pair unique: the same viewer may appear many times for one
  // profile.
  const views = db.schema.createTable('profile_views');
  await (
    isPostgres(db)
      ? views.addColumn('id', 'serial', (c) => c.primaryKey())
      : views.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('profile_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('viewer_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('viewed_at', 'bigint', (c) => c.notNull())
    .execute();
  // The column order serves lookups by profile, or by profile and viewer with the times in order;
  // a search by viewer_id alone cannot seek in it.
  await db.schema
    .createIndex('profile_views_profile_viewer')
    .on('profile_views')
    .columns(['profile_id', 'viewer_id', 'viewed_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('profile_views').execute();
  await db.schema.dropTable('profiles').execute();
}
