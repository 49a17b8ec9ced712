// App passwords: what another music app signs in with (the Subsonic API), so the Google sign-in
// is never shared with it. Each one carries a password, for the classic forms (`t`+`s` token,
// `p=`), and an OpenSubsonic API key. The token form checks md5(password + salt), so the password
// must come back: it is sealed with the server's key, as the YouTube cookies are. The API key
// needs no such thing and is kept only as a keyed hash.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type {
  AppPasswordRow,
  AppPasswordsRepository,
} from '../repositories/app_passwords_repository.js';
import type { SealedBox } from '../security/sealed_box.js';
import { Invalid, NotFound, Unauthorized } from '../domain_errors.js';
import type { AuthUser, SessionService } from './sessions_service.js';

/** Why a sign-in was refused, in the terms the Subsonic error codes tell apart. */
export type RefusalReason = 'missing' | 'wrong' | 'unsupported' | 'conflicting' | 'bad_key';

export class AuthRefused extends Unauthorized {
  constructor(
    readonly reason: RefusalReason,
    message: string,
  ) {
    super(message);
  }
}

/** The credential parameters of a Subsonic request, as given. */
export interface SubsonicCredentials {
  apiKey?: string;
  username?: string;
  token?: string;
  salt?: string;
  password?: string;
}

export interface AppPasswordInfo {
  id: number;
  name: string;
  createdAt: number;
  lastUsedAt: number | null;
}

export interface NewAppPassword extends AppPasswordInfo {
  lastUsedAt: null;
  username: string;
  password: string;
  apiKey: string;
}

const MAX_PER_USER = 20;
/** A password's last use is written at most this often: not one write per request. */
const TOUCH_INTERVAL_MS = 60 * 60 * 1000;
const MAX_NAME_LENGTH = 80;

export class AppPasswordService {
  constructor(
    private readonly passwords: AppPasswordsRepository,
    private readonly box: SealedBox,
    private readonly hashKey: Buffer,
    private readonly sessions: SessionService,
    /** An app password unused this long stops working, as a session does. */
    private readonly idleMs: number,
    /** Whether `p=` (plain or `enc:` hex) passwords are taken: they travel in every URL. */
    private readonly plainAllowed: boolean,
    private readonly now: () => number = Date.now,
  ) {}

  async list(userId: number): Promise<AppPasswordInfo[]> {
    const rows = await this.passwords.listForUser(userId, this.now() - this.idleMs);
    return rows.map(info);
  }

  async create(user: AuthUser, rawName: string): Promise<NewAppPassword> {
    const name = rawName.trim();
    if (name === '' || name.length > MAX_NAME_LENGTH) throw new Invalid('name required');
    const live = await this.passwords.listForUser(user.id, this.now() - this.idleMs);
    if (live.length >= MAX_PER_USER) throw new Invalid(`at most ${MAX_PER_USER} app passwords`);
    // Letters and digits only: some apps mangle other characters in a typed password.
    const password = randomBytes(18).toString('base64url').replace(/[-_]/g, 'x');
    const apiKey = `tvk_${randomBytes(32).toString('base64url')}`;
    const createdAt = this.now();
    const id = await this.passwords.insert({
      user_id: user.id,
      name,
      sealed_password: this.box.seal(password, context(user.id)),
      api_key_hash: this.hash(apiKey),
      created_at: createdAt,
    });
    return { id, name, createdAt, lastUsedAt: null, username: user.email, password, apiKey };
  }

  async revoke(userId: number, rawId: string): Promise<void> {
    const id = /^[0-9]{1,10}$/.test(rawId) ? Number(rawId) : NaN;
    if (!(id <= 2 ** 31 - 1) || !(await this.passwords.delete(userId, id))) {
      throw new NotFound('app password not found');
    }
  }

  /** The user the credentials belong to; throws AuthRefused. */
  async authenticate(c: SubsonicCredentials): Promise<AuthUser> {
    const usedSince = this.now() - this.idleMs;
    if (c.apiKey !== undefined) {
      if (c.username !== undefined || c.token !== undefined || c.password !== undefined) {
        throw new AuthRefused(
          'conflicting',
          'Multiple conflicting authentication mechanisms provided',
        );
      }
      const found = await this.passwords.byApiKeyHash(this.hash(c.apiKey), usedSince);
      if (found === undefined) throw new AuthRefused('bad_key', 'Invalid API key');
      await this.touch(found.password);
      return this.sessions.toAuthUser(found.user);
    }
    if (c.username === undefined)
      throw new AuthRefused('missing', 'Required parameter is missing: u');
    let matches: (plain: string) => boolean;
    if (c.token !== undefined && c.salt !== undefined) {
      const token = c.token.toLowerCase();
      const salt = c.salt;
      matches = (plain) => sameText(md5(plain + salt), token);
    } else if (c.password !== undefined) {
      if (!this.plainAllowed) {
        throw new AuthRefused(
          'unsupported',
          'Plain passwords are not accepted: use a token or an API key',
        );
      }
      const given = decodePassword(c.password);
      matches = (plain) => sameText(plain, given);
    } else {
      throw new AuthRefused('missing', 'Required parameter is missing: t and s, or apiKey');
    }
    const found = await this.passwords.byEmail(c.username, usedSince);
    const hit = found?.passwords.find((row) => matches(this.open(row)));
    if (found === undefined || hit === undefined) {
      throw new AuthRefused('wrong', 'Wrong username or password');
    }
    await this.touch(hit);
    return this.sessions.toAuthUser(found.user);
  }

  private open(row: AppPasswordRow): string {
    return this.box.open(row.sealed_password, context(row.user_id));
  }

  private async touch(row: AppPasswordRow): Promise<void> {
    const now = this.now();
    if (now - (row.last_used_at ?? 0) >= TOUCH_INTERVAL_MS) await this.passwords.touch(row.id, now);
  }

  private hash(apiKey: string): string {
    return createHmac('sha256', this.hashKey).update(apiKey).digest('base64url');
  }
}

function info(row: AppPasswordRow): AppPasswordInfo {
  return {
    id: row.id,
    name: row.name,
    createdAt: Number(row.created_at),
    lastUsedAt: row.last_used_at === null ? null : Number(row.last_used_at),
  };
}

/** Binds a sealed password to its owner. */
const context = (userId: number) => `app-password:${userId}`;

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** `enc:` passwords are the password's UTF-8 bytes in hex. */
function decodePassword(p: string): string {
  if (!p.startsWith('enc:')) return p;
  const hex = p.slice(4);
  return /^(?:[0-9a-fA-F]{2})*$/.test(hex) ? Buffer.from(hex, 'hex').toString('utf8') : '';
}
