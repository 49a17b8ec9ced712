import { isJsonMap } from '../lib/json';
import {
  errorMember,
  type AnswerOf,
  type ApiBase,
  type BodyOf,
  type LenientAnswerOf,
} from './api_client';

/** Sign-in and the session: the token exchange, sign-out and the signed-in user. */
export function withSessionApi<TBase extends ApiBase>(Base: TBase) {
  abstract class SessionApi extends Base {
    /** Exchanges a Google ID token for the server's token; a 401 here clears nothing. */
    async mobileSignIn(idToken: string): Promise<AnswerOf<'mobileSignIn'>> {
      const body: BodyOf<'mobileSignIn'> = { idToken };
      // A sign-out just before may have found the server away; it may be back by now.
      await this._recheckServer();
      const { status, data } = await this.http.post('/api/auth/mobile', body);
      if (status === 200 && isJsonMap(data) && data.token !== undefined && data.token !== null) {
        await this.setToken(String(data.token));
        return data as AnswerOf<'mobileSignIn'>;
      }
      throw new Error(errorMember(data) ?? 'sign-in failed');
    }

    /** Tells the server (any failure ignored), then forgets the token. */
    async signOut(): Promise<void> {
      try {
        await this.http.post('/api/logout');
      } catch {
        // The token is dropped locally whatever the server says.
      }
      await this.setToken(null);
    }

    /** The signed-in user: `email`, `name`, `picture`, and `user`, `admin` where given. */
    me(): Promise<LenientAnswerOf<'me'>> {
      return this._get('/api/me');
    }
  }
  return SessionApi;
}
