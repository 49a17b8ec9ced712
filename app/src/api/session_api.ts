import { conforming, errorMember, type AnswerOf, type ApiBase } from './api_client';

/** Sign-in and the session: the token exchange, sign-out and the signed-in user. */
export function withSessionApi<TBase extends ApiBase>(Base: TBase) {
  abstract class SessionApi extends Base {
    /** Exchanges a Google ID token for the server's token; a 401 here clears nothing. */
    async mobileSignIn(idToken: string): Promise<AnswerOf<'mobileSignIn'>> {
      // A sign-out just before may have found the server away; it may be back by now.
      await this.recheckServer();
      const { status, data } = await this.send('mobileSignIn', { body: { idToken } });
      const answer = status === 200 ? await conforming('mobileSignIn', data) : undefined;
      if (answer !== undefined) {
        await this.setToken(answer.token);
        return answer;
      }
      throw new Error(errorMember(data) ?? 'sign-in failed');
    }

    /** Tells the server (any failure ignored), then forgets the token. */
    async signOut(): Promise<void> {
      try {
        await this.send('signOut');
      } catch {
        // The token is dropped locally whatever the server says.
      }
      await this.setToken(null);
    }

    /** The signed-in user. */
    me(): Promise<AnswerOf<'me'>> {
      return this.request('me');
    }
  }
  return SessionApi;
}
