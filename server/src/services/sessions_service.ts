import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { SessionsRepository } from '../repositories/sessions_repository.js';
import type { UserRow } from '../repositories/users_repository.js';

export interface AuthUser {
  id: number;
  email: string;
  name: string | null;
  picture: string | null;
  admin: boolean;
}

export const DAY_MS = 24 * 60 * 60 * 1000;
/** A session's last use is written at most this often: not one write per request. */
const TOUCH_INTERVAL_MS = 60 * 60 * 1000;
/** How long `authenticateRecent` trusts an answer; sessions kept so at most. */
const RECENT_MS = 1000;
const RECENT_MAX = 1000;

/** One of a user's sessions as the user sees it; `id` names it without giving its token away. */
export interface SessionInfo {
  id: string;
  createdAt: number;
  lastUsedAt: number;
  current: boolean;
}

/**
 * The server's own bearer tokens: random, stored only as a keyed hash, revocable, and ended after
 * `idleMs` without use.
 */
export class SessionService {
  private readonly admins: Set<string>;
  private readonly revokeListeners = new Set<(sessionKey: string) => void>();
  /** Recent answers by token (not by its hash: a hit costs no HMAC); see authenticateRecent. */
  private readonly recent = new Map<string, { user: AuthUser; until: number; tokenHash: string }>();

  constructor(
    private readonly sessions: SessionsRepository,
    private readonly hashKey: Buffer,
    adminEmails: readonly string[],
    private readonly idleMs = 180 * DAY_MS,
    private readonly now: () => number = Date.now,
  ) {
    this.admins = new Set(adminEmails.map((e) => e.toLowerCase()));
  }

  async issue(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await this.sessions.insert(this.hash(token), userId, now);
    await this.sessions.deleteIdle(userId, now - this.idleMs);
    return token;
  }

  async authenticate(token: string): Promise<AuthUser | null> {
    const tokenHash = this.hash(token);
    const now = this.now();
    const found = await this.sessions.findUser(tokenHash, now - this.idleMs);
    if (found === undefined) return null;
    if (now - found.lastUsedAt >= TOUCH_INTERVAL_MS) await this.sessions.touch(tokenHash, now);
    return this.toAuthUser(found.user);
  }

  /**
   * `authenticate`, with its answer kept for a second: for the bursts of range requests a player
   * or a download makes, which then cost neither a database lookup nor a hash each. A session
   * revoked here is dropped at once; one revoked on another instance (they share only the
   * database) is still let through until its answer here is a second old.
   */
  async authenticateRecent(token: string): Promise<AuthUser | null> {
    const kept = this.recentUser(token);
    if (kept !== undefined) return kept;
    const now = this.now();
    const user = await this.authenticate(token);
    if (user === null) return null;
    if (this.recent.size >= RECENT_MAX) this.recent.clear();
    this.recent.set(token, { user, until: now + RECENT_MS, tokenHash: this.hash(token) });
    return user;
  }

  /**
   * The user `authenticateRecent` let in with `token` less than a second ago, or undefined: the
   * synchronous half of it, for answers that cost less than a promise.
   */
  recentUser(token: string): AuthUser | undefined {
    const kept = this.recent.get(token);
    return kept !== undefined && kept.until > this.now() ? kept.user : undefined;
  }

  /** When the session ends if it is not used before, or null when it has ended. */
  async expiresAt(token: string): Promise<number | null> {
    const found = await this.sessions.findUser(this.hash(token), this.now() - this.idleMs);
    return found === undefined ? null : found.lastUsedAt + this.idleMs;
  }

  async revoke(token: string): Promise<void> {
    await this.revokeKey(this.hash(token));
  }

  /** The user's live sessions; `current` marks the one `token` belongs to. */
  async list(userId: number, token: string): Promise<SessionInfo[]> {
    const current = this.hash(token);
    const rows = await this.sessions.listForUser(userId, this.now() - this.idleMs);
    return rows.map((r) => ({
      id: publicId(r.token_hash),
      createdAt: r.created_at,
      lastUsedAt: r.last_used_at,
      current: r.token_hash === current,
    }));
  }

  /** Ends the user's session named `id` (see `list`); false when the user has no such session. */
  async revokeById(userId: number, id: string): Promise<boolean> {
    const rows = await this.sessions.listForUser(userId, this.now() - this.idleMs);
    const row = rows.find((r) => publicId(r.token_hash) === id);
    if (row === undefined) return false;
    await this.revokeKey(row.token_hash);
    return true;
  }

  /** What `onRevoke` listeners are told for a token. */
  sessionKey(token: string): string {
    return this.hash(token);
  }

  private async revokeKey(tokenHash: string): Promise<void> {
    for (const [token, kept] of this.recent) {
      if (kept.tokenHash === tokenHash) this.recent.delete(token);
    }
    await this.sessions.delete(tokenHash);
    for (const listener of this.revokeListeners) listener(tokenHash);
  }

  /**
   * `listener` hears the key (`sessionKey`) of every revoked session, so long-lived connections
   * opened with it can end.
   */
  onRevoke(listener: (sessionKey: string) => void): () => void {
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

/** A stable name for a session that cannot be turned back into its stored hash. */
function publicId(tokenHash: string): string {
  return createHash('sha256').update(`session\0${tokenHash}`).digest('base64url').slice(0, 22);
}
