// Song downloads through the Android download-to-file (expo-file-system's download task over a
// fake of its native module), against a real HTTP server and real files.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { fakeExpoDownloads as native } from '../../test/fake_expo_downloads';
import {
  makeStore,
  serveSong,
  song,
  TRANSFER_USER_AGENT,
  type StoreFixture,
} from '../../test/offline_store_fixture';
import { bytes, TransferServer, type Answer } from '../../test/transfer_server';
import { fileDownload } from '../platform/file_download/index.native';
import { OFFLINE_META_KEY, TransferError } from './storage';

// Jest hoists this call above the imports, so the module is already replaced when the download
// code loads. For the same reason the factory uses `require` inside its body: the imported
// `native` binding is not available to it there.
jest.mock(
  '../../../node_modules/expo-file-system/src/ExpoFileSystem',
  () => require('../../test/fake_expo_downloads').nativeModule,
);

const TOKEN = 'Bearer tok-1';
const SONG = song({ id: 's1', streamUrl: '/media/s1' });

let server: TransferServer;
let f: StoreFixture;

async function nativeStore(): Promise<StoreFixture> {
  return makeStore({
    deps: { serverBaseUrl: server.origin, serverDomain: '127.0.0.1', fileDownload },
  });
}

beforeEach(async () => {
  native.reset();
  // The server has to be listening first, because the store is built with its origin.
  server = await new TransferServer().start();
  f = await nativeStore();
});
afterEach(async () => {
  f.fs.dispose();
  await server.close();
});

const file = () => join(f.dir, 's1.mp3');
const part = () => `${file()}.part`;
const indexed = () => f.prefs.getStringList(OFFLINE_META_KEY) ?? [];
/**
 * The host column is what tells the app's own server from the foreign one, as both names reach the
 * same listener.
 */
const requests = () =>
  server.seen.map((s) => [s.method, s.headers.host, s.path, s.headers.authorization]);

describe('the native path', () => {
  test("a song on the server's host is fetched natively, with the token", async () => {
    const body = bytes(40_000);
    serveSong(server, body);
    expect(await f.storage.download(SONG, 'mp3')).toBe(40_000);
    const host = `127.0.0.1:${server.port}`;
    // A HEAD probe goes out first, then the native GET. Only the GET shows up in `native.calls`,
    // so the probe is made from JavaScript.
    expect(requests()).toEqual([
      ['HEAD', host, '/media/s1', TOKEN],
      ['GET', host, '/media/s1', TOKEN],
    ]);
    expect(server.seen.every((s) => s.headers['user-agent'] === TRANSFER_USER_AGENT)).toBe(true);
    // The native side writes to the `.part` path; the final name appears only after the transfer,
    // as the read below shows.
    expect(native.calls).toEqual([
      {
        method: 'start',
        url: `${server.origin}/media/s1`,
        to: part(),
        headers: { authorization: TOKEN, 'user-agent': TRANSFER_USER_AGENT },
      },
    ]);
    expect((await readFile(file())).equals(body)).toBe(true);
    expect(indexed().map((r) => r.split('|')[0])).toEqual(['s1']);
  });

  test('a redirect to another host is resolved first; that host gets no token', async () => {
    const foreign = `http://localhost:${server.port}`;
    const body = bytes(30_000);
    server.serve('/cdn/a', body);
    server.serve('/hop', Buffer.alloc(0), () => ({ redirectTo: `${foreign}/cdn/a` }));
    expect(await f.storage.download(song({ id: 's1', streamUrl: '/hop' }), 'mp3')).toBe(30_000);
    // The probe walks the redirect and loses the token on the way. The native download is then
    // given the final address, so it neither visits `/hop` nor carries an Authorization header.
    expect(requests()).toEqual([
      ['HEAD', `127.0.0.1:${server.port}`, '/hop', TOKEN],
      ['HEAD', `localhost:${server.port}`, '/cdn/a', undefined],
      ['GET', `localhost:${server.port}`, '/cdn/a', undefined],
    ]);
    expect(native.calls.map((c) => [c.url, c.headers])).toEqual([
      [`${foreign}/cdn/a`, { 'user-agent': TRANSFER_USER_AGENT }],
    ]);
    expect((await readFile(file())).equals(body)).toBe(true);
  });

  test('a GET redirected to another host (the probe was not) reaches it without the token', async () => {
    const foreign = `http://localhost:${server.port}`;
    const body = bytes(30_000);
    server.serve('/cdn/late', body);
    // The probe (HEAD) is answered in place; only the download itself is sent elsewhere.
    server.serve('/media/s1', body, (n) => (n === 0 ? {} : { redirectTo: `${foreign}/cdn/late` }));
    expect(await f.storage.download(SONG, 'mp3')).toBe(30_000);
    // Here the native GET starts with the token on the app's own host and meets the redirect
    // itself, so the header has to be dropped in the middle of that request.
    expect(requests()).toEqual([
      ['HEAD', `127.0.0.1:${server.port}`, '/media/s1', TOKEN],
      ['GET', `127.0.0.1:${server.port}`, '/media/s1', TOKEN],
      ['GET', `localhost:${server.port}`, '/cdn/late', undefined],
    ]);
    expect((await readFile(file())).equals(body)).toBe(true);
  });

  test('a song on another host is read in JavaScript as before', async () => {
    server.serve('/cdn/a', bytes(20_000));
    const url = `http://localhost:${server.port}/cdn/a`;
    expect(await f.storage.download(song({ id: 's1', streamUrl: url }), 'mp3')).toBe(20_000);
    // A foreign address gets a single GET with no probe before it, and the native module stays
    // untouched.
    expect(requests()).toEqual([['GET', `localhost:${server.port}`, '/cdn/a', undefined]]);
    expect(native.calls).toEqual([]);
  });
});

