import { ApiClient } from './api_client';
import { withAppPasswordsApi } from './app_passwords_api';
import { withCookiesApi } from './cookies_api';
import { withLibraryApi } from './library_api';
import { withProfileApi } from './profile_api';
import { withSessionApi } from './session_api';
import { withSocialApi } from './social_api';
import { withSongsApi } from './songs_api';

export { TOKEN_KEY, type AnswerOf, type ApiDeps, type BodyOf, type JsonSource } from './api_client';
export type { AppPasswordInfo, NewAppPassword } from './app_passwords_api';
export type { OwnPlaylist, OwnPlaylistPage, PlayLogEntry } from './library_api';

const ApiEndpoints = withAppPasswordsApi(
  withCookiesApi(
    withProfileApi(withSocialApi(withLibraryApi(withSongsApi(withSessionApi(ApiClient))))),
  ),
);

/**
 * The client of the app server's REST interface: the core (token, offline gate, request methods,
 * `api/api_client.ts`) with the endpoint methods of every domain (`api/*_api.ts`) composed in.
 * Screens and services reach it as `Api.i`; tests build their own with `new Api({ ... })`.
 */
export class Api extends ApiEndpoints {
  private static _instance: Api | undefined;

  static get i(): Api {
    Api._instance ??= new Api();
    return Api._instance;
  }
}
