import { HttpClient, HttpError, type HttpRequest, type HttpResponse } from './lib/http';
import { OfflineMode } from './offline';
import { buildSettings } from './platform/build_settings';
import { platformFetch } from './platform/http';
import type { FetchFn } from './platform/http/types';
import { prefs as platformPrefs } from './platform/prefs';
import type { Prefs } from './platform/prefs/types';
import { isJsonMap } from './lib/json';

export type JsonMap = Record<string, unknown>;

/**
 * A record sent as JSON: either its JSON object (`TrackJson`, a plain map) or a record that
 * writes it through `toJson()` (`Track`, `Playlist`).
 */
export type JsonSource = object;

/** One entry of the play history. */
export interface PlayLogEntry {
  trackId: string;
  source: string;
  title: string;
  artist: string;
  cover: string | null;
  duration: number | null;
}

export interface ApiDeps {
  prefs?: Prefs;
  baseUrl?: string;
  fetchImpl?: FetchFn;
  offline?: OfflineMode;
}

/** Preferences key of the server token. */
export const TOKEN_KEY = 'token';
const CONNECT_TIMEOUT_MS = 20_000;
const RECEIVE_TIMEOUT_MS = 30_000;
const COOKIE_TEST_LIMIT_MS = 30_000;

const enc = encodeURIComponent;

/**
 * The client of the app server's REST interface: owns the bearer token and the one HTTP client
 * with the offline gate.
 *
 * Failures are thrown as `Error`s whose `message` is the plain text to show: "unauthorized" after
 * a 401 (the token is dropped first), the server's `error` member (its text form) or "error" for a
 * refused write, "offline" when the offline gate refuses a request (an `HttpError` of kind
 * `connection`), and the `HttpError` of the client for transport failures, timeouts and statuses
 * of 500 and above.
 */
export class Api {
  private static _instance: Api | undefined;

  static get i(): Api {
    Api._instance ??= new Api();
    return Api._instance;
  }

  private _client: HttpClient | undefined;
  private _token: string | null = null;
  private readonly _prefs: Prefs;
  private readonly _baseUrl: string;
  private readonly _fetchImpl: FetchFn;
  private readonly _offline: OfflineMode;

  constructor({
    prefs = platformPrefs,
    baseUrl = buildSettings.serverBaseUrl,
    fetchImpl = platformFetch,
    offline,
  }: ApiDeps = {}) {
    this._prefs = prefs;
    this._baseUrl = baseUrl.replace(/\/+$/, '');
    this._fetchImpl = fetchImpl;
    this._offline = offline ?? OfflineMode.i;
  }

  /** The server base URL, without a trailing slash. */
  get baseUrl(): string {
    return this._baseUrl;
  }

  get token(): string | null {
    return this._token;
  }

  /** Authorization for requests made by other clients (downloads). */
  get authHeaders(): Record<string, string> {
    return this._token ? { Authorization: `Bearer ${this._token}` } : {};
  }

  /** Reads the stored token and builds the HTTP client. Fails when called a second time. */
  async init(): Promise<void> {
    if (this._client) throw new Error('Api is already initialised');
    await this._prefs.load();
    if (this._client) throw new Error('Api is already initialised');
    this._token = this._prefs.getString(TOKEN_KEY);
    const client = new HttpClient({
      fetchImpl: this._fetchImpl,
      baseUrl: this._baseUrl,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      validateStatus: (status) => status < 500,
    });
    client.addInterceptors({
      onRequest: (request) => this._onRequest(request),
      onResponse: (response) => {
        this._offline.markSuccess();
        return response;
      },
      onError: (error) => {
        if (error.kind === 'connection' || error.kind === 'connectTimeout') {
          this._offline.markFailed();
        }
      },
    });
    this._client = client;
  }

  /** Memory changes before the first suspension, so the next request already carries it. */
  async setToken(token: string | null): Promise<void> {
    this._token = token;
    if (token === null) await this._prefs.remove(TOKEN_KEY);
    else await this._prefs.setString(TOKEN_KEY, token);
  }

  // ---- Request methods: the protocol's common rules ----

  /** GET; the body as decoded, whatever its status (401 aside). */
  async getRaw(path: string): Promise<unknown> {
    return this._answer(await this._http.get(path));
  }

