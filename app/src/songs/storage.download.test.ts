/*
 * Downloads songs from a local HTTP server into real files through the JavaScript transfer, as no
 * `fileDownload` is passed to the store. Each test scripts the server's answers, calls `download`
 * and then compares four traces: the requests in `server.seen`, the retry waits in `f.waits`, the
 * files on disk and the index in the preferences. `beforeEach` starts the server before the store,
 * which needs its origin. Tests that need other settings dispose `f` and assign a new store, and
 * the path and index helpers follow because they read `f` when called.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  makeStore,
  serveSong,
  song,
  TRANSFER_USER_AGENT,
  type StoreFixture,
} from '../../test/offline_store_fixture';
import { bytes, TransferServer } from '../../test/transfer_server';
import { buildSettings } from '../platform/build_settings';
import { OFFLINE_META_KEY } from './storage';

let server: TransferServer;
let f: StoreFixture;

beforeEach(async () => {
  server = await new TransferServer().start();
  f = await makeStore({ deps: { serverBaseUrl: server.origin, serverDomain: '127.0.0.1' } });
});
afterEach(async () => {
  f.fs.dispose();
  await server.close();
});

const SONG = song({ id: 's1', streamUrl: '/media/s1' });
/**
 * A function rather than a constant, since the folder changes whenever a test replaces `f`.
 */
const path = (name: string) => join(f.dir, name);
const indexed = () => f.prefs.getStringList(OFFLINE_META_KEY) ?? [];

