// Server settings: environment variables over an optional JSON config file (TALVORO_CONFIG=path)
// over defaults. The config file uses the same camelCase keys as `Settings`.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';

import { lanAddress } from './lan_address.js';
import { readOrCreate } from './security/write_once.js';

export interface DevUser {
  sub: string;
  email: string;
  name: string;
  picture: string | null;
}

export interface Settings {
  port: number;
  host: string;
  /** Absolute folder for the database, generated keys and caches. */
  dataDir: string;
  libraryDir: string;
  /** Public URL of this server, without a trailing slash. */
  baseUrl: string;
  /** Accepted audiences of Google ID tokens. */
  googleClientIds: string[];
  /** A `postgres://` URL selects PostgreSQL; anything else is a SQLite file path (or ":memory:"). */
  databaseUrl: string;
  /** Server-wide secret; derive purpose keys from it with `deriveKey` (src/security/keys.ts). */
  secret: string;
  /** Development identity provider; never enable on a public server. */
  devIdp: boolean;
  devIdpUsers: DevUser[];
  adminEmails: string[];
  /** Folder of the exported web app, served at `/`; null when not set or missing. */
  webDir: string | null;
  /** Single origin allowed by CORS (Expo's dev server); null means no CORS headers. */
  corsOrigin: string | null;
  /** Extra hosts the cover proxy may fetch from even when they are not public (tests). */
  coverAllowHosts: string[];
  ytDlpPath: string;
  ffmpegPath: string;
  ffprobePath: string;
  logLevel: string;
  /** A session unused this long ends (sliding: every use starts the time again). */
  sessionIdleDays: number;
  /** Size caps of the caches: resized covers, and converted or downloaded songs (MiB). */
  coverCacheMb: number;
  mediaCacheMb: number;
  /** Cover proxy requests a minute from one client address. */
  coverRequestsPerMinute: number;
  /** /api/* writes a minute from one user. */
  writesPerMinute: number;
  /** Subsonic API requests (`/rest/*`) a minute from one client address. */
  subsonicRequestsPerMinute: number;
  /**
   * Whether Subsonic apps may send an app password itself (`p=`, plain or `enc:` hex) rather
   * than a salted token or an API key; it then travels in every request's URL.
   */
  subsonicPlainPasswords: boolean;
  /** Folder of the film catalogue. */
  moviesDir: string;
  /** How long a signed film stream URL stays valid, in seconds. */
  movieUrlTtlSeconds: number;
  /** Base URL of a Prowlarr indexer manager; null when none is configured. */
  prowlarrUrl: string | null;
  prowlarrApiKey: string | null;
  /**
   * URL prefix of a front nginx's internal locations: song files are then handed to it with
   * X-Accel-Redirect (`{prefix}/library/…`, `{prefix}/media/…`) instead of sent by this server.
   */
  xAccel: string | null;
  /**
   * Worker threads that run library searches on a SQLite database file (0: on the server's own
   * thread, as always with PostgreSQL, whose queries run in its own processes).
   */
  searchThreads: number;
  /** How long the release listings may wait for Prowlarr before answering without them. */
  prowlarrTimeoutMs: number;
  /** The largest Prowlarr answer read; a larger one gives no listings (and a log line). */
  prowlarrMaxAnswerBytes: number;
  /**
   * Which peers' `X-Forwarded-For` is believed for the client address (rate limits, logs): a
   * number of proxy hops, or the proxies' addresses and CIDR ranges; false believes none.
   */
  trustProxy: false | number | string[];
  /** How long requests still running at shutdown may take before their connections close. */
  shutdownGraceSeconds: number;
  /** Fill empty library and films folders with the demo files at start. */
  demoSeed: boolean;
}

/** The shortest secret accepted: 256 bits, the size of the keys derived from it. */
export const MIN_SECRET_BYTES = 32;

/** A few search threads, and a core left to the server's own thread. */
const DEFAULT_SEARCH_THREADS = Math.max(0, Math.min(4, availableParallelism() - 1));

export const DEFAULT_DEV_CLIENT_ID = 'talvoro-dev-client';

export const DEFAULT_DEV_USERS: readonly DevUser[] = [
  { sub: 'dev-ada', email: 'ada@demo.talvoro.local', name: 'Ada Demo', picture: null },
  { sub: 'dev-ben', email: 'ben@demo.talvoro.local', name: 'Ben Demo', picture: null },
  { sub: 'dev-cleo', email: 'cleo@demo.talvoro.local', name: 'Cleo Demo', picture: null },
];

type Env = Record<string, string | undefined>;
type FileConfig = Partial<Record<keyof Settings, unknown>>;