describe('resume', () => {
  test('the bytes on disk are kept and the rest appended', async () => {
    const body = bytes(30_000);
    await writeFile(part(), body.subarray(0, 5000));
    serveSong(server, body);
    expect(await f.storage.download(SONG, 'mp3')).toBe(30_000);
    // The probe carries the same range as the download, so the server's answer to the resume is
    // known before the native side starts.
    expect(server.seen.map((s) => [s.method, s.headers.range])).toEqual([
      ['HEAD', 'bytes=5000-'],
      ['GET', 'bytes=5000-'],
    ]);
    // The resume offset is handed to the native module as a string holding the length of the part
    // file.
    expect(native.calls.map((c) => [c.method, c.resumeData, c.headers.authorization])).toEqual([
      ['resume', '5000', TOKEN],
    ]);
    expect((await readFile(file())).equals(body)).toBe(true);
  });

  test('a body cut off natively is resumed by the next attempt', async () => {
    const body = bytes(50_000);
    // Answers are used up in order and the last one repeats: the first probe passes, the first GET
    // breaks after 12,000 bytes, and the second probe and GET both get the plain answer.
    serveSong(server, body, {}, { cutAfter: 12_000 }, {});
    expect(await f.storage.download(SONG, 'mp3')).toBe(50_000);
    expect(server.seen.map((s) => [s.method, s.headers.range])).toEqual([
      ['HEAD', undefined],
      ['GET', undefined],
      ['HEAD', 'bytes=12000-'],
      ['GET', 'bytes=12000-'],
    ]);
    expect(f.waits).toEqual([600]);
    expect((await readFile(file())).equals(body)).toBe(true);
  });

  test('a 200 to the ranged probe drops the fragment and starts over after 1 s', async () => {
    const body = bytes(20_000);
    await writeFile(part(), bytes(4000, 99));
    // `ignoreRange` makes the probe answer 200, which means the server would send the file from
    // byte 0. Appending that to the 4,000 bytes on disk would corrupt the song, so the fragment
    // goes and the next attempt sends no range.
    serveSong(server, body, { ignoreRange: true }, {});
    expect(await f.storage.download(SONG, 'mp3')).toBe(20_000);
    expect(server.seen.map((s) => [s.method, s.headers.range])).toEqual([
      ['HEAD', 'bytes=4000-'],
      ['HEAD', undefined],
      ['GET', undefined],
    ]);
    expect(f.waits).toEqual([1000]);
    expect((await readFile(file())).equals(body)).toBe(true);
  });
});