  /** DELETE; the body as decoded, whatever its status (401 aside). */
  async deleteRaw(path: string): Promise<unknown> {
    return this._answer(await this._http.delete(path));
  }

  /** POST; a status of 400 to 499 throws the body's `error` (or "error"). */
  async postRaw(path: string, data?: unknown): Promise<unknown> {
    return this._writeAnswer(await this._http.post(path, data));
  }

  /** PATCH; as `postRaw`. */
  async _patchRaw(path: string, data: JsonMap): Promise<unknown> {
    return this._writeAnswer(await this._http.patch(path, data));
  }

  /** GET; a copy of the body when it is a JSON object, else an empty map. */
  async _get(path: string): Promise<JsonMap> {
    const body = await this.getRaw(path);
    return isJsonMap(body) ? { ...body } : {};
  }

  /** GET; the body when it is a list, else its `results` list, else an empty list. */
  async _getList(path: string): Promise<unknown[]> {
    const body = await this.getRaw(path);
    if (Array.isArray(body)) return body;
    if (isJsonMap(body) && Array.isArray(body.results)) return body.results;
    return [];
  }

  // ---- Sign-in and session ----

  /** Exchanges a Google ID token for the server's token; a 401 here clears nothing. */
  async mobileSignIn(idToken: string): Promise<JsonMap> {
    const { status, data } = await this._http.post('/api/auth/mobile', { idToken });
    if (status === 200 && isJsonMap(data) && data.token !== undefined && data.token !== null) {
      await this.setToken(String(data.token));
      return data;
    }
    throw new Error(errorMember(data) ?? 'sign-in failed');
  }

  /** Tells the server (any failure ignored), then forgets the token. */
  async signOut(): Promise<void> {
    try {
      await this._http.post('/api/logout');
    } catch {
      // The token is dropped locally whatever the server says.
    }
    await this.setToken(null);
  }

  me(): Promise<JsonMap> {
    return this._get('/api/me');
  }

  // ---- Search and browsing ----

  discover(q: string): Promise<JsonMap> {
    return this._get(`/api/discover?q=${enc(q)}&n=24`);
  }

  discoverPlaylists(q: string): Promise<unknown[]> {
    return this._getList(`/api/discover/playlists?q=${enc(q)}&n=10`);
  }

  /**
   * Asks the server to prepare a YouTube song's stream ahead of a download. The request is left
   * running: the returned promise settles at once and never rejects.
   */
  warmDiscoverUrl(sourceId: string): Promise<void> {
    void swallow(() => this._http.get(`/api/discover/resolve/${enc(sourceId)}`));
    return Promise.resolve();
  }

  featured(): Promise<unknown[]> {
    return this._getList('/api/featured');
  }

  /** The key comes from `featured` and is inserted as the server wrote it (not encoded). */
  featuredCategory(key: string): Promise<JsonMap> {
    return this._get(`/api/featured/${key}`);
  }

  ytPlaylists(): Promise<unknown[]> {
    return this._getList('/api/yt/playlists');
  }

  ytLiked(): Promise<unknown[]> {
    return this._getList('/api/yt/liked');
  }

  ytPlaylist(url: string): Promise<JsonMap> {
    return this._get(`/api/yt/playlist?url=${enc(url)}`);
  }

  savedPlaylists(): Promise<unknown[]> {
    return this._getList('/api/yt/saved-playlists');
  }

  /** Straight on the client: any answer below 500 counts as done. */
  async savePlaylist(playlist: JsonSource): Promise<void> {
    await this._http.post('/api/yt/saved-playlists', toJson(playlist));
  }

  async unsavePlaylist(id: string): Promise<void> {
    await this._http.delete(`/api/yt/saved-playlists/${enc(id)}`);
  }

  // ---- Lyrics ----

  /** `album` is sent whenever given (also when empty); `duration` in whole seconds. */
  lyrics(
    title: string,
    artist: string,
    album?: string | null,
    duration?: number | null,
  ): Promise<JsonMap> {
    let path = `/api/lyrics?title=${enc(title)}&artist=${enc(artist)}`;
    if (album !== undefined && album !== null) path += `&album=${enc(album)}`;
    if (duration !== undefined && duration !== null) path += `&duration=${Math.round(duration)}`;
    return this._get(path);
  }

  // ---- Likes ----

  async myLikedIds(): Promise<unknown[]> {
    return expectList(await this.getRaw('/api/me/likes/ids'));
  }

