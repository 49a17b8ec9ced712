import { ApiClient } from './api/api_client';
import { withAppPasswordsApi } from './api/app_passwords_api';
import { withCookiesApi } from './api/cookies_api';
import { withLibraryApi } from './api/library_api';
import { withProfileApi } from './api/profile_api';
import { withSessionApi } from './api/session_api';
import { withSocialApi } from './api/social_api';
import { withSongsApi } from './api/songs_api';

export {
  TOKEN_KEY,
  type AnswerOf,
  type ApiDeps,
  type BodyOf,
  type JsonSource,
} from './api/api_client';
export type { AppPasswordInfo, NewAppPassword } from './api/app_passwords_api';
export type { OwnPlaylist, OwnPlaylistPage, PlayLogEntry } from './api/library_api';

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
