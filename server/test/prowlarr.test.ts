/*
 * Runs the app against a local HTTP server that plays the indexer and checks what the
 * latest-releases route answers, then checks the release-name parser on its own. A case picks the
 * server's behaviour through `delayMs` or `endless`, starts an app with `appWith` and queries it
 * with `latest`. Those switches, the request log and the collected log lines are shared, so the
 * cases count on running one after another.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseReleaseName } from '../src/services/release_listings.js';
import { startTestApp, type TestApp } from './helpers.js';

// A stand-in for Prowlarr's search API: answers with `releases`, or after `delayMs`, or with a
// list that never ends (`endless`: 'list' of releases, or one 'release' whose title never ends).
let delayMs = 0;
let endless: 'list' | 'release' | null = null;
const seen: { url: string; apiKey: string | undefined }[] = [];
/**
 * The older release comes first, so newest-first output can't come from keeping this order. The
 * last entry has no title and must not appear in the results.
 */
const releases = [
  {
    guid: 'https://indexer.example/r/1',
    title: 'Comet.over.Millbrook.1931.1080p.BluRay.x264-OLDIES',
    size: 1.5 * 1073741824,
    seeders: 12,
    indexer: 'Public Archive',
    publishDate: '2026-12-18T10:00:00Z',
  },
  {
    guid: 'https://indexer.example/r/2',
    title: 'The Lighthouse Keeper (1926) 720p WEB-DL',
    size: 700 * 1048576,
    seeders: 3,
    indexer: 'Film Vault',
    publishDate: '2026-12-19T08:30:00Z',
  },
  { guid: 'no-title' },
];
const indexer = http.createServer((req, res) => {
  seen.push({ url: req.url ?? '', apiKey: req.headers['x-api-key'] as string | undefined });
  // Checked before the timer, so an endless answer starts at once, whatever `delayMs` holds.
  if (endless !== null) {
    res.writeHead(200, { 'content-type': 'application/json' });
    const entry = Buffer.from(
      endless === 'list' ? JSON.stringify({ title: 'Film.2020.1080p' }) + ',' : 'x'.repeat(4096),
    );
    // `write` returns false when the buffer is full, which ends the loop until 'drain' calls it
    // again. Without that pause the loop would hold the event loop and fill memory; `destroyed`
    // ends it once the client hangs up.
    const more = () => {
      while (!res.destroyed && res.write(entry));
    };
    res.write(endless === 'list' ? '[' : '[{"title":"');
    res.on('drain', more);
    more();
    return;
  }
  setTimeout(() => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(releases));
  }, delayMs);
});
/**
 * Known only after `listen`, so read it inside a test or a function: the `it.each` tables are
 * built before `beforeAll` runs.
 */
let indexerUrl = '';

const logLines: string[] = [];
const apps: TestApp[] = [];
async function appWith(
  prowlarrUrl: string | null,
  more: Partial<TestApp['settings']> = {},
): Promise<TestApp> {
  const logStream = new PassThrough();
  logStream.on('data', (b: Buffer) => logLines.push(...b.toString('utf8').split('\n')));
  // `more` is spread last, so a case can override the 300 ms timeout.
  const t = await startTestApp({
    logStream,
    settings: { prowlarrUrl, prowlarrApiKey: 'key-123', prowlarrTimeoutMs: 300, ...more },
  });
  apps.push(t);
  return t;
}
async function latest(t: TestApp, limit = 30) {
  const ada = await t.signIn();
  const res = await t.app.inject({
    url: `/api/movies/prowlarr/latest?limit=${limit}`,
    headers: ada.headers,
  });
  // Holds for the failure cases too: a failing indexer must still give a 200 with an empty list.
  expect(res.statusCode).toBe(200);
  return res.json<{ results: Record<string, unknown>[] }>();
}

