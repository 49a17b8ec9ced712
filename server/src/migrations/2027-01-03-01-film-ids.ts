// Film ids that never change for a path: `movie_ids` keeps the id of every path a film was ever
// found at (the existing films keep theirs), so a film that leaves the catalogue and comes back,
// found again by another instance or after the data folder moved, has its old id; new paths get
// an id derived from the path. Positions now belong to that id rather than to the catalogue row,
// so they outlive a film's absence from the catalogue.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('movie_ids')
    .addColumn('rel_path', 'text', (c) => c.primaryKey())
    .addColumn('id', 'integer', (c) => c.notNull().unique())
    .execute();
  await sql`insert into movie_ids (rel_path, id) select rel_path, id from movies`.execute(db);
  await recreateProgress(db, 'movie_ids');
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`delete from movie_progress where movie_id not in (select id from movies)`.execute(db);
  await recreateProgress(db, 'movies');
  await db.schema.dropTable('movie_ids').execute();
}

/** `movie_progress` rebuilt with its film reference to `films`, keeping its rows. */
async function recreateProgress(db: Kysely<unknown>, films: string): Promise<void> {
  await db.schema
    .createTable('movie_progress_next')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('movie_id', 'integer', (c) =>
      c.notNull().references(`${films}.id`).onDelete('cascade'),
    )
    .addColumn('position_seconds', 'integer', (c) => c.notNull())
    .addColumn('duration_seconds', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint(`movie_progress_pk_${films}`, ['user_id', 'movie_id'])
    .execute();
  await sql`insert into movie_progress_next
    select user_id, movie_id, position_seconds, duration_seconds, updated_at from movie_progress`.execute(
    db,
  );
  await db.schema.dropTable('movie_progress').execute();
  await db.schema.alterTable('movie_progress_next').renameTo('movie_progress').execute();
}
