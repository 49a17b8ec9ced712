// How much one request may carry: bulk lists by count, every body by size, JSON by depth.
import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BULK_SONGS } from '../src/routes/saved_tracks_routes.js';
import { startTestApp, type TestApp } from './helpers.js';

/**
 * One app serves all tests here, so what a test saves stays for the next ones.
 */
let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/**
 * The id follows from `i`, so a list built from different numbers holds no repeats unless a test
 * puts one in.
 */
const song = (i: number, title = `Song ${i}`) => ({
  id: `id-${i}`,
  sourceId: `id-${i}`,
  source: 'yt',
  title,
  artist: 'Artist',
  album: null,
  cover: `https://i.ytimg.com/vi/${i}/hqdefault.jpg`,
  duration: 200,
  streamUrl: `/discover/stream/yt/${i}`,
  sourceUrl: null,
});

describe('the saved-tracks backup', () => {
  it('takes the largest accepted list whole, the last of a repeated id winning', async () => {
    const { headers } = await t.signIn();
    const songs = Array.from({ length: MAX_BULK_SONGS }, (_, i) => song(i));
    // The last entry repeats the first one's id under a new title. The list keeps its full length
    // but has one id fewer: 5000 songs sent, 4999 saved, with `id-0` renamed.
    songs[MAX_BULK_SONGS - 1] = song(0, 'Renamed');
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/me/saved-tracks/bulk',
      headers,
      payload: songs,
    });
    expect(res.statusCode).toBe(200);
    const saved = (await t.app.inject({ url: '/api/me/saved-tracks', headers })).json<
      { id: string; title: string }[]
    >();
    expect(saved).toHaveLength(MAX_BULK_SONGS - 1);
    expect(saved.find((s) => s.id === 'id-0')?.title).toBe('Renamed');
  });

  it('refuses a longer list with 413 and says how many it takes, keeping nothing of it', async () => {
    // Another user than in the test before, whose saved songs would make the empty list expected
    // below impossible.
    const { headers } = await t.signIn(1);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/me/saved-tracks/bulk',
      headers,
      payload: Array.from({ length: MAX_BULK_SONGS + 1 }, (_, i) => song(i)),
    });
    expect(res.statusCode).toBe(413);
    // The number is written out in the text, so a change to `MAX_BULK_SONGS` needs a change here
    // too.
    expect(res.json()).toEqual({ error: 'too many songs: at most 5000 per request' });
    expect((await t.app.inject({ url: '/api/me/saved-tracks', headers })).json()).toEqual([]);
  });
});

describe('body sizes', () => {
  // The long field alone is 71,680 bytes, above the 65,536 of 64 KiB, whatever the rest of the
  // body adds.
  it.each([
    ['one song', '/api/me/likes', { ...song(1), album: 'x'.repeat(70 * 1024) }],
    ['a playlist title', '/api/me/playlists', { title: 'x'.repeat(70 * 1024) }],
  ])('%s above 64 KiB is refused with 413', async (_name, url, payload) => {
    const { headers } = await t.signIn();
    const res = await t.app.inject({ method: 'POST', url, headers, payload });
    expect(res.statusCode).toBe(413);
    expect(typeof res.json().error).toBe('string');
  });

  it('a deeply nested body is refused before it is built', async () => {
    const { headers } = await t.signIn();
    // The million brackets are never closed, so the text is also invalid JSON. Expecting the depth
    // message shows that nesting is judged before a syntax error is reported, and 400 instead of
    // 413 that this route's size limit is not what stops it. A string payload is sent as it
    // stands, so its content type is set by hand.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/me/saved-tracks/bulk',
      headers: { ...headers, 'content-type': 'application/json' },
      payload: '['.repeat(1_000_000),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'JSON nested deeper than 32 levels' });
  });

  it('nesting inside texts does not count', async () => {
    const { headers } = await t.signIn();
    // The title holds 200 opening brackets, far above 32 levels, then a backslash and a quote.
    // Both are escaped in the JSON, so the depth count must follow escapes to find where the text
    // really ends.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/me/likes',
      headers,
      payload: { ...song(2), title: '[{'.repeat(100) + '\\"' },
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('a body over the limit, sent over a real connection', () => {
  /** Sends `size` bytes of body in 64 KiB writes; what came back and how the connection ended. */
  async function send(size: number, chunked: boolean) {
    // The second row finds the app already listening, and listening twice would throw.
    if (!t.app.server.listening) await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const { headers } = await t.signIn();
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    let failure: string | null = null;
    socket.on('data', (b: Buffer) => (answer += b.toString()));
    socket.on('error', (e: NodeJS.ErrnoException) => (failure = e.code ?? e.message));
    // Listened for before anything is written, so a connection that closes during the upload is
    // still noticed.
    const closed = new Promise((resolve) => socket.on('close', resolve));
    await new Promise((resolve) => socket.on('connect', resolve));
    socket.write(
      'POST /api/me/playlists HTTP/1.1\r\nhost: test\r\ncontent-type: application/json\r\n' +
        `authorization: ${headers.authorization}\r\n` +
        (chunked ? 'transfer-encoding: chunked\r\n\r\n' : `content-length: ${size}\r\n\r\n`),
    );
    // The letters are no valid JSON, so a 413 can only come from the size.
    const part = Buffer.alloc(64 * 1024, 'a');
    // `size` must be a multiple of 64 KiB, or more would be sent than `content-length` announces.
    // A connection error ends the upload early.
    for (let sent = 0; sent < size && failure === null; sent += part.length) {
      // A chunk is its length in hexadecimal, here 10000 for 65,536 bytes, then the data, each
      // followed by a line break.
      const frame = chunked
        ? Buffer.concat([Buffer.from(`${part.length.toString(16)}\r\n`), part, Buffer.from('\r\n')])
        : part;
      // Each write waits for the one before to reach the connection, as a browser's upload does.
      await new Promise((resolve) => socket.write(frame, resolve));
      // Gives the event loop a turn, so that a pending error can set `failure` before the next
      // round checks it.
      await new Promise((resolve) => setImmediate(resolve));
    }
    if (chunked) socket.write('0\r\n\r\n');
    // The client never ends the connection itself, so this waits for the server to close it after
    // answering.
    await closed;
    return { status: answer.split('\r\n')[0], failure };
  }

  it.each([
    ['with its length given', false],
    ['in chunks', true],
  ])('is read to its end %s, so the client gets its 413', async (_name, chunked) => {
    // Eight writes of 64 KiB. A null `failure` shows that no reset cut the upload short.
    expect(await send(512 * 1024, chunked)).toEqual({
      status: 'HTTP/1.1 413 Payload Too Large',
      failure: null,
    });
  });
});
