// Builds the whole app in-process over a fresh temp data folder and SQLite file, with the
// development sign-in enabled, and signs demo users in through the real ID-token flow.
// With TALVORO_TEST_PG_URL=postgres://… (or TALVORO_TEST_PG=cluster, see pg_global_setup.ts)
// each app gets a fresh PostgreSQL database instead.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import pg from 'pg';
import { expect, inject, vi } from 'vitest';
import { buildApp, type App, type BuildOptions } from '../src/app.js';
import type { AppContext } from '../src/context.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { openDatabase } from '../src/db/open.js';
import { loadSettings, type Settings } from '../src/settings.js';

export interface SignedIn {
  token: string;
  /** `{ authorization: 'Bearer …' }`, ready for `app.inject({ headers })`. */
  headers: { authorization: string };
  user: { email: string; name: string | null; picture: string | null };
}

export interface TestApp {
  app: App;
  ctx: AppContext;
  settings: Settings;
  /** Signs in a demo user by `sub` or index into `settings.devIdpUsers` (default: the first). */
  signIn(who?: string | number): Promise<SignedIn>;
  close(): Promise<void>;
}

export interface TestAppOptions extends BuildOptions {
  /** Extra environment variables, as the server would read them (TALVORO_*). */
  env?: Record<string, string>;
  /** Overrides applied after the settings are loaded. */
  settings?: Partial<Settings>;
}

export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'talvoro-test-'));
  const database = await freshDatabase(path.join(dataDir, 'talvoro.sqlite'));
  const settings: Settings = {
    ...loadSettings({
      TALVORO_DATA_DIR: dataDir,
      TALVORO_DEV_IDP: '1',
      DATABASE_URL: database.url,
      ...options.env,
    }),
    ...options.settings,
  };
  const db = openDatabase(settings.databaseUrl);
  await migrateToLatest(db);
  const ctx: AppContext = { settings, db };
  const app = await buildApp(ctx, options);
  await app.ready();

  return {
    app,
    ctx,
    settings,
    async signIn(who = 0) {
      const sub = typeof who === 'number' ? settings.devIdpUsers[who]?.sub : who;
      const issued = await app.inject({ method: 'POST', url: '/dev-idp/token', payload: { sub } });
      if (issued.statusCode !== 200) throw new Error(`dev-idp/token: ${issued.body}`);
      const { idToken } = issued.json<{ idToken: string }>();
      const res = await app.inject({
        method: 'POST',
        url: '/api/auth/mobile',
        payload: { idToken },
      });
      if (res.statusCode !== 200) throw new Error(`auth/mobile: ${res.body}`);
      const body = res.json<{ token: string; user: SignedIn['user'] }>();
      return { ...body, headers: { authorization: `Bearer ${body.token}` } };
    },
    async close() {
      await app.close();
      await db.destroy();
      await database.drop();
      // A helper program the closing app has just stopped can still leave a file behind in the
      // cache while the folder goes; the removal then tries again.
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

export interface ThreeUsers {
  t: TestApp;
  ada: SignedIn;
  ben: SignedIn;
  cleo: SignedIn;
}

/** A fresh app with the first three demo users signed in and `Date` frozen at 2026-01-01, so each
 * test decides when time moves; its `close` lets the clock run again. */
export async function startWithThreeUsers(): Promise<ThreeUsers> {
  vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 0, 1) });
  const t = await startTestApp();
  const [ada, ben, cleo] = await Promise.all([t.signIn(0), t.signIn(1), t.signIn(2)]);
  const close = async () => {
    vi.useRealTimers();
    await t.close();
  };
  return { t: { ...t, close }, ada, ben, cleo };
}

export type Call = (
  who: SignedIn | null,
  method: string,
  url: string,
  payload?: unknown,
) => Promise<{ status: number; body: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Injects a request as `who` (null: signed out); the body comes back parsed when it is JSON, null
 * when empty, else as bytes. */
export async function callAs(app: App, ...[who, method, url, payload]: Parameters<Call>) {
  const res = await app.inject({
    method: method as 'GET',
    url,
    headers: who?.headers ?? {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  const json = res.headers['content-type']?.toString().startsWith('application/json');
  return {
    status: res.statusCode,
    body: res.body === '' ? null : json ? res.json() : res.rawPayload,
  };
}

/** `callAs` a millisecond after the call before, under the fake clock of `startWithThreeUsers`,
 * so lists ordered by time come out in the order the test made them. */
export function callInTurn(app: App, ...args: Parameters<Call>) {
  vi.advanceTimersByTime(1);
  return callAs(app, ...args);
}

/** `a` asks `b` to be friends and `b` accepts, both through `call`. */
export async function befriend(
  call: (
    who: SignedIn,
    method: string,
    url: string,
    payload: unknown,
  ) => Promise<{ status: number }>,
  a: SignedIn,
  b: SignedIn,
) {
  expect((await call(a, 'POST', '/api/friends/request', { email: b.user.email })).status).toBe(200);
  const accept = `/api/friends/${encodeURIComponent(a.user.email)}/accept`;
  expect((await call(b, 'POST', accept, {})).status).toBe(200);
}

/** The PostgreSQL cluster the tests run on (TALVORO_TEST_PG_URL, or the one the global setup
 * started), or null for SQLite. */
export function testPgAdminUrl(): string | null {
  return process.env.TALVORO_TEST_PG_URL || inject('pgAdminUrl') || null;
}

/** An empty database in the test cluster; `drop` removes it once every pool on it is closed. */
export async function freshDatabase(sqliteFile: string) {
  const adminUrl = testPgAdminUrl();
  if (adminUrl === null) {
    return { url: sqliteFile, drop: async () => {} };
  }
  const name = `talvoro_test_${randomBytes(6).toString('hex')}`;
  const admin = async (work: (client: pg.Client) => Promise<void>) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await work(client);
    } finally {
      await client.end();
    }
  };
  await admin((client) => client.query(`CREATE DATABASE ${name}`).then(() => undefined));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  // A closed pool's connections end a moment after its `end()` resolves: wait for them, so that
  // dropping terminates nobody (and a pool left open fails the test here).
  const drop = () =>
    admin(async (client) => {
      for (let attempt = 0; ; attempt += 1) {
        const { rows } = await client.query<{ open: number }>(
          'select count(*)::int as open from pg_stat_activity where datname = $1',
          [name],
        );
        if (rows[0]?.open === 0) break;
        if (attempt === 100) throw new Error(`${name} still has connections: close them first`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      await client.query(`DROP DATABASE IF EXISTS ${name}`);
    });
  return { url: url.toString(), drop };
}

/**
 * The films folder scanned by another app on the same database: its start-up scan runs in the
 * background, and the app is closed once the scan has logged its end (closing stops the helper
 * programs a scan needs). Answers that app's log lines.
 */
export async function filmsScannedByAnotherApp(ctx: AppContext): Promise<string[]> {
  const lines: string[] = [];
  const logStream = new PassThrough();
  logStream.on('data', (b: Buffer) => lines.push(...b.toString('utf8').split('\n')));
  const again = await buildApp(ctx, { logStream });
  await again.ready();
  while (!lines.some((l) => l.includes('films scanned') || l.includes('film scan failed'))) {
    await new Promise((r) => setTimeout(r, 20));
  }
  await again.close();
  return lines;
}