describe('download URL and headers', () => {
  // Stream paths get `download=1`, and mp4 adds `format=video`. The flag is joined with `&` when
  // the URL already has a query, as in `?q=1&download=1`. Paths outside the stream routes are
  // requested unchanged, without the flag.
  test.each([
    [
      'audio of a YouTube song',
      { source: 'yt', sourceId: 'v9', streamUrl: '/discover/stream/yt/v9' },
      'mp3',
      '/discover/stream/yt/v9?download=1',
    ],
    [
      'video of a YouTube song',
      { source: 'yt', sourceId: 'v9', streamUrl: '/discover/stream/yt/v9' },
      'mp4',
      '/discover/stream/yt/v9?download=1&format=video',
    ],
    [
      'video of a library song, on the stream path the server hands out',
      { source: 'lib', sourceId: '4', streamUrl: '/discover/stream/lib/4' },
      'mp4',
      '/discover/stream/lib/4?download=1&format=video',
    ],
    [
      'a stream URL with a query',
      { streamUrl: '/discover/stream/lib/4?q=1' },
      'mp3',
      '/discover/stream/lib/4?q=1&download=1',
    ],
    [
      'a server path outside the stream paths',
      { streamUrl: '/files/4.mp3' },
      'mp3',
      '/files/4.mp3',
    ],
  ])('%s', async (_name, fields, format, expected) => {
    // The server is set up by path alone, while `seen` records the query too, so the comparison
    // below checks the exact URL. It also shows that this path sends a single request, with no
    // probe.
    const pathname = expected.split('?')[0]!;
    server.serve(pathname, bytes(20_000));
    await f.storage.download(song({ id: 'x', ...fields }), format);
    expect(server.seen.map((s) => s.path)).toEqual([expected]);
    expect(server.seen[0]!.headers).toMatchObject({
      authorization: 'Bearer tok-1',
      'user-agent': TRANSFER_USER_AGENT,
    });
  });

  test('a foreign host, reached directly or by redirect, gets no Authorization', async () => {
    const foreign = `http://localhost:${server.port}`;
    server.serve('/cdn/a', bytes(20_000));
    server.serve('/hop', Buffer.alloc(0), () => ({ redirectTo: `${foreign}/cdn/a` }));
    await f.storage.download(song({ id: 'a', streamUrl: `${foreign}/cdn/a` }), 'mp3');
    await f.storage.download(song({ id: 'b', streamUrl: '/hop' }), 'mp3');
    // The first hop of the redirect is the app's own host and gets the token; the request that
    // follows it to localhost must not carry it on.
    expect(server.seen.map((s) => [s.path, s.headers.host, s.headers.authorization])).toEqual([
      ['/cdn/a', `localhost:${server.port}`, undefined],
      ['/hop', `127.0.0.1:${server.port}`, 'Bearer tok-1'],
      ['/cdn/a', `localhost:${server.port}`, undefined],
    ]);
    expect(server.seen.every((s) => s.headers['user-agent'] === TRANSFER_USER_AGENT)).toBe(true);
  });

  test('the token follows the server chosen on the sign-in screen', async () => {
    f.fs.dispose();
    // With no fixed server address the store has to look up the chosen one at request time: a
    // single store serves both rounds below while the choice changes.
    f = await makeStore({ deps: { serverBaseUrl: undefined, serverDomain: undefined } });
    const hosts = [`http://127.0.0.1:${server.port}`, `http://localhost:${server.port}`];
    server.serve('/cdn/a', bytes(20_000));
    try {
      for (const chosen of hosts) {
        buildSettings.useServer(chosen);
        for (const host of hosts) {
          await f.storage.download(song({ id: 'a', streamUrl: `${host}/cdn/a` }), 'mp3');
          // Removing the song lets the next round fetch the same id from scratch, so the four
          // downloads leave four requests.
          await f.storage.remove(song({ id: 'a' }));
        }
      }
    } finally {
      // The chosen server is module-wide state and would leak into later tests if it were not
      // reset, even after a failure.
      buildSettings.useServer(null);
    }
    // Two chosen servers times two song hosts: the token goes out only in the first and last
    // request, where the host is the chosen one.
    expect(server.seen.map((s) => [s.headers.host, s.headers.authorization])).toEqual([
      [`127.0.0.1:${server.port}`, 'Bearer tok-1'],
      [`localhost:${server.port}`, undefined],
      [`127.0.0.1:${server.port}`, undefined],
      [`localhost:${server.port}`, 'Bearer tok-1'],
    ]);
  });

  test('a host inside the server domain keeps the token', async () => {
    f.fs.dispose();
    // The base URL names a different host on purpose, so the match on `serverDomain` alone has to
    // be what lets the token through.
    f = await makeStore({
      deps: { serverBaseUrl: 'http://music.example:1', serverDomain: 'localhost' },
    });
    server.serve('/cdn/a', bytes(20_000));
    await f.storage.download(
      song({ id: 'a', streamUrl: `http://localhost:${server.port}/cdn/a` }),
      'mp3',
    );
    expect(server.seen[0]!.headers.authorization).toBe('Bearer tok-1');
  });
});

