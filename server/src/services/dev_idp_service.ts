// A stand-in for Google sign-in on local runs and in tests. It signs ID tokens with its own ES256
// key, which the regular verifier accepts only while the development provider is enabled.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import {
  SignJWT,
  calculateJwkThumbprint,
  exportJWK,
  generateKeyPair,
  importJWK,
  type JWK,
} from 'jose';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { UsersRepository, type UserRow } from '../repositories/users_repository.js';
import { readOrCreate } from '../security/write_once.js';
import type { DevUser } from '../settings.js';
import { GOOGLE_ISSUERS } from './id_tokens.js';

const KEY_FILE = 'dev-idp-key.json';
const TOKEN_LIFETIME = '10m';

interface StoredKey {
  privateJwk: JWK;
  publicJwk: JWK;
}

export class DevIdp {
  private constructor(
    private readonly privateKey: CryptoKey | Uint8Array,
    readonly publicJwk: JWK,
    private readonly audience: string,
    readonly users: readonly DevUser[],
  ) {}

  /** Loads the key pair from the data folder, creating it on first use. */
  static async load(dataDir: string, audience: string, users: readonly DevUser[]): Promise<DevIdp> {
    const file = path.join(dataDir, KEY_FILE);
    // Two instances starting together may both make a key: the file keeps the first one made.
    const text = existsSync(file)
      ? readFileSync(file, 'utf8')
      : await createKey().then((key) => readOrCreate(file, () => JSON.stringify(key)));
    const stored = JSON.parse(text) as StoredKey;
    const privateKey = await importJWK(stored.privateJwk, 'ES256');
    return new DevIdp(privateKey, stored.publicJwk, audience, users);
  }

  /** An ID token shaped like Google's for one of the demo users, or null for an unknown sub. */
  async signIdToken(sub: string): Promise<string | null> {
    const user = this.users.find((u) => u.sub === sub);
    if (user === undefined) return null;
    return new SignJWT({
      email: user.email,
      email_verified: true,
      name: user.name,
      ...(user.picture !== null ? { picture: user.picture } : {}),
    })
      .setProtectedHeader({ alg: 'ES256', kid: this.publicJwk.kid ?? '', typ: 'JWT' })
      .setIssuer(GOOGLE_ISSUERS[1]!)
      .setAudience(this.audience)
      .setSubject(user.sub)
      .setIssuedAt()
      .setExpirationTime(TOKEN_LIFETIME)
      .sign(this.privateKey);
  }
}

async function createKey(): Promise<StoredKey> {
  const { privateKey, publicKey } = await generateKeyPair('ES256', { extractable: true });
  const publicJwk = await exportJWK(publicKey);
  const kid = `talvoro-dev-${await calculateJwkThumbprint(publicJwk)}`;
  const stored: StoredKey = {
    privateJwk: { ...(await exportJWK(privateKey)), kid, alg: 'ES256' },
    publicJwk: { ...publicJwk, kid, alg: 'ES256', use: 'sig' },
  };
  return stored;
}

/** Creates (or refreshes) the demo users, so a seeded server already knows them. */
export async function createDemoUsers(
  db: Kysely<Database>,
  users: readonly DevUser[],
): Promise<UserRow[]> {
  const repo = new UsersRepository(db);
  const rows: UserRow[] = [];
  for (const u of users) rows.push(await repo.upsertBySub(u));
  return rows;
}
