// Event-loop delay under the largest request each write route accepts, and /healthz latency
// while the largest saved-tracks backup runs (one, then four at once), over real HTTP against
// the server listening in this process; the backup's cost with SQLite's synchronous=FULL against
// NORMAL in the same run.
//   node_modules/.bin/tsx server/bench/write_routes.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { openDatabase } from '../src/db/open.js';
import { DEFAULT_BODY_LIMIT } from '../src/http/input_guards.js';
import { MAX_BULK_BYTES, MAX_BULK_SONGS } from '../src/routes/saved_tracks_routes.js';
import { loadSettings } from '../src/settings.js';

/**
 * Everything the run writes goes into this temp folder, which the last line of the script removes.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'talvoro-bench-'));
/**
 * The development sign-in is turned on because `signIn` below gets its id tokens from it. The
 * write allowance is raised far beyond what the bench sends, so that the rows measure the routes
 * and not the limit.
 */
const settings = {
  ...loadSettings({ TALVORO_DATA_DIR: dataDir, TALVORO_DEV_IDP: '1' }),
  writesPerMinute: 1_000_000,
};
/**
 * `buildApp` is given a context with a `db` here, not plain settings, so it neither migrates nor
 * closes the database. Both are up to this script: migrating before the app is built, destroying
 * after it is closed.
 */
const db = openDatabase(settings.databaseUrl);
await migrateToLatest(db);
const app = await buildApp({ settings, db });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

/**
 * Reads the whole answer before returning, so a caller's timing covers the complete response. An
 * empty body becomes null; one that is not JSON makes the call throw. The status is handed back
 * unchecked. The content type is sent only with a body, since Fastify refuses an empty body
 * declared as JSON.
 */
async function call(method: string, url: string, token?: string, body?: string) {
  const res = await fetch(`${base}${url}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body,
  });
  const text = await res.text();
  return { status: res.status, json: text === '' ? null : (JSON.parse(text) as unknown) };
}

async function signIn(sub: string) {
  const { json: issued } = await call('POST', '/dev-idp/token', undefined, JSON.stringify({ sub }));
  const { json } = await call(
    'POST',
    '/api/auth/mobile',
    undefined,
    JSON.stringify({ idToken: (issued as { idToken: string }).idToken }),
  );
  return json as { token: string; user: { email: string } };
}

const ada = await signIn('dev-ada');
const ben = await signIn('dev-ben');
// The request has to come before the acceptance, and each side uses its own token: ada asks by
// ben's address, then ben accepts by hers.
await call('POST', '/api/friends/request', ada.token, JSON.stringify({ email: ben.user.email }));
await call('POST', `/api/friends/${encodeURIComponent(ada.user.email)}/accept`, ben.token, '{}');
const playlist = (await call('POST', '/api/me/playlists', ada.token, '{"title":"Bench"}')).json as {
  id: number;
};

/** A text that brings `body(text)` to just under `limit` bytes of JSON. */
function padded(body: (text: string) => unknown, limit: number): string {
  // Works because each "x" adds exactly one byte of JSON, so `body` must use its text once. With a
  // limit of 1000 and 200 bytes around the empty text, 784 letters are added, giving 984 bytes;
  // the 16 left over are slack.
  const empty = JSON.stringify(body('')).length;
  return JSON.stringify(body('x'.repeat(Math.max(0, limit - empty - 16))));
}

/**
 * The number appears in the id, the source id and three addresses. Only in `id` and `sourceId`
 * does "bench-" directly follow a quote, which `timeBackup` relies on to rename songs.
 */
const song = (i: number, title: string) => ({
  id: `bench-${i}`,
  sourceId: `bench-${i}`,
  source: 'yt',
  title,
  artist: 'Bench Artist',
  album: 'Bench Album',
  cover: `https://i.ytimg.com/vi/bench-${i}/hqdefault.jpg`,
  duration: 215,
  streamUrl: `/discover/stream/yt/bench-${i}`,
  sourceUrl: `https://www.youtube.com/watch?v=bench-${i}`,
});

function largestBackup(): string {
  // Measured with an index one above the last one used, so no song's fixed part is longer than
  // this; the 1 is the comma after it. If the limits allowed 500 bytes a song and the fixed part
  // took 400, titles would get 92 letters, leaving 8 spare bytes each.
  const one = JSON.stringify(song(MAX_BULK_SONGS, '')).length + 1;
  const titleLength = Math.floor(MAX_BULK_BYTES / MAX_BULK_SONGS) - one - 8;
  return JSON.stringify(
    Array.from({ length: MAX_BULK_SONGS }, (_, i) => song(i, 't'.repeat(titleLength))),
  );
}

const limit = DEFAULT_BODY_LIMIT;
const other = encodeURIComponent(ben.user.email);
/**
 * Method, path and body of each request, sent in this order as ada. The full backup must stay
 * first, because `backup` below is read from row 0. The last row is nothing but opening brackets,
 * which is never valid JSON, so it shows the cost of a body that cannot be parsed.
 */