describe('resume and size checks', () => {
  test('resumes after the bytes in the part file and appends the rest', async () => {
    const body = bytes(30_000);
    await writeFile(path('s1.mp3.part'), body.subarray(0, 5000));
    serveSong(server, body);
    expect(await f.storage.download(SONG, 'mp3')).toBe(30_000);
    // The 5,000 bytes on disk are bytes 0 to 4999, so the request starts at 5000. The full
    // comparison below proves that the two pieces meet without a gap or overlap.
    expect(server.seen[0]!.headers.range).toBe('bytes=5000-');
    expect((await readFile(path('s1.mp3'))).equals(body)).toBe(true);
    expect(await f.fs.exists(path('s1.mp3.part'))).toBe(false);
    expect(indexed().map((r) => r.split('|')[0])).toEqual(['s1']);
    // A finished song is also reported to the API, once.
    expect(f.api.pushed.map((j) => j.id)).toEqual(['s1']);
  });

  test('a file an earlier version left under the final name without a record is a fragment', async () => {
    const body = bytes(30_000);
    await writeFile(path('s1.mp3'), body.subarray(0, 7000));
    // The index decides what counts as downloaded, not the file's presence: without a record the
    // song is neither cached nor playable from disk, and the next download continues from its
    // 7,000 bytes.
    expect(await f.storage.isCached(SONG)).toBe(false);
    expect(await f.storage.fileFor(SONG)).toBeNull();
    serveSong(server, body);
    expect(await f.storage.download(SONG, 'mp3')).toBe(30_000);
    expect(server.seen[0]!.headers.range).toBe('bytes=7000-');
    expect((await readFile(path('s1.mp3'))).equals(body)).toBe(true);
    expect(await f.storage.fileFor(SONG)).toBe(path('s1.mp3'));
  });

  test('a cut body resumes on the next attempt; the file is named and listed only when whole', async () => {
    const body = bytes(50_000);
    // Each cut counts the bytes of that answer alone, so the part file grows from 12,000 to 21,000
    // before the third request asks for the rest.
    serveSong(server, body, { cutAfter: 12_000 }, { cutAfter: 9_000 }, {});
    const listedWhileWaiting: number[] = [];
    const namedWhileWaiting: boolean[] = [];
    f.fs.dispose();
    f = await makeStore({
      deps: {
        serverBaseUrl: server.origin,
        serverDomain: '127.0.0.1',
        // The injected sleep runs between attempts, which makes it a window into the unfinished
        // transfer. It replaces the fixture's own, so it has to record the waits itself. By the
        // time it runs, `f` already holds the new store.
        sleep: async (ms) => {
          f.waits.push(ms);
          listedWhileWaiting.push(indexed().length);
          namedWhileWaiting.push(await f.fs.exists(path('s1.mp3')));
        },
      },
    });
    expect(await f.storage.download(SONG, 'mp3')).toBe(50_000);
    expect(server.seen.map((s) => s.headers.range)).toEqual([
      undefined,
      'bytes=12000-',
      'bytes=21000-',
    ]);
    expect(f.waits).toEqual([600, 1200]);
    expect((await readFile(path('s1.mp3'))).equals(body)).toBe(true);
    // At neither pause was the song in the index or under its final name, so an interrupted
    // download cannot pass for a whole one.
    expect(listedWhileWaiting).toEqual([0, 0]);
    expect(namedWhileWaiting).toEqual([false, false]);
  });

  test('a 200 answer to a Range request starts over from zero after 1 s', async () => {
    const body = bytes(20_000);
    // The fragment has the wrong content on purpose: if any of it stayed, the comparison at the
    // end would fail.
    await writeFile(path('s1.mp3.part'), bytes(4000, 99));
    serveSong(server, body, { ignoreRange: true }, {});
    expect(await f.storage.download(SONG, 'mp3')).toBe(20_000);
    expect(server.seen.map((s) => s.headers.range)).toEqual(['bytes=4000-', undefined]);
    // A restart from zero waits a flat second instead of the 600 ms used after the first broken
    // attempt.
    expect(f.waits).toEqual([1000]);
    expect((await readFile(path('s1.mp3'))).equals(body)).toBe(true);
  });

  test('a 416 to the fragment (as long as the file or longer) starts over from zero', async () => {
    const body = bytes(20_000);
    await writeFile(path('s1.mp3.part'), bytes(20_000, 99));
    serveSong(server, body, { status: 416 }, {});
    expect(await f.storage.download(SONG, 'mp3')).toBe(20_000);
    // The fragment is as long as the song, so the range starts at 20000, one past the last byte
    // (19999), and cannot be served. The fragment is dropped and the next request asks for the
    // whole file.
    expect(server.seen.map((s) => s.headers.range)).toEqual(['bytes=20000-', undefined]);
    expect((await readFile(path('s1.mp3'))).equals(body)).toBe(true);
  });

  // In the second case the 206 carries only the remaining 3,000 bytes, and adding the 5,000 on
  // disk gives 8,000. Taking the length alone as the total would make a whole song look far too
  // long.
  test.each([
    ['content-range total', {}, 10_000],
    ['206 without content-range: length plus the bytes on disk', { noContentRange: true }, 8000],
  ])('expected size from %s', async (_name, answer, expected) => {
    const body = bytes(_name.startsWith('206') ? 8000 : 10_000);
    await writeFile(path('s1.mp3'), body.subarray(0, 5000));
    serveSong(server, body, answer);
    // Calls the transfer directly to see the size it returns. Both sizes are under the 10,240-byte
    // minimum and still resolve, so that limit is applied by `download`, not at this level.
    const got = await f.storage._transfer.downloadWithResume(
      f.storage._transfer.client,
      {},
      path('s1.mp3'),
      `${server.origin}/media/s1`,
    );
    expect(got).toBe(expected);
  });

  // The limit for an announced 100,000 bytes is 98,000: one byte less is rejected, and the file is
  // deleted and left out of the index.
  test.each([
    ['one byte under 98 %', 97_999, 'truncated (97999 / 100000 bytes)'],
    ['exactly 98 %', 98_000, null],
  ])('a file %s of the announced size', async (_name, length, message) => {
    const body = bytes(length);
    await writeFile(path('s1.mp3'), body.subarray(0, 1000));
    serveSong(server, body, { announceTotal: 100_000 });
    const result = f.storage.download(SONG, 'mp3');
    if (message) {
      await expect(result).rejects.toThrow(message);
      expect(await f.fs.exists(path('s1.mp3'))).toBe(false);
      expect(indexed()).toEqual([]);
    } else {
      await expect(result).resolves.toBe(length);
    }
  });

  test('a finished file under 10240 bytes is incomplete and deleted', async () => {
    // The body arrives complete here; the file fails only because 9,000 bytes is under the fixed
    // minimum.
    serveSong(server, bytes(9000));
    await expect(f.storage.download(SONG, 'mp3')).rejects.toThrow('incomplete (9000 bytes)');
    expect(await f.fs.exists(path('s1.mp3'))).toBe(false);
    expect(indexed()).toEqual([]);
  });

  test('after six failed attempts the part file stays unlisted as the next resume point', async () => {
    await writeFile(path('s1.mp3.part'), bytes(12_000));
    serveSong(server, bytes(0), { status: 500 });
    await expect(f.storage.download(SONG, 'mp3')).rejects.toThrow(
      'xfer: badResponse status=500 HTTP 500',
    );
    expect(server.seen).toHaveLength(6);
    // Server errors leave the fragment alone, unlike a 403 or 404, so the 12,000 bytes can still
    // be resumed from later.
    expect(await f.fs.length(path('s1.mp3.part'))).toBe(12_000);
    expect(await f.fs.exists(path('s1.mp3'))).toBe(false);
    expect(indexed()).toEqual([]);
  });

  test('six cut attempts fail the transfer unlisted; the next transfer resumes to the end', async () => {
    const body = bytes(100_000);
    // Six answers of 11,000 bytes leave 66,000 on disk when the attempts run out. The plain
    // seventh answer then serves the second `download` call, which needs only the remaining
    // 34,000. Progress within an attempt does not reset the count of six.
    serveSong(server, body, ...Array.from({ length: 6 }, () => ({ cutAfter: 11_000 })), {});
    await expect(f.storage.download(SONG, 'mp3')).rejects.toThrow(/^xfer: connection status=null/);
    expect(await f.fs.length(path('s1.mp3.part'))).toBe(66_000);
    expect(await f.fs.exists(path('s1.mp3'))).toBe(false);
    expect(await f.storage.isCached(SONG)).toBe(false);
    expect(indexed()).toEqual([]);
    expect(await f.storage.download(SONG, 'mp3')).toBe(100_000);
    expect((await readFile(path('s1.mp3'))).equals(body)).toBe(true);
  });

  // A song keeps one format on disk: fetching the video removes the audio file and the other way
  // round.
  test.each([
    ['mp4', 's1.mp3'],
    ['mp3', 's1.mp4'],
  ])('downloading as %s first deletes %s', async (format, other) => {
    await writeFile(path(other), bytes(20_000));
    serveSong(server, bytes(20_000));
    await f.storage.download(SONG, format);
    expect(await f.fs.exists(path(other))).toBe(false);
    expect(await f.fs.exists(path(`s1.${format}`))).toBe(true);
  });
});

