import { errorMember, expectList, expectMap, type ApiBase, type BodyOf } from './api_client';

/** An app password as listed: never its secrets. */
export interface AppPasswordInfo {
  id: number;
  name: string;
  createdAt: number;
  lastUsedAt: number | null;
}
/** A new app password, with the secrets other music apps sign in with (shown once). */
export interface NewAppPassword extends AppPasswordInfo {
  username: string;
  password: string;
  apiKey: string;
}

/** App passwords: what other music apps (Subsonic clients) sign in with. */
export function withAppPasswordsApi<TBase extends ApiBase>(Base: TBase) {
  abstract class AppPasswordsApi extends Base {
    async appPasswords(): Promise<AppPasswordInfo[]> {
      return expectList(await this.getRaw('/api/me/app-passwords')) as AppPasswordInfo[];
    }

    async createAppPassword(name: string): Promise<NewAppPassword> {
      const body: BodyOf<'createAppPassword'> = { name };
      const made = expectMap(await this.postRaw('/api/me/app-passwords', body));
      const texts = [made.name, made.username, made.password, made.apiKey];
      if (typeof made.id !== 'number' || texts.some((t) => typeof t !== 'string')) {
        throw new TypeError('unexpected answer from the server');
      }
      return made as unknown as NewAppPassword;
    }

    /** Fails with the server's text when the password was not revoked (already gone: 404). */
    async revokeAppPassword(id: number): Promise<void> {
      const { status, data } = await this.http.delete(`/api/me/app-passwords/${id}`);
      if (status >= 400) throw new Error(errorMember(data) ?? 'revoke failed');
    }
  }
  return AppPasswordsApi;
}