const routes: [string, string, string][] = [
  ['POST', '/api/me/saved-tracks/bulk', largestBackup()],
  ['POST', '/api/me/saved-tracks', padded((t) => song(1, t), limit)],
  ['POST', '/api/me/likes', padded((t) => song(1, t), limit)],
  ['POST', '/api/me/playlists', padded((t) => ({ title: t.slice(0, 200) }), limit)],
  ['PATCH', `/api/me/playlists/${playlist.id}`, JSON.stringify({ title: 'Renamed' })],
  ['POST', `/api/me/playlists/${playlist.id}/tracks`, padded((t) => song(2, t), limit)],
  [
    'POST',
    '/api/me/play-history',
    padded((t) => ({ trackId: 'bench-1', source: 'yt', title: t, duration: 200 }), limit),
  ],
  [
    'POST',
    '/api/yt/saved-playlists',
    padded((t) => ({ id: 'PLbench', title: t, url: 'https://x' }), limit),
  ],
  ['POST', `/api/dm/threads/${other}/messages`, JSON.stringify({ body: 'b'.repeat(4000) })],
  ['PATCH', '/api/me/settings', JSON.stringify({ hideStats: true })],
  ['POST', '/api/me/saved-tracks/bulk', '['.repeat(limit)],
];

/**
 * One histogram in nanoseconds, shared by the route loop and `healthDuring`; each resets it before
 * enabling it, so measurements must not overlap. Client and server run in this one process, so the
 * delays include the client's share of the work.
 */
const delay = monitorEventLoopDelay({ resolution: 1 });
const ms = (ns: number) => (ns / 1e6).toFixed(1);

console.log(
  'route                                          status  body KiB  request ms  loop max ms  loop p99 ms',
);
for (const [method, url, body] of routes) {
  // Gives work left over from the previous request time to finish before the histogram is cleared.
  await new Promise((r) => setTimeout(r, 50));
  delay.reset();
  delay.enable();
  const started = performance.now();
  const res = await call(method, url, ada.token, body);
  const took = performance.now() - started;
  delay.disable();
  console.log(
    `${`${method} ${url}`.padEnd(46)} ${String(res.status).padStart(6)} ${(body.length / 1024).toFixed(0).padStart(9)} ${took.toFixed(0).padStart(11)} ${ms(delay.max).padStart(12)} ${ms(delay.percentile(99)).padStart(12)}`,
  );
}

/** /healthz answered back to back while `work` runs: the worst and the median latency. */
async function healthDuring(work: () => Promise<unknown>) {
  const latencies: number[] = [];
  let running = true;
  // Cleared in `finally`, so the probe loop also ends when the work fails.
  const done = work().finally(() => (running = false));
  const probe = (async () => {
    while (running) {
      const t0 = performance.now();
      await call('GET', '/healthz');
      latencies.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  delay.reset();
  delay.enable();
  const t0 = performance.now();
  await done;
  const total = performance.now() - t0;
  // Stopped before the last probe is awaited, so the loop figure covers the work alone, while that
  // probe's latency still counts.
  delay.disable();
  await probe;
  // Without a comparison function the numbers would sort as text, 10 before 9.
  latencies.sort((a, b) => a - b);
  return {
    total,
    worst: latencies.at(-1) ?? 0,
    median: latencies[Math.floor(latencies.length / 2)] ?? 0,
    probes: latencies.length,
    loopMax: delay.max,
  };
}

const backup = routes[0]![2];
const bulk = (token: string) => call('POST', '/api/me/saved-tracks/bulk', token, backup);
const report = (name: string, r: Awaited<ReturnType<typeof healthDuring>>) =>
  console.log(
    `${name.padEnd(40)} ${r.total.toFixed(0).padStart(7)} ms   /healthz worst ${r.worst.toFixed(1)} ms, median ${r.median.toFixed(1)} ms over ${r.probes} probes; loop max ${ms(r.loopMax)} ms`,
  );

console.log(
  `\nlargest backup: ${MAX_BULK_SONGS} songs, ${(backup.length / 1024 / 1024).toFixed(2)} MiB`,
);
report('one backup (synchronous=FULL)', await healthDuring(() => bulk(ada.token)));
report(
  'four at once (synchronous=FULL)',
  await healthDuring(() => Promise.all([ada, ben, ada, ben].map((u) => bulk(u.token)))),
);

// The sync level's cost: the same backup, new songs each time, FULL against NORMAL.
const timeBackup = async (level: 'FULL' | 'NORMAL', round: number) => {
  await sql.raw(`pragma synchronous = ${level}`).execute(db);
  // In round 2 `"bench-7"` becomes `"r2-7"`, so no round repeats the ids of another. The new
  // prefix is shorter, which keeps the body within the size of the original. Done before the clock
  // starts.
  const fresh = backup.replaceAll('"bench-', `"r${round}-`);
  const t0 = performance.now();
  await call('POST', '/api/me/saved-tracks/bulk', ada.token, fresh);
  return performance.now() - t0;
};
const rounds: Record<string, number[]> = { FULL: [], NORMAL: [] };
// FULL gets rounds 0, 2 and 4, NORMAL 1, 3 and 5. Taking turns spreads the growth of ada's library
// over both levels instead of loading it onto whichever ran second.
for (let round = 0; round < 6; round++) {
  const level = round % 2 === 0 ? 'FULL' : 'NORMAL';
  rounds[level]!.push(await timeBackup(level, round));
}
/**
 * Sorts a copy, leaving the caller's list in order. Of 120, 100 and 110 it picks 110; for an even
 * count it takes the upper of the middle two.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const full = median(rounds.FULL!);
const normal = median(rounds.NORMAL!);
console.log(
  `\nbackup with synchronous=FULL ${full.toFixed(0)} ms, NORMAL ${normal.toFixed(0)} ms (FULL/NORMAL ${(full / normal).toFixed(2)})`,
);
await sql.raw('pragma synchronous = FULL').execute(db);

// The app goes first, while its database is still open, and the folder last, once nothing holds
// the file in it.
await app.close();
await db.destroy();
rmSync(dataDir, { recursive: true, force: true });
