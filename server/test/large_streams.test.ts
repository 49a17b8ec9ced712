// Songs larger than the blocks they are sent in, over real HTTP, sent in blocks through the
// server: every byte in its place for the whole file and for long ranges,
// with more downloads at once than the shared blocks serve, and after a client that went away in
// the middle.
import { Agent, request } from 'node:http';
import { copyFile, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { libraryIdFor } from '../src/services/library_scanner.js';
import { startTestApp, type SignedIn, type TestApp } from './helpers.js';
import { ffmpeg } from './media_fixtures.js';

/**
 * Written with a slash because the id is derived from this form; the file path is built from its
 * split parts. The folder and the space belong to the case.
 */
const REL = 'Noise/Long Static.mp3';
let work: string;
let song: Buffer;

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'talvoro-large-'));
  // Noise at a high rate gives over 9 MiB of bytes that differ all along, so a block sent out of
  // place or reused too early shows.
  await ffmpeg(['-f', 'lavfi', '-i', 'anoisesrc=d=240:a=0.5', '-b:a', '320k', `${work}/song.mp3`]);
  // Kept in memory as the expected bytes that every answer below is compared with.
  song = await readFile(`${work}/song.mp3`);
}, 60_000);
afterAll(() => rm(work, { recursive: true, force: true }));

describe('a song larger than a block', () => {
  let t: TestApp;
  let ada: SignedIn;
  let base: string;

  beforeAll(async () => {
    t = await startTestApp({
      settings: {
        adminEmails: ['ada@demo.talvoro.local'],
        ytDlpPath: '/nonexistent/yt-dlp',
      },
    });
    const file = path.join(t.settings.libraryDir, ...REL.split('/'));
    await mkdir(path.dirname(file), { recursive: true });
    await copyFile(`${work}/song.mp3`, file);
    ada = await t.signIn('dev-ada');
    // The song is copied in before this scan, which makes it known under the id that url() asks
    // for. Ada may start it because her address is in adminEmails.
    await t.app.inject({ method: 'POST', url: '/api/library/rescan', headers: ada.headers });
    // Port 0 lets the system pick a free port. A listening server is needed because inject would
    // bypass the sockets that these tests are about.
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  }, 60_000);
  afterAll(() => t.close());

  // A function, since base is set only in beforeAll, after this line has run.
  const url = () => `${base}/stream/${libraryIdFor(REL)}`;
  const get = (range?: string) =>
    fetch(url(), { headers: { ...ada.headers, ...(range === undefined ? {} : { range }) } });
  const body = async (res: Response) => Buffer.from(await res.arrayBuffer());

  // The spans are functions because the table is built while tests are collected, when song is not
  // yet read. Both ends are inclusive, as in a Range header.
  it.each([
    ['the whole file', undefined, 200, () => [0, song.length - 1] as const],
    ['from an offset to the end', 'bytes=1000-', 206, () => [1000, song.length - 1] as const],
    ['a long range inside', 'bytes=3-6000002', 206, () => [3, 6000002] as const],
    ['past the end, cut at it', 'bytes=5-999999999', 206, () => [5, song.length - 1] as const],
  ])('%s', async (_name, range, status, span) => {
    // Guards the premise: 240 seconds at 320 kbit/s are about 9.6 million bytes, just above the
    // 9437184 asked for here. A shorter song would also put the range 3-6000002 in doubt.
    expect(song.length).toBeGreaterThan(9 * 1024 * 1024);
    const [start, end] = span();
    const res = await get(range);
    expect(res.status).toBe(status);
    // Inclusive ends need the added one: bytes=3-6000002 is 6000000 bytes long. subarray below
    // excludes its end, hence end + 1 there too.
    expect(res.headers.get('content-length')).toBe(String(end - start + 1));
    expect(res.headers.get('content-range')).toBe(
      status === 206 ? `bytes ${start}-${end}/${song.length}` : null,
    );
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    expect((await body(res)).equals(song.subarray(start, end + 1))).toBe(true);
  });

  it('arrives whole to many clients at once', async () => {
    // Each download reads its own body to the end while the others run, so a block shared wrongly
    // between them would mix up bytes.
    const bodies = await Promise.all(Array.from({ length: 7 }, async () => body(await get())));
    for (const b of bodies) expect(b.equals(song)).toBe(true);
  });

  it('arrives whole after a client left in the middle', async () => {
    const leaving = new AbortController();
    const res = await fetch(url(), { headers: ada.headers, signal: leaving.signal });
    // Waits for a first piece, so the abort hits an answer already under way and not a request
    // still waiting.
    await res.body!.getReader().read();
    leaving.abort();
    // Two downloads start right after the abort, at different offsets, so a block given back twice
    // or still being filled for the lost client would show as wrong bytes.
    const [a, b] = await Promise.all([get(), get('bytes=4000000-')]);
    expect((await body(a)).equals(song)).toBe(true);
    expect((await body(b)).equals(song.subarray(4000000))).toBe(true);
  });

  it('follows one answer with the next on a kept-alive connection', async () => {
    // One socket at most, kept open, forces the three requests onto the same connection. Plain
    // http requests are used because they accept such an agent.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const sockets = new Set<unknown>();
    const fetchOn = (range: string) =>
      new Promise<Buffer>((resolve, reject) => {
        const req = request(url(), { agent, headers: { ...ada.headers, range } }, (res) => {
          sockets.add(res.socket);
          const parts: Buffer[] = [];
          res.on('data', (part: Buffer) => parts.push(part));
          // Resolves only at the end of the body; the agent can reuse the socket once the answer
          // is fully read.
          res.on('end', () => resolve(Buffer.concat(parts)));
          res.on('error', reject);
        });
        req.on('error', reject);
        req.end();
      });
    try {
      expect((await fetchOn('bytes=7-3000006')).equals(song.subarray(7, 3000007))).toBe(true);
      expect((await fetchOn('bytes=2000000-')).equals(song.subarray(2000000))).toBe(true);
      expect((await fetchOn('bytes=0-99')).equals(song.subarray(0, 100))).toBe(true);
      // The set holds socket objects by identity, so a size of one proves that no request opened a
      // second connection.
      expect(sockets.size).toBe(1);
    } finally {
      // Closes the idle kept-alive socket, which would otherwise outlive the test.
      agent.destroy();
    }
  });

  it('asks for the bearer token', async () => {
    expect((await fetch(url())).status).toBe(401);
  });
});
