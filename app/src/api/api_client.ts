import type { Static, TSchema } from '@sinclair/typebox';
import type { EndpointName, endpoints } from '@talvoro/contract/endpoints';

import {
  HttpClient,
  HttpError,
  type HttpRequest,
  type HttpResponse,
  type RequestOptions,
} from '../lib/http';
import { isJsonMap } from '../lib/json';
import { OfflineMode } from './offline';
import { buildSettings } from '../platform/build_settings';
import { platformFetch } from '../platform/http';
import type { FetchFn } from '../platform/http/types';
import { prefs as platformPrefs } from '../platform/prefs';
import type { Prefs } from '../platform/prefs/types';

import type { QueryParams } from './endpoint_table';
import type { PathParams } from './route_paths';

type Schemas<N extends EndpointName> = (typeof endpoints)[N]['schema'];

/** The endpoints answering JSON (not a file or a channel), the ones `request` reaches. */
export type JsonEndpoint = {
  [N in EndpointName]: (typeof endpoints)[N] extends { binary: string } ? never : N;
}[EndpointName];

/** The success answer of an endpoint as the wire contract (`@talvoro/contract`) describes it. */
// `answers()` keys its success shape by a status number (200 unless named).
export type AnswerOf<N extends EndpointName> =
  Schemas<N> extends { response: Record<number, infer S extends TSchema> } ? Static<S> : never;

/** The request body of an endpoint as the wire contract describes it. */
export type BodyOf<N extends EndpointName> =
  Schemas<N> extends { body: infer S extends TSchema } ? Static<S> : never;

/** What fills an endpoint's URL pattern and query, and the body it sends. */
export interface RequestInput<N extends EndpointName> {
  /** `:name` segments are URI-encoded; `*` (the rest of the path) is inserted as given. */
  params?: PathParams;
  /** Members left undefined are not sent. */
  query?: QueryParams;
  body?: BodyOf<N>;
}

/**
 * A record sent as JSON: either its JSON object (a song body, a plain map) or a record that
 * writes it through `toJson()` (`Track`, `Playlist`).
 */
export type JsonSource = object;

/** A request the server refused (a status of 400 to 499); the message is the answer's `error`. */
export class RefusedError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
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

let endpointTable: Promise<typeof import('./endpoint_table')> | undefined;

/**
 * The full route table and the answer checkers, compiled ahead of time from the contract. They
 * load at the first request, so they come with the app's second bundle and never weigh on the
 * sign-in page's first load (and most checkers come later still, `endpoint_table.ts`).
 */
export function loadEndpointTable() {
  endpointTable ??= import('./endpoint_table').catch((e: unknown) => {
    endpointTable = undefined; // fetched again at the next request
    throw e;
  });
  return endpointTable;
}

/** `data` when it has the shape of the success answer of `name`, else undefined. */
export async function conforming<N extends JsonEndpoint>(
  name: N,
  data: unknown,
): Promise<AnswerOf<N> | undefined> {
  const table = await loadEndpointTable();
  return (await table.conformsToAnswer(name, data)) ? (data as AnswerOf<N>) : undefined;
}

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
  /**
   * The reads under way, by method and URL: screens shown together (the tab pages at start) ask
   * for the same lists at once, and share one answer. A write or a change of token ends the
   * sharing, so a read asked after a change never gets an answer from before it.
   */
  private readonly _readsInFlight = new Map<string, Promise<HttpResponse>>();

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
    this._readsInFlight.clear();
    if (token === null) await this._prefs.remove(TOKEN_KEY);
    else await this._prefs.setString(TOKEN_KEY, token);
  }

  // ---- Requests: the protocol's common rules ----

  /**
   * Calls an endpoint by its contract name and gives its answer once checked against the
   * contract's success shape. A status of 400 to 499 throws a `RefusedError` with the answer's
   * `error` (or "error"); an answer of another shape throws "unexpected answer from the server".
   */
  async request<N extends JsonEndpoint>(name: N, input?: RequestInput<N>): Promise<AnswerOf<N>> {
    const { status, data } = await this.send(name, input);
    if (status === 401) {
      await this.setToken(null);
      throw new Error('unauthorized');
    }
    if (status >= 400) throw new RefusedError(status, errorMember(data) ?? 'error');
    const answer = await conforming(name, data);
    if (answer === undefined) throw new TypeError('unexpected answer from the server');
    return answer;
  }

  /**
   * Calls an endpoint and gives its answer unchecked, whatever its status below 500, for
   * endpoints with their own rule for failures.
   */
  async send<N extends EndpointName>(
    name: N,
    input: RequestInput<N> = {},
    options?: RequestOptions,
  ): Promise<HttpResponse> {
    const table = await loadEndpointTable();
    const { method, path } = table.requestOf(name, input.params, input.query);
    if (method !== 'GET') {
      // Also once it is answered: a read begun while it was under way may have been answered
      // from before it, and must not serve the reads asked after it.
      this._readsInFlight.clear();
      return this.http
        .request(method, path, input.body, options)
        .finally(() => this._readsInFlight.clear());
    }
    if (options !== undefined) return this.http.request(method, path, input.body, options);
    const key = `${method} ${path}`;
    const shared = this._readsInFlight.get(key);
    if (shared) return shared;
    const read = this.http.request(method, path, input.body).finally(() => {
      if (this._readsInFlight.get(key) === read) this._readsInFlight.delete(key);
    });
    this._readsInFlight.set(key, read);
    return read;
  }

  /**
   * When the server is taken as unreachable, asks it again now instead of at the next probe: for
   * a request the user has just asked for, such as signing in.
   */
  protected async recheckServer(): Promise<void> {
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

/**
 * For `.catch`: a refused request gives `value` (nothing when not given); any other failure stays
 * a failure.
 */
export function whenRefused(): (error: unknown) => undefined;
export function whenRefused<T>(value: T): (error: unknown) => T;
export function whenRefused<T>(value?: T) {
  return (error: unknown) => {
    if (error instanceof RefusedError) return value;
    throw error;
  };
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
