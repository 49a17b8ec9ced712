import { Api } from '../src/api';
import { OfflineMode } from '../src/api/offline';
import type { Prefs } from '../src/platform/prefs/types';
import type { TestServer } from './http_test_server';
import { nodeFetch } from './node_fetch';

/** The app's client over real HTTP to `server`, with the token in `prefs` and its offline mode. */
export async function signedInApi(
  server: TestServer,
  prefs: Prefs,
): Promise<{ offline: OfflineMode; api: Api }> {
  const offline = new OfflineMode({ prefs, baseUrl: server.baseUrl, fetchImpl: nodeFetch });
  const api = new Api({ prefs, baseUrl: server.baseUrl, fetchImpl: nodeFetch, offline });
  await api.init();
  return { offline, api };
}
