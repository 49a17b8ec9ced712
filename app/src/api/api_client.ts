import type { Static, TSchema } from '@sinclair/typebox';
import type { EndpointName, endpoints } from '@talvoro/contract/endpoints';

import { HttpClient, HttpError, type HttpRequest, type HttpResponse } from '../lib/http';
import { isJsonMap } from '../lib/json';
import { OfflineMode } from '../offline';
import { buildSettings } from '../platform/build_settings';
import { platformFetch } from '../platform/http';
import type { FetchFn } from '../platform/http/types';
import { prefs as platformPrefs } from '../platform/prefs';
import type { Prefs } from '../platform/prefs/types';

export type JsonMap = Record<string, unknown>;

type Schemas<N extends EndpointName> = (typeof endpoints)[N]['schema'];

/**
 * The success answer of an endpoint as the wire contract (`@talvoro/contract`) describes it,
 * still readable as a plain map: members the contract does not name read as unknown.
 */
export type AnswerOf<N extends EndpointName> = JsonMap &
  (Schemas<N> extends { response: { 200: infer S extends TSchema } } ? Static<S> : unknown);

/** An answer read leniently (any other body reads as an empty map): members may be absent. */
export type LenientAnswerOf<N extends EndpointName> = JsonMap &
  (Schemas<N> extends { response: { 200: infer S extends TSchema } }
    ? Partial<Static<S>>
    : unknown);

/** The request body of an endpoint as the wire contract describes it. */
export type BodyOf<N extends EndpointName> =
  Schemas<N> extends { body: infer S extends TSchema } ? Static<S> : never;

/**
 * A record sent as JSON: either its JSON object (`TrackJson`, a plain map) or a record that
 * writes it through `toJson()` (`Track`, `Playlist`).
 */
export type JsonSource = object;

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

/** URI-component encoding of a variable path segment or query value. */
export const enc = encodeURIComponent;

/**
 * The core of the app server's REST client: owns the bearer token and the one HTTP client with
 * the offline gate, and applies the protocol's common rules in its request methods. The endpoint
 * methods of each domain build on it (`api/*_api.ts`) and are composed into `Api`.
 *
 * Failures are thrown as `Error`s whose `message` is the plain text to show: "unauthorized" after
 * a 401 (the token is dropped first), the server's `error` member (its text form) or "error" for a
 * refused write, "offline" when the offline gate refuses a request (an `HttpError` of kind
 * `connection`), and the `HttpError` of the client for transport failures, timeouts and statuses
 * of 500 and above.
 */
export class ApiClient {
  private _client: HttpClient | undefined;
  private _token: string | null = null;
  private readonly _prefs: Prefs;
  // Read at each request: the user may choose another server on the sign-in screen.
  private readonly _baseUrl: () => string;
  private readonly _fetchImpl: FetchFn;
  private readonly _offline: OfflineMode;

  constructor({
    prefs = platformPrefs,
    baseUrl,
    fetchImpl = platformFetch,
    offline,
  }: ApiDeps = {}) {
    this._prefs = prefs;
    this._baseUrl = () => (baseUrl ?? buildSettings.serverBaseUrl).replace(/\/+$/, '');
    this._fetchImpl = fetchImpl;
    this._offline = offline ?? OfflineMode.i;
  }

  /** The server base URL, without a trailing slash. */
  get baseUrl(): string {
    return this._baseUrl();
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
        if (error.kind === 'connection') this._offline.markFailed();
        // A late answer may be a slow server or a lost one: the health probe tells them apart.
        else if (error.kind === 'receiveTimeout') void this._offline.probe();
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
    return this._answer(await this.http.get(path));
  }

  /** DELETE; the body as decoded, whatever its status (401 aside). */
  async deleteRaw(path: string): Promise<unknown> {
    return this._answer(await this.http.delete(path));
  }

  /** POST; a status of 400 to 499 throws the body's `error` (or "error"). */
  async postRaw(path: string, data?: unknown): Promise<unknown> {
    return this._writeAnswer(await this.http.post(path, data));
  }

  /** PATCH; as `postRaw`. */
  async _patchRaw(path: string, data: JsonMap): Promise<unknown> {
    return this._writeAnswer(await this.http.patch(path, data));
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

  /**
   * When the server is taken as unreachable, asks it again now instead of at the next probe: for
   * a request the user has just asked for, such as signing in.
   */
  protected async _recheckServer(): Promise<void> {
    if (this._offline.isOffline) await this._offline.probe();
  }

  /** The HTTP client itself, for endpoints that skip the request methods' status handling. */
  protected get http(): HttpClient {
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

/** What a domain's endpoint mixin extends: the client core, or the core with other domains. */
// Mixin bases must take `any[]`: TypeScript accepts no other constructor signature for them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ApiBase = abstract new (...args: any[]) => ApiClient;

/**
 * The status of a request made straight on the client, also when the status rule refused it
 * (500 and above), so such callers can give their own text for every failed status.
 */
export async function statusOf(work: Promise<HttpResponse>): Promise<number> {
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
export function errorMember(data: unknown): string | undefined {
  if (!isJsonMap(data) || data.error === undefined || data.error === null) return undefined;
  return typeof data.error === 'string' ? data.error : JSON.stringify(data.error);
}

export function expectMap(value: unknown): JsonMap {
  if (!isJsonMap(value)) throw new TypeError('unexpected answer from the server');
  return value;
}

export function expectList(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new TypeError('unexpected answer from the server');
  return value;
}

/** A map member that should be a list; absent or of another type counts as empty. */
export function listMember(map: JsonMap, key: string): unknown[] {
  const value = map[key];
  return Array.isArray(value) ? value : [];
}

export function toJson(source: JsonSource): unknown {
  return hasToJson(source) ? source.toJson() : source;
}

function hasToJson(source: JsonSource): source is { toJson(): unknown } {
  return typeof (source as { toJson?: unknown }).toJson === 'function';
}

export async function swallow(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // Deliberately silent: the callers of these requests must never see them fail.
  }
}
