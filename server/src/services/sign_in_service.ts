/*
 * Exchanges a Google ID token for a session token and the user's public fields, strictly in the
 * order verify, upsert, issue, so a token that fails verification leaves neither a user row nor a
 * session.
 */
import { Unauthorized } from '../domain_errors.js';
import type { UsersRepository } from '../repositories/users_repository.js';
import { InvalidIdTokenError, type IdTokenVerifier } from './id_tokens.js';
import type { SessionService } from './sessions_service.js';

/** Google sign-in: a verified ID token becomes a user (created on first sign-in) and a session. */
export class SignInService {
  constructor(
    private readonly verifier: IdTokenVerifier,
    private readonly users: UsersRepository,
    private readonly sessions: SessionService,
  ) {}

  async signIn(idToken: string) {
    let profile;
    try {
      profile = await this.verifier.verify(idToken);
    } catch (err) {
      // Only a rejected token becomes Unauthorized; any other failure is rethrown unchanged.
      if (err instanceof InvalidIdTokenError) throw new Unauthorized(err.message);
      throw err;
    }
    const row = await this.users.upsertBySub(profile);
    const token = await this.sessions.issue(row.id);
    return { token, user: { email: row.email, name: row.name, picture: row.picture } };
  }
}
