// Over real HTTP, the ranges of a burst after its first request are answered by the range lane
// (src/http/range_lane.ts); what they answer must be what the app answers (app.inject never takes
// the lane), and they must follow the session at once.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { libraryIdFor } from '../src/services/library_scanner.js';
import { startTestApp, type SignedIn, type TestApp } from './helpers.js';
import { FIXTURE, makeLibrary } from './media_fixtures.js';

let t: TestApp;
let ada: SignedIn;
let base: string;
let song: Buffer;
const id = libraryIdFor(FIXTURE.mp3);

beforeAll(async () => {
  t = await startTestApp({
    settings: { adminEmails: ['ada@demo.talvoro.local'], ytDlpPath: '/nonexistent/yt-dlp' },
  });
  await makeLibrary(t.settings.libraryDir);
  song = await readFile(path.join(t.settings.libraryDir, ...FIXTURE.mp3.split('/')));
  ada = await t.signIn('dev-ada');
  await t.app.inject({ method: 'POST', url: '/api/library/rescan', headers: ada.headers });
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
}, 60_000);
afterAll(() => t.close());

// Every header but those that tell of the connection or the moment.
const PER_CONNECTION = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

const overHttp = async (url: string, headers: Record<string, string>) => {
  const res = await fetch(`${base}${url}`, { headers });
  const body = Buffer.from(await res.arrayBuffer());
  return {
    status: res.status,
    headers: Object.fromEntries(
      [...res.headers].filter(([name]) => !PER_CONNECTION.has(name)),
    ) as Record<string, string>,
    body,
  };
};

const throughApp = async (url: string, headers: Record<string, string>) => {
  const res = await t.app.inject({ url, headers });
  return {
    status: res.statusCode,
    headers: Object.fromEntries(
      Object.entries(res.headers)
        .filter(([name]) => !PER_CONNECTION.has(name))
        .map(([name, value]) => [name, String(value)]),
    ),
    body: res.rawPayload,
  };
};

describe('a burst of ranges over HTTP', () => {
  it.each([
    ['/stream/', 'the first bytes', () => 'bytes=0-15'],
    ['/stream/', 'a range inside', () => 'bytes=100-1099'],
    ['/stream/', 'a range past the end, cut at it', () => `bytes=${song.length - 10}-99999999`],
    ['/stream/', 'the last byte', () => `bytes=${song.length - 1}-${song.length - 1}`],
    ['/discover/stream/lib/', 'a range inside', () => 'bytes=7-70'],
  ])('%s: %s answers as the app does', async (prefix, _name, range) => {
    const url = `${prefix}${id}`;
    const headers = { ...ada.headers, range: range() };
    // The first request looks the session, the song and its file up; the next ones find them.
    const first = await overHttp(url, headers);
    const again = await overHttp(url, headers);
    const app = await throughApp(url, headers);
    expect(again).toEqual(app);
    expect(first).toEqual(app);
    expect(app.status).toBe(206);
  });

  it.each([
    ['a token never issued', async () => ({ authorization: 'Bearer not-a-session' })],
    [
      'a session ended in between',
      async () => {
        const ben = await t.signIn('dev-ben');
        const headers = { ...ben.headers, range: 'bytes=0-0' };
        expect((await overHttp(`/stream/${id}`, headers)).status).toBe(206);
        await t.app.inject({ method: 'POST', url: '/api/logout', headers: ben.headers });
        return ben.headers;
      },
    ],
  ])('%s is refused at once', async (_name, credentials) => {
    // Ada's ranges keep the song and its file at hand for the request that follows.
    await overHttp(`/stream/${id}`, { ...ada.headers, range: 'bytes=0-0' });
    const res = await overHttp(`/stream/${id}`, { ...(await credentials()), range: 'bytes=0-0' });
    expect(res.status).toBe(401);
  });
});