describe('size checks', () => {
  // The limit is inclusive: 98,000 of 100,000 bytes is exactly 98 % and passes, while 30,000 is
  // rejected. The third case announces no total, so only the 10,240-byte minimum can catch it.
  test.each([
    ['under 98 % of the announced total', 30_000, 100_000, 'truncated (30000 / 100000 bytes)'],
    ['at 98 % of the announced total', 98_000, 100_000, null],
    ['under 10240 bytes', 9000, undefined, 'incomplete (9000 bytes)'],
  ])('a file %s', async (_name, length, announceTotal, message) => {
    // A file under the final name without an index record is taken as a fragment, so these 1,000
    // bytes are resumed from. They also make the later check meaningful: the failed file has to be
    // gone.
    await writeFile(file(), bytes(length).subarray(0, 1000));
    serveSong(server, bytes(length), { announceTotal });
    const result = f.storage.download(SONG, 'mp3');
    if (message === null) {
      await expect(result).resolves.toBe(length);
      return;
    }
    await expect(result).rejects.toThrow(message);
    // A wrong size is final: one native call and no retry.
    expect(native.calls).toHaveLength(1);
    expect(await f.fs.exists(file())).toBe(false);
    expect(indexed()).toEqual([]);
  });
});

describe('HTTP errors end as on the JavaScript path', () => {
  /** The error and whether the fragment on disk survived, for a store and an answer plan. */
  async function outcome(store: StoreFixture, plan: (n: number) => Answer) {
    // This fragment is there before the first request, so `kept` tells whether the failure deleted
    // it or left it as a resume point.
    await writeFile(join(store.dir, 's1.mp3.part'), bytes(12_000));
    server.serve('/media/s1', bytes(30_000), plan);
    // A download that succeeds maps to null, which then fails the instance check below instead of
    // passing unnoticed.
    const error = await store.storage.download(SONG, 'mp3').then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(TransferError);
    const { kind, message } = error as TransferError;
    return { kind, message, kept: await store.fs.exists(join(store.dir, 's1.mp3.part')) };
  }

  test.each([
    [451, 'blocked'],
    [403, 'forbidden'],
    [404, 'missing'],
    [410, 'missing'],
    [500, 'failed'],
  ])('%i, from the probe or the native download, fails as %s', async (status, kind) => {
    const js = await makeStore({
      deps: { serverBaseUrl: server.origin, serverDomain: '127.0.0.1' },
    });
    try {
      // The JavaScript path sets the expectation, so kind, message and the fate of the fragment
      // have to agree between both paths, not just match a literal.
      const expected = await outcome(js, () => ({ status }));
      expect(expected.kind).toBe(kind);
      expect(await outcome(f, () => ({ status }))).toEqual(expected);
      // A fresh store for the second round, so nothing left by the first one counts; `afterEach`
      // disposes whichever store `f` holds last.
      f.fs.dispose();
      f = await nativeStore();
      // Each attempt asks twice, probe then GET, so even request numbers are probes and odd ones
      // are downloads. This holds across the retries of a 500 as well.
      native.reset();
      // Every probe passes; every native GET gets the status.
      expect(await outcome(f, (n) => (n % 2 === 0 ? {} : { status }))).toEqual(expected);
      // Without this the test could pass with the native download never reached.
      expect(native.calls.length).toBeGreaterThan(0);
    } finally {
      // `afterEach` knows only `f`, so this store has to be disposed here, also when an
      // expectation above throws.
      js.fs.dispose();
    }
  });
});