export function loadSettings(env: Env = process.env): Settings {
  const file = readConfigFile(env.TALVORO_CONFIG);
  const pick = (envName: string, key: keyof Settings): unknown => {
    const fromEnv = env[envName];
    return fromEnv !== undefined && fromEnv !== '' ? fromEnv : file[key];
  };

  const dataDir = path.resolve(asString(pick('TALVORO_DATA_DIR', 'dataDir')) ?? '.data');
  mkdirSync(dataDir, { recursive: true });

  const port = asPort(pick('TALVORO_PORT', 'port')) ?? 8080;
  const host = asString(pick('TALVORO_HOST', 'host')) ?? '127.0.0.1';
  // Listening on every interface means other devices are meant to connect: the URLs handed out
  // carry this machine's network address, not one that means "the device itself" on a phone.
  const publicHost = host === '0.0.0.0' || host === '::' ? lanAddress() : host;
  const devIdp = asBool(pick('TALVORO_DEV_IDP', 'devIdp'));
  const googleClientIds = asList(pick('TALVORO_GOOGLE_CLIENT_IDS', 'googleClientIds'));
  const webDir = asString(pick('TALVORO_WEB_DIR', 'webDir'));

  return {
    port,
    host,
    dataDir,
    libraryDir: path.resolve(
      asString(pick('TALVORO_LIBRARY_DIR', 'libraryDir')) ?? path.join(dataDir, 'library'),
    ),
    baseUrl: (
      asString(pick('TALVORO_BASE_URL', 'baseUrl')) ?? `http://${publicHost}:${port}`
    ).replace(/\/+$/, ''),
    googleClientIds:
      googleClientIds.length > 0 || !devIdp ? googleClientIds : [DEFAULT_DEV_CLIENT_ID],
    databaseUrl:
      asString(pick('DATABASE_URL', 'databaseUrl')) ?? path.join(dataDir, 'talvoro.sqlite'),
    secret: checkedSecret(asString(pick('TALVORO_SECRET', 'secret')) ?? storedSecret(dataDir)),
    devIdp,
    devIdpUsers: asDevUsers(file.devIdpUsers) ?? [...DEFAULT_DEV_USERS],
    adminEmails: asList(pick('TALVORO_ADMIN_EMAILS', 'adminEmails')).map((e) => e.toLowerCase()),
    webDir: webDir !== undefined && existsSync(webDir) ? path.resolve(webDir) : null,
    corsOrigin: asString(pick('TALVORO_CORS_ORIGIN', 'corsOrigin')) ?? null,
    coverAllowHosts: asList(pick('TALVORO_COVER_ALLOW_HOSTS', 'coverAllowHosts')),
    ytDlpPath: asString(pick('TALVORO_YTDLP', 'ytDlpPath')) ?? 'yt-dlp',
    ffmpegPath: asString(pick('TALVORO_FFMPEG', 'ffmpegPath')) ?? 'ffmpeg',
    ffprobePath: asString(pick('TALVORO_FFPROBE', 'ffprobePath')) ?? 'ffprobe',
    logLevel: asString(pick('TALVORO_LOG_LEVEL', 'logLevel')) ?? 'info',
    sessionIdleDays: asPositive(pick('TALVORO_SESSION_IDLE_DAYS', 'sessionIdleDays')) ?? 180,
    coverCacheMb: asPositive(pick('TALVORO_COVER_CACHE_MB', 'coverCacheMb')) ?? 512,
    mediaCacheMb: asPositive(pick('TALVORO_MEDIA_CACHE_MB', 'mediaCacheMb')) ?? 20_480,
    coverRequestsPerMinute:
      asPositive(pick('TALVORO_COVER_REQUESTS_PER_MINUTE', 'coverRequestsPerMinute')) ?? 1200,
    writesPerMinute: asPositive(pick('TALVORO_WRITES_PER_MINUTE', 'writesPerMinute')) ?? 1200,
    subsonicRequestsPerMinute:
      asPositive(pick('TALVORO_SUBSONIC_REQUESTS_PER_MINUTE', 'subsonicRequestsPerMinute')) ?? 3000,
    subsonicPlainPasswords: asBool(
      pick('TALVORO_SUBSONIC_PLAIN_PASSWORDS', 'subsonicPlainPasswords'),
    ),
    moviesDir: path.resolve(
      asString(pick('TALVORO_MOVIES_DIR', 'moviesDir')) ?? path.join(dataDir, 'movies'),
    ),
    movieUrlTtlSeconds: asPositive(pick('TALVORO_MOVIE_URL_TTL', 'movieUrlTtlSeconds')) ?? 21_600,
    prowlarrUrl: asString(pick('TALVORO_PROWLARR_URL', 'prowlarrUrl'))?.replace(/\/+$/, '') ?? null,
    prowlarrApiKey: asString(pick('TALVORO_PROWLARR_API_KEY', 'prowlarrApiKey')) ?? null,
    prowlarrTimeoutMs: asPositive(pick('TALVORO_PROWLARR_TIMEOUT_MS', 'prowlarrTimeoutMs')) ?? 8000,
    prowlarrMaxAnswerBytes:
      asPositive(pick('TALVORO_PROWLARR_MAX_ANSWER_BYTES', 'prowlarrMaxAnswerBytes')) ??
      2 * 1024 * 1024,
    xAccel: asPathPrefix(pick('TALVORO_X_ACCEL', 'xAccel')),
    searchThreads:
      asCount(pick('TALVORO_SEARCH_THREADS', 'searchThreads')) ?? DEFAULT_SEARCH_THREADS,
    trustProxy: asTrustProxy(pick('TALVORO_TRUST_PROXY', 'trustProxy')),
    shutdownGraceSeconds:
      asNonNegative(pick('TALVORO_SHUTDOWN_GRACE_SECONDS', 'shutdownGraceSeconds')) ?? 10,
    demoSeed: asBool(pick('TALVORO_DEMO_SEED', 'demoSeed')),
  };
}