beforeAll(async () => {
  await new Promise<void>((r) => indexer.listen(0, '127.0.0.1', r));
  indexerUrl = `http://127.0.0.1:${(indexer.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const t of apps) await t.close();
  // `close` waits for open connections, so any still streaming or delayed are cut first.
  indexer.closeAllConnections();
  await new Promise((r) => indexer.close(r));
});

describe('latest releases of the indexer', () => {
  it('are mapped to listings, newest first, asked with the API key', async () => {
    delayMs = 0;
    const body = await latest(await appWith(indexerUrl));
    expect(body.results).toEqual([
      {
        id: 'https://indexer.example/r/2',
        title: 'The Lighthouse Keeper',
        year: 1926,
        quality: '720p',
        indexer: 'Film Vault',
        sizeBytes: 700 * 1048576,
        seeders: 3,
        publishAt: Date.parse('2026-12-19T08:30:00Z'),
      },
      {
        id: 'https://indexer.example/r/1',
        title: 'Comet over Millbrook',
        year: 1931,
        quality: '1080p',
        indexer: 'Public Archive',
        sizeBytes: 1.5 * 1073741824,
        seeders: 12,
        publishAt: Date.parse('2026-12-18T10:00:00Z'),
      },
    ]);
    const asked = new URL(seen.at(-1)!.url, indexerUrl);
    expect(asked.pathname).toBe('/api/v1/search');
    expect(asked.searchParams.get('type')).toBe('movie');
    expect(asked.searchParams.get('limit')).toBe('30');
    expect(seen.at(-1)!.apiKey).toBe('key-123');
  });

  it("are the indexer's first `limit` releases, whatever else it sends", async () => {
    delayMs = 0;
    const body = await latest(await appWith(indexerUrl), 1);
    // The limit applies before the sort: r/1 is the older release but the first one sent. Sorting
    // first would give r/2.
    expect(body.results.map((r) => r.id)).toEqual(['https://indexer.example/r/1']);
  });

  it('are read no further than the asked-for releases', async () => {
    endless = 'list';
    try {
      // Far longer than the test lets it wait: only stopping the read can answer.
      const t = await appWith(indexerUrl, { prowlarrTimeoutMs: 600_000 });
      expect((await latest(t, 3)).results.map((r) => r.title)).toEqual(['Film', 'Film', 'Film']);
    } finally {
      endless = null;
    }
  });

  it('are empty with a log line once the answer grows past its bound', async () => {
    endless = 'release';
    try {
      // Far longer than the bound lets it wait: only the bound can end the read.
      const t = await appWith(indexerUrl, {
        prowlarrTimeoutMs: 600_000,
        prowlarrMaxAnswerBytes: 65_536,
      });
      // The title never closes, so no release is ever complete. The 11 opening bytes plus sixteen
      // blocks of 4096 make 65547, just past the bound.
      expect(await latest(t)).toEqual({ results: [] });
      expect(logLines.some((l) => l.includes('Prowlarr answered more than 65536 bytes'))).toBe(
        true,
      );
    } finally {
      endless = null;
      // Cleared so that a later case can't pass on this one's log lines.
      logLines.length = 0;
    }
  });

  it('are empty when no indexer is configured, without asking anyone', async () => {
    const before = seen.length;
    expect(await latest(await appWith(null))).toEqual({ results: [] });
    expect(seen.length).toBe(before);
  });

  it.each([
    [
      'unreachable',
      async () => {
        // Listening and closing again yields a port where nothing answers.
        const closed = http.createServer();
        await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
        const port = (closed.address() as AddressInfo).port;
        await new Promise((r) => closed.close(r));
        return `http://127.0.0.1:${port}`;
      },
    ],
    [
      'slow',
      async () => {
        // Longer than both the 300 ms timeout and the 3000 ms checked below, so waiting for the
        // answer would fail the case.
        delayMs = 5000;
        return indexerUrl;
      },
    ],
  ])('are empty with a log line when the indexer is %s', async (_case, target) => {
    const t = await appWith(await target());
    const started = Date.now();
    expect(await latest(t)).toEqual({ results: [] });
    expect(Date.now() - started).toBeLessThan(3000);
    expect(logLines.some((l) => l.includes('Prowlarr listings unavailable'))).toBe(true);
    logLines.length = 0;
  });
});

// With two year-like numbers the later one is the year: 2049 stays in the title and 2017 is taken.
it.each([
  ['Night.of.the.Living.Dead.1968.2160p.REMUX', 'Night of the Living Dead', 1968, '2160p'],
  ['Nosferatu (1922) BDRip', 'Nosferatu', 1922, 'BDRip'],
  ['Metropolis', 'Metropolis', null, ''],
  ['Blade.Runner.2049.2017.1080p', 'Blade Runner 2049', 2017, '1080p'],
])('reads the release name %s', (name, title, year, quality) => {
  expect(parseReleaseName(name)).toEqual({ title, year, quality });
});

it('reads a title ended by a long run of brackets', () => {
  // Work growing with the square of this run would take some ten billion steps, so the parser has
  // to pass over the brackets in far fewer.
  const name = `Title ${'('.repeat(100_000)} 1080p`;
  expect(parseReleaseName(name)).toEqual({ title: 'Title', year: null, quality: '1080p' });
});
