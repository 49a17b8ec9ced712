import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { UserRow } from './users_repository.js';

export class SessionsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(tokenHash: string, userId: number, now = Date.now()): Promise<void> {
    await this.db
      .insertInto('sessions')
      .values({ token_hash: tokenHash, user_id: userId, created_at: now })
      .execute();
  }

  async findUser(tokenHash: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .where('sessions.token_hash', '=', tokenHash)
      .executeTakeFirst();
  }

  async delete(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  }
}
