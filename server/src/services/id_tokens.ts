import {
  createLocalJWKSet,
  createRemoteJWKSet,
  errors,
  jwtVerify,
  type JSONWebKeySet,
  type JWTVerifyGetKey,
} from 'jose';
import type { GoogleProfile } from '../repositories/users_repository.js';

const GOOGLE_CERTS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
export const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];

export class InvalidIdTokenError extends Error {}

/** Google's published signing keys, fetched on first use and cached by jose. */
export function googleKeys(): JWTVerifyGetKey {
  return createRemoteJWKSet(new URL(GOOGLE_CERTS_URL));
}

/**
 * Resolves a token's key from `extra` when the token names one of its key ids, else from
 * `primary`; the development identity provider plugs its key in this way.
 */
export function withExtraKeys(primary: JWTVerifyGetKey, extra: JSONWebKeySet): JWTVerifyGetKey {
  const kids = new Set(extra.keys.map((k) => k.kid));
  const local = createLocalJWKSet(extra);
  return (header, token) => (kids.has(header.kid) ? local(header, token) : primary(header, token));
}

/** Checks a Google ID token: signature, issuer, audience, expiry and a verified email. */
export class IdTokenVerifier {
  constructor(
    private readonly keys: JWTVerifyGetKey,
    private readonly audiences: readonly string[],
  ) {}

  async verify(idToken: string): Promise<GoogleProfile> {
    if (this.audiences.length === 0) throw new InvalidIdTokenError('sign-in is not configured');
    let payload;
    try {
      ({ payload } = await jwtVerify(idToken, this.keys, {
        issuer: GOOGLE_ISSUERS,
        audience: [...this.audiences],
        algorithms: ['RS256', 'ES256'],
        requiredClaims: ['sub', 'exp'],
        clockTolerance: 30,
      }));
    } catch (err) {
      if (err instanceof errors.JWTExpired) throw new InvalidIdTokenError('id token expired');
      if (err instanceof errors.JOSEError) throw new InvalidIdTokenError('invalid id token');
      throw err;
    }
    const { sub, email, name, picture } = payload;
    if (typeof email !== 'string' || email === '') {
      throw new InvalidIdTokenError('id token has no email');
    }
    if (payload.email_verified !== true && payload.email_verified !== 'true') {
      throw new InvalidIdTokenError('email not verified');
    }
    return {
      sub: sub as string,
      email,
      name: typeof name === 'string' ? name : null,
      picture: typeof picture === 'string' ? picture : null,
    };
  }
}
