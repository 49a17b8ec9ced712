/*
 * Runs real downloads against a local transfer server and checks what ends up on disk: lyrics and
 * cover files beside the audio, and their part in sizes, removal and eviction. A second group
 * checks how a cloud backup is split into chunks. The server starts before the store is built,
 * because the store is given its origin. Tests serve bodies, adjust the fixture API's lyrics
 * answer or failure switch, call the store, and compare the folder, the byte totals or the
 * recorded bulk calls.
 */
import { readdir } from 'node:fs/promises';

import { makeStore, song, type StoreFixture } from '../../test/offline_store_fixture';
import { TransferServer } from '../../test/transfer_server';
import { BACKUP_CHUNK_BYTES, BACKUP_CHUNK_SONGS, OFFLINE_META_KEY, backupChunks } from './storage';

let server: TransferServer;
let f: StoreFixture;

const AUDIO = Buffer.alloc(20_000, 7);
const COVER = Buffer.alloc(3_000, 9);

beforeEach(async () => {
  server = await new TransferServer().start();
  f = await makeStore({ deps: { serverBaseUrl: server.origin, serverDomain: '127.0.0.1' } });
  f.api.lyricsAnswer = { synced: '[00:01.00]la la', plain: 'la la' };
});
afterEach(async () => {
  f.fs.dispose();
  await server.close();
});

/** A library song whose file and cover the test server serves. */
function served(id: string, cover: Buffer = COVER, contentType = 'image/png') {
  // The audio path is relative to the server while the cover is a full URL, so each download goes
  // through both forms.
  server.serve(`/stream/${id}`, AUDIO);
  server.serve(`/covers/${id}.png`, cover, () => ({ contentType }));
  return song({ id, streamUrl: `/stream/${id}`, cover: `${server.origin}/covers/${id}.png` });
}

/**
 * Sorted because `readdir` promises no order.
 */
const files = async () => (await readdir(f.dir)).sort();

describe('lyrics and cover kept with a download', () => {
  test('are stored beside the song, count towards its size and go with it', async () => {
    const track = served('a');
    await f.storage.download(track, 'mp3');
    expect(await files()).toEqual(['a.cover', 'a.lyrics.json', 'a.mp3']);
    expect(await f.storage.savedLyrics(track)).toEqual({
      synced: '[00:01.00]la la',
      plain: 'la la',
    });
    expect(await f.storage.savedCoverUri(track)).toBe(`file://${f.dir}/a.cover`);
    // The text is ASCII, so its string length equals its byte count: 44 here, which makes the
    // total 20,000 + 3,000 + 44 = 23,044.
    const lyricsBytes = JSON.stringify({ synced: '[00:01.00]la la', plain: 'la la' }).length;
    expect(await f.storage.totalBytes()).toBe(AUDIO.length + COVER.length + lyricsBytes);

    await f.storage.remove(track);
    expect(await files()).toEqual([]);
    expect(await f.storage.savedLyrics(track)).toBeNull();
    expect(await f.storage.savedCoverUri(track)).toBeNull();
  });

  test('clearAll deletes them with the songs', async () => {
    await f.storage.download(served('a'), 'mp3');
    await f.storage.download(served('b'), 'mp4');
    expect(await files()).toHaveLength(6);
    await f.storage.clearAll();
    expect(await files()).toEqual([]);
  });

  test.each([
    ['no lyrics on the server', () => (f.api.lyricsAnswer = {}), ['a.cover', 'a.mp3']],
    ['empty lyrics', () => (f.api.lyricsAnswer = { plain: '' }), ['a.cover', 'a.mp3']],
  ])('%s keeps no lyrics file', async (_name, arrange, expected) => {
    // Runs inside the test because the table is built before `beforeEach` has assigned `f`.
    arrange();
    const track = served('a');
    await f.storage.download(track, 'mp3');
    expect(await files()).toEqual(expected);
    expect(await f.storage.savedLyrics(track)).toBeNull();
  });

  // The second cover is 4,194,305 bytes, a single byte over the limit; the third points at a path
  // that was never served.
  test.each([
    ['an answer that is no image', () => served('a', COVER, 'text/html')],
    ['a cover above 4 MiB', () => served('a', Buffer.alloc(4 * 1024 * 1024 + 1, 1))],
    [
      'a missing cover',
      () => song({ id: 'a', streamUrl: '/stream/a', cover: `${server.origin}/x.png` }),
    ],
  ])('%s is not kept, and the song still downloads', async (_name, arrange) => {
    server.serve('/stream/a', AUDIO);
    const track = arrange();
    await f.storage.download(track, 'mp3');
    expect(await files()).toEqual(['a.lyrics.json', 'a.mp3']);
    expect(await f.storage.listOffline()).toHaveLength(1);
  });

  test('a failing lyrics server does not stop the download', async () => {
    const track = served('a');
    // The switch acts on the fixture API, not on the transfer server, so audio and cover still
    // arrive.
    f.api.failing = true;
    await f.storage.download(track, 'mp3');
    expect(await files()).toEqual(['a.cover', 'a.mp3']);
  });

  test('eviction counts a song with its lyrics and cover', async () => {
    const old = served('old');
    const fresh = served('fresh');
    await f.storage.download(old, 'mp3');
    await f.storage.download(fresh, 'mp3');
    await f.storage.markPlayed('fresh');
    // Two equal songs of 23,044 bytes make 46,088, and the cap below is 26,087. Dropping only the
    // audio would leave 26,088, one byte too many; dropping the whole song leaves 23,044. Counting
    // audio alone would therefore evict "fresh" as well and return 2.
    const total = await f.storage.totalBytes();
    const perSong = total / 2;
    // Removing only the audio of "old" would not fit; the song with its extras does.
    expect(await f.storage.evictToFit(total - AUDIO.length - 1)).toBe(1);
    expect((await f.storage.listOffline()).map((t) => t.id)).toEqual(['fresh']);
    expect(await f.storage.totalBytes()).toBe(perSong);
  });
});

