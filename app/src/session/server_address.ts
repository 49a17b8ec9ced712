import { errorText } from '../lib/errors';
import { HttpClient } from '../lib/http';
import { isJsonMap } from '../lib/json';
import { OfflineMode } from '../api/offline';
import { buildSettings as platformSettings } from '../platform/build_settings';
import type { BuildSettings } from '../platform/build_settings/types';
import { platformFetch } from '../platform/http';
import type { FetchFn } from '../platform/http/types';
import { prefs as platformPrefs } from '../platform/prefs';
import type { Prefs } from '../platform/prefs/types';
import { pathOf } from '../api/route_paths';

/** Preferences key of the server address the user chose. */
export const SERVER_ADDRESS_KEY = 'serverBaseUrl';
const CHECK_TIMEOUT_MS = 5_000;
const EXAMPLE = 'http://192.168.1.20:8080';

/**
 * The server address as typed: scheme optional (http assumed, as LAN servers have no
 * certificate), no trailing slash; a path prefix stays (a server behind a reverse proxy).
 */
export function parseServerAddress(input: string): string {
  const text = input.trim();
  const withScheme = /^[a-z][a-z\d+.-]*:\/\//i.test(text) ? text : `http://${text}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    throw new Error(`Enter the server address, like ${EXAMPLE}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw new Error(`Enter the server address, like ${EXAMPLE}`);
  }
  return `${url.protocol}//${url.host}${url.pathname}`.replace(/\/+$/, '');
}

export interface ServerAddressDeps {
  prefs?: Prefs;
  fetchImpl?: FetchFn;
  settings?: BuildSettings;
  offline?: Pick<OfflineMode, 'markSuccess'>;
}

/**
 * The app server the phone talks to. The build setting is only the first guess (on a phone,
 * "localhost" is the phone itself), so the sign-in screen lets the user name the server; an
 * address is taken only after its "/healthz" answered like the app server, and is remembered.
 * On the web the page's own server is always the one.
 */
export class ServerAddress {
  private static _instance: ServerAddress | undefined;

  static get i(): ServerAddress {
    return (ServerAddress._instance ??= new ServerAddress());
  }

  private readonly _prefs: Prefs;
  private readonly _settings: BuildSettings;
  private readonly _offline: Pick<OfflineMode, 'markSuccess'> | undefined;
  private readonly _client: HttpClient;

  constructor({
    prefs = platformPrefs,
    fetchImpl = platformFetch,
    settings,
    offline,
  }: ServerAddressDeps = {}) {
    this._prefs = prefs;
    this._settings = settings ?? platformSettings;
    this._offline = offline;
    this._client = new HttpClient({
      fetchImpl,
      connectTimeoutMs: CHECK_TIMEOUT_MS,
      receiveTimeoutMs: CHECK_TIMEOUT_MS,
      validateStatus: () => true,
    });
  }

  /** The server in use, without a trailing slash. */
  get current(): string {
    return this._settings.serverBaseUrl;
  }

  get choosable(): boolean {
    return this._settings.serverChoosable;
  }

  /** Takes up the remembered server, if the user chose one before. */
  async init(): Promise<void> {
    if (!this.choosable) return;
    await this._prefs.load();
    const stored = this._prefs.getString(SERVER_ADDRESS_KEY);
    if (stored) this._settings.useServer(stored);
  }

  /**
   * Checks the typed address and, when the app server answers there, makes it the server in use
   * and remembers it. Fails with a text for the user; the server in use stays as it was.
   */
  async choose(input: string): Promise<string> {
    const url = parseServerAddress(input);
    await this._check(url);
    this._settings.useServer(url);
    // Failures against the previous server may have marked the server unreachable.
    (this._offline ?? OfflineMode.i).markSuccess();
    await this._prefs.setString(SERVER_ADDRESS_KEY, url);
    return url;
  }

  private async _check(url: string): Promise<void> {
    let body: unknown;
    try {
      body = (await this._client.get(url + pathOf('health'))).data;
    } catch (e) {
      throw new Error(`Cannot reach ${url} (${errorText(e)})`);
    }
    if (!isJsonMap(body) || typeof body.ok !== 'boolean') {
      throw new Error(`No Talvoro server answers at ${url}`);
    }
    if (!body.ok) {
      const reason = typeof body.error === 'string' ? `: ${body.error}` : '';
      throw new Error(`The server at ${url} is not ready${reason}`);
    }
  }
}
