import type { AnswerOf, ApiBase } from './api_client';

/** An app password as listed: never its secrets. */
export type AppPasswordInfo = AnswerOf<'myAppPasswords'>[number];
/** A new app password, with the secrets other music apps sign in with (shown once). */
export type NewAppPassword = AnswerOf<'createAppPassword'>;

/** App passwords: what other music apps (Subsonic clients) sign in with. */
export function withAppPasswordsApi<TBase extends ApiBase>(Base: TBase) {
  abstract class AppPasswordsApi extends Base {
    appPasswords(): Promise<AppPasswordInfo[]> {
      return this.request('myAppPasswords');
    }

    createAppPassword(name: string): Promise<NewAppPassword> {
      return this.request('createAppPassword', { body: { name } });
    }

    /** Fails with the server's text when the password was not revoked (already gone: 404). */
    async revokeAppPassword(id: number): Promise<void> {
      await this.request('revokeAppPassword', { params: { id: String(id) } });
    }
  }
  return AppPasswordsApi;
}
