// Friends, follows, blocks, reports, the feed, direct messages and privacy settings.
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';
import { isPostgres } from '../db/dialect.js';

/**
 * Call it before adding other columns: the parameter type accepts only a builder that has none.
 */
function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * In tables with two user columns, deleting either user removes the row.
 */
const userRef = (c: ColumnDefinitionBuilder) =>
  c.notNull().references('users.id').onDelete('cascade');

/** A table of user pairs with a creation time, keyed by the pair. */
async function pairTable(db: Kysely<unknown>, name: string, first: string, second: string) {
  // The key keeps order: (1, 2) and (2, 1) are two rows, but a second (1, 2) is refused.
  // Constraint and index names are built from the table's, such as follows_pk and
  // follows_followee_id.
  await db.schema
    .createTable(name)
    .addColumn(first, 'integer', userRef)
    .addColumn(second, 'integer', userRef)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint(`${name}_pk`, [first, second])
    .execute();
  // The primary key starts with the first column, so it cannot serve lookups by the second, such
  // as all followers of one user.
  await db.schema.createIndex(`${name}_${second}`).on(name).column(second).execute();
}

/**
 * Needs the users table from the core migration. Within it, dm_threads has to come before
 * dm_messages and dm_reads, which refer to it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await pairTable(db, 'friend_requests', 'from_user_id', 'to_user_id');
  await pairTable(db, 'friendships', 'user_id', 'friend_id');
  await pairTable(db, 'follows', 'follower_id', 'followee_id');
  await pairTable(db, 'blocks', 'blocker_id', 'blocked_id');

  await withId(db, db.schema.createTable('reports'))
    .addColumn('reporter_id', 'integer', userRef)
    .addColumn('reported_id', 'integer', userRef)
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // ref_id is text without a reference, with ref_kind beside it, so an item stays when the thing
  // it names is deleted.
  await withId(db, db.schema.createTable('feed_items'))
    .addColumn('user_id', 'integer', userRef)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'text', (c) => c.notNull())
    .addColumn('ref_kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text')
    .addColumn('subtitle', 'text')
    .addColumn('cover', 'text')
    .addColumn('note', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // One user's items can be read in time order straight from the index, without a sort.
  await db.schema
    .createIndex('feed_items_user_time')
    .on('feed_items')
    .columns(['user_id', 'created_at'])
    .execute();

  // The constraint compares the pair in order: after (3, 7) another (3, 7) is refused, while (7,
  // 3) counts as a different pair.
  await withId(db, db.schema.createTable('dm_threads'))
    .addColumn('user_a', 'integer', userRef)
    .addColumn('user_b', 'integer', userRef)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('dm_threads_pair', ['user_a', 'user_b'])
    .execute();
  // Threads by user_a are found through the index behind dm_threads_pair; this one covers the
  // other side.
  await db.schema.createIndex('dm_threads_user_b').on('dm_threads').column('user_b').execute();

  await withId(db, db.schema.createTable('dm_messages'))
    .addColumn('thread_id', 'integer', (c) =>
      c.notNull().references('dm_threads.id').onDelete('cascade'),
    )
    .addColumn('sender_id', 'integer', userRef)
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Ids grow as messages are added, so this index gives a thread's messages in order, and those
  // past a given id as one range.
  await db.schema
    .createIndex('dm_messages_thread')
    .on('dm_messages')
    .columns(['thread_id', 'id'])
    .execute();

  // One row per user and thread. last_read_id has no foreign key, so it keeps its value when that
  // message is deleted.
  await db.schema
    .createTable('dm_reads')
    .addColumn('thread_id', 'integer', (c) =>
      c.notNull().references('dm_threads.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', userRef)
    .addColumn('last_read_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('dm_reads_pk', ['thread_id', 'user_id'])
    .execute();

  // user_id is itself the key, so a user has at most one row; inserted with nothing else, it has
  // all three settings at 0.
  await db.schema
    .createTable('user_privacy')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('private_profile', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hide_listening', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hide_stats', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Reverse of the order in up, so dm_reads and dm_messages are gone before dm_threads. On
  // PostgreSQL this has to run before the core migration's down, because these tables refer to
  // users.
  for (const table of [
    'user_privacy',
    'dm_reads',
    'dm_messages',
    'dm_threads',
    'feed_items',
    'reports',
    'blocks',
    'follows',
    'friendships',
    'friend_requests',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