function checkedSecret(secret: string): string {
  const bytes = Buffer.byteLength(secret, 'utf8');
  if (bytes < MIN_SECRET_BYTES) {
    throw new Error(
      `TALVORO_SECRET is ${bytes} bytes long; it must have at least ${MIN_SECRET_BYTES} ` +
        '(for example the output of `openssl rand -base64 32`)',
    );
  }
  return secret;
}

/**
 * A hop count ("1") or a list of addresses and CIDR ranges ("10.0.0.2,10.0.1.0/24"); never
 * "true", which would believe any client that sends the header.
 */
function asTrustProxy(v: unknown): false | number | string[] {
  if (typeof v === 'number') return asTrustProxy(String(v));
  const list = asList(v);
  if (list.length === 0) return false;
  if (list.length === 1 && /^\d+$/.test(list[0]!)) return Number(list[0]);
  for (const entry of list) {
    const [address, bits, ...rest] = entry.split('/');
    const maxBits = isIP(address ?? '') === 6 ? 128 : 32;
    const badBits = bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= maxBits);
    if (isIP(address ?? '') === 0 || badBits || rest.length > 0) {
      throw new Error(
        `invalid TALVORO_TRUST_PROXY entry: ${entry} (a hop count, or proxy addresses and CIDR ranges)`,
      );
    }
  }
  return list;
}

function readConfigFile(file: string | undefined): FileConfig {
  if (file === undefined || file === '') return {};
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`config file ${file} must hold a JSON object`);
  }
  return parsed as FileConfig;
}

/** The secret is created once per data folder, so tokens stay valid across restarts. */
function storedSecret(dataDir: string): string {
  return readOrCreate(path.join(dataDir, 'secret.key'), () =>
    randomBytes(32).toString('base64url'),
  ).trim();
}

function asString(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  const s = String(v).trim();
  return s === '' ? undefined : s;
}

function asPort(v: unknown): number | undefined {
  const s = asString(v);
  if (s === undefined) return undefined;
  const n = Number(s);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`invalid port: ${s}`);
  return n;
}

/** A URL path such as `/internal`, without its trailing slashes; null when not set. */
function asPathPrefix(v: unknown): string | null {
  const s = asString(v)?.replace(/\/+$/, '');
  if (s === undefined) return null;
  if (!/^\/[A-Za-z0-9._~/-]+$/.test(s)) throw new Error(`invalid URL path prefix: ${s}`);
  return s;
}

function asPositive(v: unknown): number | undefined {
  const s = asString(v);
  if (s === undefined) return undefined;
  const n = Number(s);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`invalid positive number: ${s}`);
  return n;
}

function asNonNegative(v: unknown): number | undefined {
  const s = asString(v);
  if (s === undefined) return undefined;
  const n = Number(s);
  if (!Number.isFinite(n) || n < 0) throw new Error(`invalid number of seconds: ${s}`);
  return n;
}

function asCount(v: unknown): number | undefined {
  const s = asString(v);
  if (s === undefined) return undefined;
  const n = Number(s);
  if (!Number.isInteger(n) || n < 0) throw new Error(`invalid count: ${s}`);
  return n;
}

function asBool(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  const s = asString(v)?.toLowerCase();
  return s === '1' || s === 'true' || s === 'yes' || s === 'on';
}

function asList(v: unknown): string[] {
  const items = Array.isArray(v) ? v.map(String) : (asString(v)?.split(',') ?? []);
  return items.map((s) => s.trim()).filter((s) => s !== '');
}

function asDevUsers(v: unknown): DevUser[] | undefined {
  if (!Array.isArray(v)) return undefined;
  return v.map((u: Record<string, unknown>) => {
    const sub = asString(u.sub);
    const email = asString(u.email);
    if (sub === undefined || email === undefined) throw new Error('devIdpUsers need sub and email');
    return { sub, email, name: asString(u.name) ?? email, picture: asString(u.picture) ?? null };
  });
}