describe('failures', () => {
  test.each([
    [451, 'YouTube blocked (sign-in required)'],
    [403, 'HTTP 403'],
    [404, 'HTTP 404'],
    [410, 'HTTP 410'],
  ])('%i ends the transfer at once and deletes the partial file', async (status, message) => {
    // Without an index record this file counts as a fragment. These statuses mean a retry would
    // not help, so there is one request and the fragment is removed rather than kept.
    await writeFile(path('s1.mp3'), bytes(20_000));
    serveSong(server, bytes(0), { status });
    await expect(f.storage.download(SONG, 'mp3')).rejects.toThrow(message);
    expect(server.seen).toHaveLength(1);
    expect(await f.fs.exists(path('s1.mp3'))).toBe(false);
  });

  test('a server that prepares the file for minutes before answering is waited for', async () => {
    // `setTimeout` is faked so minutes can pass at once, while `nextTick`, `setImmediate` and
    // microtasks stay real, because the socket traffic and the polling loop below depend on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let ready: () => void = () => undefined;
    serveSong(server, bytes(20_000), {
      heldUntil: new Promise<void>((resolve) => (ready = resolve)),
    });
    const work = f.storage.download(SONG, 'mp3');
    // The clock may move only after the request has reached the server; advanced earlier, it would
    // prove nothing about waiting for the answer.
    while (server.seen.length === 0) await new Promise((resolve) => setImmediate(resolve));
    jest.advanceTimersByTime(5 * 60_000);
    ready();
    expect(await work).toBe(20_000);
    // A single request shows that the five minutes caused neither a timeout nor a retry.
    expect(server.seen).toHaveLength(1);
    jest.useRealTimers();
  });

  test('a 500 is tried six times with growing waits', async () => {
    serveSong(server, bytes(0), { status: 500 });
    await expect(f.storage.download(SONG, 'mp3')).rejects.toThrow(
      'xfer: badResponse status=500 HTTP 500',
    );
    expect(server.seen).toHaveLength(6);
    // The wait is 600 ms times the number of the failed attempt. Six attempts have five gaps, and
    // nothing is waited for after the last one.
    expect(f.waits).toEqual([600, 1200, 1800, 2400, 3000]);
  });

  test('a connection failure reports status=null', async () => {
    await server.close();
    await expect(f.storage.download(SONG, 'mp3')).rejects.toThrow(
      /^xfer: connection status=null connection failed/,
    );
  });

  test('a file error fails with its own text', async () => {
    f.fs.openWriter = async () => {
      throw new Error('disk full');
    };
    serveSong(server, bytes(20_000));
    // The anchored pattern checks that a local file error keeps its bare text, without the `xfer:`
    // prefix of network failures. It is still retried, and each of the six attempts sends its
    // request before the writer fails.
    await expect(f.storage.download(SONG, 'mp3')).rejects.toThrow(/^disk full$/);
    expect(server.seen).toHaveLength(6);
  });

  test('a failing saved-tracks call leaves the song downloaded', async () => {
    f.api.failing = true;
    serveSong(server, bytes(20_000));
    // Telling the API about the saved song is best effort: the file and its index record stand
    // even when that call fails.
    expect(await f.storage.download(SONG, 'mp3')).toBe(20_000);
    expect(indexed()).toHaveLength(1);
  });
});