  async myLikes(): Promise<unknown[]> {
    return expectList(await this.getRaw('/api/me/likes'));
  }

  async likeTrack(song: JsonSource): Promise<void> {
    await this.postRaw('/api/me/likes', toJson(song));
  }

  async unlikeTrack(id: string): Promise<void> {
    await this.deleteRaw(`/api/me/likes/${enc(id)}`);
  }

  // ---- Own playlists ----

  async myPlaylists(): Promise<unknown[]> {
    return expectList(await this.getRaw('/api/me/playlists'));
  }

  async myPlaylist(id: number): Promise<JsonMap> {
    return expectMap(await this.getRaw(`/api/me/playlists/${id}`));
  }

  async createMyPlaylist(title: string): Promise<JsonMap> {
    return expectMap(await this.postRaw('/api/me/playlists', { title }));
  }

  async renameMyPlaylist(id: number, title: string): Promise<void> {
    await this._patchRaw(`/api/me/playlists/${id}`, { title });
  }

  async deleteMyPlaylist(id: number): Promise<void> {
    await this.deleteRaw(`/api/me/playlists/${id}`);
  }

  async addToMyPlaylist(id: number, song: JsonSource): Promise<JsonMap> {
    return expectMap(await this.postRaw(`/api/me/playlists/${id}/tracks`, toJson(song)));
  }

  async removeFromMyPlaylist(id: number, trackId: string): Promise<void> {
    await this.deleteRaw(`/api/me/playlists/${id}/tracks/${enc(trackId)}`);
  }

  // ---- Backup of downloaded songs ----

  async savedTracks(): Promise<unknown[]> {
    return expectList(await this.getRaw('/api/me/saved-tracks'));
  }

  async pushSavedTrack(song: JsonSource): Promise<void> {
    await this.postRaw('/api/me/saved-tracks', toJson(song));
  }

  async pushSavedTracksBulk(songs: readonly JsonSource[]): Promise<void> {
    await this.postRaw('/api/me/saved-tracks/bulk', songs.map(toJson));
  }

  async deleteSavedTrack(id: string): Promise<void> {
    await this.deleteRaw(`/api/me/saved-tracks/${enc(id)}`);
  }

  // ---- Play history ----

  /** Never fails: a lost play-log line is not worth bothering the listener. */
  async logPlay(entry: PlayLogEntry): Promise<void> {
    const { trackId, source, title, artist, cover, duration } = entry;
    await swallow(() =>
      this.postRaw('/api/me/play-history', { trackId, source, title, artist, cover, duration }),
    );
  }

  // ---- Social ----

  async requestFriend(email: string): Promise<void> {
    await this.postRaw('/api/friends/request', { email });
  }

  async acceptFriend(email: string): Promise<void> {
    await this.postRaw(`/api/friends/${enc(email)}/accept`, {});
  }

  /** Also declines or withdraws a friend request. */
  async removeFriend(email: string): Promise<void> {
    await this.deleteRaw(`/api/friends/${enc(email)}`);
  }

  async discoverUsers(offset: number): Promise<JsonMap> {
    return expectMap(await this.getRaw(`/api/users/discover?q=&limit=20&offset=${offset}`));
  }

  async follow(email: string): Promise<void> {
    await this.postRaw(`/api/follow/${enc(email)}`, {});
  }

  async unfollow(email: string): Promise<void> {
    await this.deleteRaw(`/api/follow/${enc(email)}`);
  }

  async blockUser(email: string): Promise<void> {
    await this.postRaw(`/api/block/${enc(email)}`, {});
  }

  async reportUser(email: string, note: string, reason: string): Promise<void> {
    await this.postRaw('/api/report', { email, reason, note });
  }

  async profile(email: string): Promise<JsonMap> {
    return expectMap(await this.getRaw(`/api/profile/${enc(email)}`));
  }

  async profileStats(email: string): Promise<JsonMap> {
    return expectMap(await this.getRaw(`/api/profile/${enc(email)}/stats`));
  }

  async profileViewers(email: string): Promise<unknown[]> {
    return expectList(await this.getRaw(`/api/profile/${enc(email)}/viewers`));
  }

  /** Straight on the client: every status from 400 up fails with "update failed". */
  async updateProfile(changes: JsonMap): Promise<void> {
    const status = await statusOf(this._http.patch('/api/profile/me', changes));
    if (status >= 400) throw new Error('update failed');
  }

