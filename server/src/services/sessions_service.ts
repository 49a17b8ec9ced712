import { createHmac, randomBytes } from 'node:crypto';
import type { SessionsRepository } from '../repositories/sessions_repository.js';
import type { UserRow } from '../repositories/users_repository.js';

export interface AuthUser {
  id: number;
  email: string;
  name: string | null;
  picture: string | null;
  admin: boolean;
}

/** The server's own bearer tokens: random, stored only as a keyed hash, revocable. */
export class SessionService {
  private readonly admins: Set<string>;
  private readonly revokeListeners = new Set<(token: string) => void>();

  constructor(
    private readonly sessions: SessionsRepository,
    private readonly hashKey: Buffer,
    adminEmails: readonly string[],
  ) {
    this.admins = new Set(adminEmails.map((e) => e.toLowerCase()));
  }

  async issue(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.sessions.insert(this.hash(token), userId);
    return token;
  }

  async authenticate(token: string): Promise<AuthUser | null> {
    const row = await this.sessions.findUser(this.hash(token));
    return row ? this.toAuthUser(row) : null;
  }

  async revoke(token: string): Promise<void> {
    await this.sessions.delete(this.hash(token));
    for (const listener of this.revokeListeners) listener(token);
  }

  /** `listener` hears of every revoked token, so long-lived connections opened with it can end. */
  onRevoke(listener: (token: string) => void): () => void {
    this.revokeListeners.add(listener);
    return () => this.revokeListeners.delete(listener);
  }

  toAuthUser(row: UserRow): AuthUser {
    return {
      id: row.id,
      email: row.email,
      name: row.name,
      picture: row.picture,
      admin: this.admins.has(row.email.toLowerCase()),
    };
  }

  private hash(token: string): string {
    return createHmac('sha256', this.hashKey).update(token).digest('base64url');
  }
}