describe('backup in chunks', () => {
  /** An index of many songs at once, as a long-used phone has it. */
  const indexOf = (ids: string[]) =>
    f.prefs.setStringList(
      OFFLINE_META_KEY,
      ids.map((id) => `${id}||lib|Song ${id}|Artist|||60|/stream/${id}||0`),
    );

  test.each([
    [0, []],
    [1, [1]],
    [BACKUP_CHUNK_SONGS, [BACKUP_CHUNK_SONGS]],
    [2 * BACKUP_CHUNK_SONGS + 1, [BACKUP_CHUNK_SONGS, BACKUP_CHUNK_SONGS, 1]],
  ])('%i songs go out in chunks of %j', async (count, sizes) => {
    const ids = Array.from({ length: count }, (_, i) => `s${i}`);
    // Records go straight into the index with no files behind them, which is enough for a backup:
    // the format then falls back to mp3.
    await indexOf(ids);
    expect(await f.storage.backupAllToCloud()).toBe(count);
    expect(f.api.bulk.map((c) => c.length)).toEqual(sizes);
    expect(f.api.bulk.flat().map((j) => j.id)).toEqual(ids);
  });

  test('a chunk never holds more bytes than the server takes', () => {
    // About 9 MB in 3,000 songs stays below the song limit, so only the byte limit can force a
    // cut.
    const big = Array.from({ length: 3000 }, (_, i) => ({ id: `s${i}`, title: 'x'.repeat(3000) }));
    const chunks = backupChunks(big);
    expect(chunks.length).toBeGreaterThan(1);
    for (const chunk of chunks) {
      // Measures the serialized array with its brackets and commas, which `backupChunks` has to
      // allow for when it adds up song sizes.
      expect(new TextEncoder().encode(JSON.stringify(chunk)).byteLength).toBeLessThanOrEqual(
        BACKUP_CHUNK_BYTES,
      );
    }
    expect(chunks.flat()).toEqual(big);
  });

  test('a failing chunk reports 0', async () => {
    await indexOf(Array.from({ length: BACKUP_CHUNK_SONGS + 1 }, (_, i) => `s${i}`));
    f.api.failing = true;
    expect(await f.storage.backupAllToCloud()).toBe(0);
  });
});