  async userSettings(): Promise<JsonMap> {
    return expectMap(await this.getRaw('/api/me/settings'));
  }

  async updateUserSettings(changes: JsonMap): Promise<JsonMap> {
    return expectMap(await this._patchRaw('/api/me/settings', changes));
  }

  async feed(): Promise<JsonMap> {
    return expectMap(await this.getRaw('/api/feed?limit=30'));
  }

  async shareFeed(entry: JsonMap): Promise<JsonMap> {
    return expectMap(await this.postRaw('/api/feed/share', entry));
  }

  async dmThreads(): Promise<unknown[]> {
    return expectList(await this.getRaw('/api/dm/threads'));
  }

  async dmMessages(email: string): Promise<JsonMap> {
    return expectMap(await this.getRaw(`/api/dm/threads/${enc(email)}/messages`));
  }

  async sendDm(email: string, body: string): Promise<JsonMap> {
    return expectMap(await this.postRaw(`/api/dm/threads/${enc(email)}/messages`, { body }));
  }

  async markDmRead(email: string): Promise<void> {
    await this.postRaw(`/api/dm/threads/${enc(email)}/read`, {});
  }

  // ---- YouTube account link ----

  /** True only when the server says the cookies are connected; never throws. */
  async hasYtCookies(): Promise<boolean> {
    try {
      const { data } = await this._http.get('/api/cookies');
      return isJsonMap(data) && data.connected === true;
    } catch {
      return false;
    }
  }

  /** Uploads a Netscape cookie file as it is. */
  async uploadYtCookies(text: string): Promise<void> {
    const status = await statusOf(
      this._http.post('/api/cookies', text, { contentType: 'text/plain' }),
    );
    if (status >= 400) throw new Error(`cookies upload failed: ${status}`);
  }

  /** Whether the server can use the cookies; false on any failure or after 30 s. */
  async testYtCookies(): Promise<boolean> {
    const limit = new AbortController();
    const timer = setTimeout(() => limit.abort(), COOKIE_TEST_LIMIT_MS);
    try {
      const { data } = await this._http.post('/api/cookies/test', undefined, {
        signal: limit.signal,
      });
      return isJsonMap(data) && (data.ok === true || (data.url !== undefined && data.url !== null));
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  // ---- Internals ----

  private get _http(): HttpClient {
    if (!this._client) throw new Error('Api is not initialised');
    return this._client;
  }

  private _onRequest(request: HttpRequest): HttpRequest {
    if (this._token) request.headers.authorization = `Bearer ${this._token}`;
    if (this._offline.isOffline) throw new HttpError('connection', 'offline');
    return request;
  }

  private async _answer(response: HttpResponse): Promise<unknown> {
    if (response.status === 401) {
      await this.setToken(null);
      throw new Error('unauthorized');
    }
    return response.data;
  }

  private async _writeAnswer(response: HttpResponse): Promise<unknown> {
    const data = await this._answer(response);
    if (response.status >= 400) throw new Error(errorMember(data) ?? 'error');
    return data;
  }
}

/**
 * The status of a request made straight on the client, also when the status rule refused it
 * (500 and above), so such callers can give their own text for every failed status.
 */
async function statusOf(work: Promise<HttpResponse>): Promise<number> {
  try {
    return (await work).status;
  } catch (e) {
    if (e instanceof HttpError && e.kind === 'badResponse' && e.status !== undefined) {
      return e.status;
    }
    throw e;
  }
}

/** The text form of an answer's `error` member, when present and not null. */
function errorMember(data: unknown): string | undefined {
  if (!isJsonMap(data) || data.error === undefined || data.error === null) return undefined;
  return typeof data.error === 'string' ? data.error : JSON.stringify(data.error);
}

function expectMap(value: unknown): JsonMap {
  if (!isJsonMap(value)) throw new TypeError('unexpected answer from the server');
  return value;
}

function expectList(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new TypeError('unexpected answer from the server');
  return value;
}

function toJson(source: JsonSource): unknown {
  return hasToJson(source) ? source.toJson() : source;
}

function hasToJson(source: JsonSource): source is { toJson(): unknown } {
  return typeof (source as { toJson?: unknown }).toJson === 'function';
}

async function swallow(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // Deliberately silent: the callers of these requests must never see them fail.
  }
}
