import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { noBlockBetween } from './blocks_filter.js';

/** A user as other users see them. */
export interface Person {
  id: number;
  email: string;
  name: string | null;
  picture: string | null;
}

const PERSON = ['id', 'email', 'name', 'picture'] as const;

/** Looks users up for the social layer; never returns sign-in details. */
export class PeopleRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** E-mail addresses compare case-insensitively; with duplicates the oldest account wins. */
  async byEmail(email: string): Promise<Person | undefined> {
    return this.db
      .selectFrom('users')
      .select(PERSON)
      .where(sql<string>`lower(email)`, '=', email.trim().toLowerCase())
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
  }

  async byIds(ids: readonly number[]): Promise<Map<number, Person>> {
    if (ids.length === 0) return new Map();
    const rows = await this.db.selectFrom('users').select(PERSON).where('id', 'in', ids).execute();
    return new Map(rows.map((row) => [row.id, row]));
  }

  /**
   * Users other than `viewerId` with no block between them and the viewer, whose name or e-mail
   * contains `query` (any case), ordered by name; one more than `limit` tells whether more exist.
   */
  async search(viewerId: number, query: string, limit: number, offset: number): Promise<Person[]> {
    let select = this.db
      .selectFrom('users as u')
      .select(['u.id', 'u.email', 'u.name', 'u.picture'])
      .where('u.id', '!=', viewerId)
      .where(noBlockBetween(viewerId));
    const needle = query.trim().toLowerCase();
    if (needle !== '') {
      const pattern = `%${needle.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      select = select.where(
        sql<boolean>`(lower(u.email) like ${pattern} escape '\\' or lower(coalesce(u.name, '')) like ${pattern} escape '\\')`,
      );
    }
    return select
      .orderBy(sql`lower(coalesce(u.name, u.email))`)
      .orderBy('u.id')
      .limit(limit + 1)
      .offset(offset)
      .execute();
  }
}
