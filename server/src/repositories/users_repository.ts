/*
 * Turns a Google profile into a stored user row, with the subject as the lasting identity: email,
 * name and picture may change between calls without making a second user.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, UsersTable } from '../db/schema.js';

export type UserRow = Selectable<UsersTable>;

export interface GoogleProfile {
  sub: string;
  email: string;
  name: string | null;
  picture: string | null;
}

export class UsersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Finds the user by Google subject, creating it or refreshing its profile fields. */
  async upsertBySub(profile: GoogleProfile, now = Date.now()): Promise<UserRow> {
    // One statement covers both cases, so two first sign-ins at once end in a single row. On a
    // conflict created_at keeps its old value, while a null name or picture overwrites the stored
    // one.
    return this.db
      .insertInto('users')
      .values({
        google_sub: profile.sub,
        email: profile.email,
        name: profile.name,
        picture: profile.picture,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc.column('google_sub').doUpdateSet({
          email: profile.email,
          name: profile.name,
          picture: profile.picture,
          updated_at: now,
        }),
      )
      .returningAll()
      .executeTakeFirstOrThrow();
  }
}
