/*
 * Stores app passwords and finds the account behind a sign-in, either by e-mail or by the hash of
 * an API key. Lookups take a `usedSince` cutoff and skip passwords idle since before it, so an
 * expired one stays in the table but is not found. Recording a use through `touch` moves a
 * password's last use forward and so keeps it within the cutoff.
 */
import type { Kysely, Selectable } from 'kysely';
import type { AppPasswordsTable } from '../db/subsonic-schema.js';
import type { Database } from '../db/schema.js';
import type { UserRow } from './users_repository.js';

export type AppPasswordRow = Selectable<AppPasswordsTable>;

export class AppPasswordsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(row: Omit<AppPasswordRow, 'id' | 'last_used_at'>): Promise<number> {
    const { id } = await this.db
      .insertInto('app_passwords')
      .values(row)
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /** The user's app passwords used (or made) at `usedSince` or later, newest first. */
  listForUser(userId: number, usedSince: number): Promise<AppPasswordRow[]> {
    // A password never used counts from its creation. With `usedSince` 1000, one made at 400 and
    // used at 1200 is listed, while one made at 900 and never used is not.
    return this.db
      .selectFrom('app_passwords')
      .selectAll()
      .where('user_id', '=', userId)
      .where((eb) => eb.fn.coalesce('last_used_at', 'created_at'), '>=', usedSince)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  /** The user whose e-mail is `email` (case-insensitive), with their live app passwords. */
  async byEmail(
    email: string,
    usedSince: number,
  ): Promise<{ user: UserRow; passwords: AppPasswordRow[] } | undefined> {
    const user = await this.db
      .selectFrom('users')
      .selectAll()
      .where((eb) => eb(eb.fn('lower', ['email']), '=', email.toLowerCase()))
      .executeTakeFirst();
    // Undefined means an unknown e-mail only; a user without live passwords comes back with an
    // empty list.
    if (user === undefined) return undefined;
    return { user, passwords: await this.listForUser(user.id, usedSince) };
  }

  async byApiKeyHash(
    hash: string,
    usedSince: number,
  ): Promise<{ user: UserRow; password: AppPasswordRow } | undefined> {
    // The hash column is unique, so at most one row matches; an idle key gives undefined just as
    // an unknown one does.
    const password = await this.db
      .selectFrom('app_passwords')
      .selectAll()
      .where('api_key_hash', '=', hash)
      .where((eb) => eb.fn.coalesce('last_used_at', 'created_at'), '>=', usedSince)
      .executeTakeFirst();
    if (password === undefined) return undefined;
    const user = await this.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', password.user_id)
      .executeTakeFirstOrThrow();
    return { user, password };
  }

  async touch(id: number, now: number): Promise<void> {
    await this.db
      .updateTable('app_passwords')
      .set({ last_used_at: now })
      .where('id', '=', id)
      .execute();
  }

  /** False when the user has no such app password. */
  async delete(userId: number, id: number): Promise<boolean> {
    // Matching the owner as well as the id keeps one user from deleting another's password by its
    // number.
    const result = await this.db
      .deleteFrom('app_passwords')
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }
}
