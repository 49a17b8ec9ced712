/*
 * Checks the store without running a transfer: the record format and play times of the index, file
 * naming, removal, eviction and backup. Tests seed the index with raw records or `_saveMeta`,
 * write files directly into the folder, and often compare the raw stored strings, which pins the
 * format itself. `store` assigns the shared `f` that `index` and `put` read, so it has to run
 * first in each test. It also fixes the store's clock at `NOW`, so stamped times can be compared
 * exactly.
 */
import { utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { MemoryPrefs } from '../../test/memory_prefs';
import { makeStore, song, type StoreFixture } from '../../test/offline_store_fixture';
import { fileStemFor } from '../lib/safe_file_name';
import { OFFLINE_META_KEY, OFFLINE_PLAYS_KEY, Storage } from './storage';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 0, 31);

let f: StoreFixture;
afterEach(() => f.fs.dispose());

async function store(records?: string[]): Promise<StoreFixture> {
  // Without `records` the key is absent altogether, which is a different starting state from an
  // empty list.
  f = await makeStore({
    prefs: records ? { [OFFLINE_META_KEY]: records } : {},
    deps: { now: () => NOW },
  });
  return f;
}

const index = () => f.prefs.getStringList(OFFLINE_META_KEY);
const put = (name: string, bytes: number) => writeFile(join(f.dir, name), Buffer.alloc(bytes, 1));

describe('offline index', () => {
  test('a missing key lists nothing, stamps nothing and gives no play time', async () => {
    await store();
    expect(await f.storage.listOffline()).toEqual([]);
    await f.storage.markPlayed('a');
    // 0 stands for "never played", and an id without a record gives the same answer.
    expect(await f.storage.lastPlayedAt('a')).toBe(0);
    expect(index()).toBeNull();
  });

  test('writes the eleven escaped fields and reads every one back', async () => {
    await store();
    const full = song({
      id: 'x|1',
      sourceId: 'yt|9',
      source: 'yt',
      title: 'A | B ∣ C',
      artist: 'Art',
      album: 'Alb',
      cover: 'http://c/1.jpg',
      duration: 215,
      streamUrl: '/discover/stream/yt/9',
      sourceUrl: 'https://youtu.be/9',
    });
    await f.storage._saveMeta(full);
    // The order is id, sourceId, source, title, artist, album, cover, duration, streamUrl,
    // sourceUrl, play time. A "|" inside a value is written as "∣", so splitting on "|" still
    // finds the right fields.
    expect(index()).toEqual([
      'x∣1|yt∣9|yt|A ∣ B ∣ C|Art|Alb|http://c/1.jpg|215|/discover/stream/yt/9|https://youtu.be/9|0',
    ]);
    const [back] = await f.storage.listOffline();
    // "∣" that was in a value comes back as "|", as the format defines.
    expect(back!.toJson()).toEqual({ ...full.toJson(), title: 'A | B | C' });
  });

  // Nine fields, up to streamUrl, are the least that lists; sourceUrl and play time may be absent.
  // A duration has to be numeric as a whole: "2m" gives null, not 2.
  test.each([
    ['8 fields are skipped', 'a|s|lib|T|Ar|al|c|10', null],
    ['9 fields list without sourceUrl', 'a||lib|T|Ar|||x|/s', { sourceUrl: null, duration: null }],
    [
      '10 fields keep sourceUrl',
      'a||lib|T|Ar|||12|/s|http://u',
      { sourceUrl: 'http://u', duration: 12 },
    ],
    ['a non-numeric duration gives none', 'a||lib|T|Ar|||2m|/s||0', { duration: null }],
  ])('%s', async (_name, record, expected) => {
    // The intact second record shows that a short neighbour neither hides it nor breaks the
    // listing.
    await store([record, 'z||lib|Z|Ar|||1|/z||0']);
    const listed = await f.storage.listOffline();
    const a = listed.find((t) => t.id === 'a');
    if (expected === null) expect(a).toBeUndefined();
    else expect(a).toMatchObject({ title: 'T', streamUrl: '/s', album: null, ...expected });
    expect(listed.map((t) => t.id)).toContain('z');
    expect(await f.storage.lastPlayedAt('a')).toBe(0);
  });

  test('markPlayed pads a short record to eleven fields and stamps the time', async () => {
    await store(['a||lib|T|Ar|||1|/s', 'ab||lib|T|Ar|||1|/s||5|extra']);
    await f.storage.markPlayed('a');
    await f.storage.markPlayed('ab');
    // `markPlayed` only stores the play as pending, so the index strings change after this flush.
    await f.storage._flushPlays();
    // The nine-field record gains an empty sourceUrl before its stamp. In the twelve-field one
    // only the eleventh field changes, from 5 to `NOW`, and the trailing "extra" stays.
    expect(index()).toEqual([`a||lib|T|Ar|||1|/s||${NOW}`, `ab||lib|T|Ar|||1|/s||${NOW}|extra`]);
    expect(await f.storage.lastPlayedAt('a')).toBe(NOW);
  });

  test('a record belongs to the id that prefixes it, so "a" never touches "ab"', async () => {
    await store(['ab||lib|T|Ar|||1|/s||7']);
    // No record has the id "a", so both the stamp and the removal must find nothing. A match on
    // the bare prefix, without the separator after it, would hit "ab".
    await f.storage.markPlayed('a');
    await f.storage._flushPlays();
    await f.storage._removeMeta('a');
    expect(index()).toEqual(['ab||lib|T|Ar|||1|/s||7']);
    expect(await f.storage.lastPlayedAt('ab')).toBe(7);
  });

  test('re-downloading a played song keeps its play time and moves it to the end', async () => {
    await store(['a||lib|Old|Ar|||1|/s||77', 'b||lib|B|Ar|||1|/s||0']);
    await f.storage._saveMeta(song({ id: 'a', title: 'New' }));
    // Only the play time 77 survives from the old record; the other fields come from the new
    // track, so the old duration and stream URL are gone.
    expect(index()).toEqual(['b||lib|B|Ar|||1|/s||0', 'a||lib|New|Artist||||||77']);
  });

  test('plays reach the index in one write after they were stored as pending', async () => {
    await store(['a||lib|A|Ar|||1|/s||0', 'b||lib|B|Ar|||1|/s||0']);
    const writes: string[] = [];
    // Bound before it is replaced, so the wrapper can log the key and still reach the real
    // backend.
    const setItem = f.prefs.backend.setItem.bind(f.prefs.backend);
    f.prefs.backend.setItem = (key, value) => (writes.push(key), setItem(key, value));
    await f.storage.markPlayed('a');
    await f.storage.markPlayed('b');
    expect(writes).toEqual([OFFLINE_PLAYS_KEY, OFFLINE_PLAYS_KEY]);
    // The index has not been written yet, so this answer has to come from the pending plays.
    expect(await f.storage.lastPlayedAt('b')).toBe(NOW);
    await f.storage._flushPlays();
    // Two plays cost a single index write. The pending key is dropped after it, as a removal and
    // not as another `setItem`.
    expect(writes).toEqual([OFFLINE_PLAYS_KEY, OFFLINE_PLAYS_KEY, OFFLINE_META_KEY]);
    expect(index()).toEqual([`a||lib|A|Ar|||1|/s||${NOW}`, `b||lib|B|Ar|||1|/s||${NOW}`]);
    expect(f.prefs.backend.stored.has(OFFLINE_PLAYS_KEY)).toBe(false);
  });

  test('a play stored before a crash reaches the index in the next run', async () => {
    await store(['a||lib|A|Ar|||1|/s||0']);
    await f.storage.markPlayed('a');
    // The next run: only what the backend stored, the first run's timer never fires.
    const prefs = new MemoryPrefs({}, f.prefs.backend);
    // Fills the new preferences from the shared backend; nothing held in the first store's memory
    // carries over.
    await prefs.load();
    const next = new Storage({ prefs, fs: f.fs, api: f.api });
    // This store is given no fixed clock, so `NOW` can only come from what the first run
    // persisted.
    expect(await next.lastPlayedAt('a')).toBe(NOW);
    await next._flushPlays();
    expect(prefs.getStringList(OFFLINE_META_KEY)).toEqual([`a||lib|A|Ar|||1|/s||${NOW}`]);
    expect(f.prefs.backend.stored.has(OFFLINE_PLAYS_KEY)).toBe(false);
  });

  test('a failed index write keeps the plays pending and stored', async () => {
    await store(['a||lib|A|Ar|||1|/s||0']);
    await f.storage.markPlayed('a');
    f.prefs.failWrites = true;
    await expect(f.storage._flushPlays()).rejects.toThrow('write failed');
    f.prefs.failWrites = false;
    // The list is stored as JSON whose entries are themselves JSON text, one `[id, time]` pair for
    // each play.
    expect(f.prefs.backend.stored.get(OFFLINE_PLAYS_KEY)).toBe(JSON.stringify([`["a",${NOW}]`]));
    // No new `markPlayed` comes before this, so the second flush succeeds only if the failed one
    // kept its plays.
    await f.storage._flushPlays();
    expect(f.prefs.backend.stored.get(OFFLINE_META_KEY)).toBe(
      JSON.stringify([`a||lib|A|Ar|||1|/s||${NOW}`]),
    );
  });
});

describe('files', () => {
  test('fileFor prefers the MP3 and gives a file only to a song with a record', async () => {
    await store();
    const a = song({ id: 'a' });
    expect(await f.storage.fileFor(a)).toBeNull();
    // The file comes before the record, so the later change from null to a path is due to the
    // record alone.
    await put('a.mp4', 10);
    expect(await f.storage.fileFor(a)).toBeNull();
    expect(await f.storage.isCached(a)).toBe(false);
    await f.storage._saveMeta(a);
    expect(await f.storage.fileFor(a)).toBe(join(f.dir, 'a.mp4'));
    // The MP3 wins although the MP4 was there first and is still there.
    await put('a.mp3', 10);
    expect(await f.storage.fileFor(a)).toBe(join(f.dir, 'a.mp3'));
    expect(await f.storage.isCached(a)).toBe(true);
  });

  // A null in the second column means the id cannot serve as a file name and must be encoded.
  // "~plain" is among them because "~" marks encoded names: left as it is, it could be mistaken
  // for one.
  test.each([
    ['dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['lib-42', 'lib-42'],
    ['a.b c', 'a.b c'],
    ['../../etc/passwd', null],
    ['a/b', null],
    ['a\\b', null],
    ['..', null],
    ['nul\u0000x', null],
    ['tab\tx', null],
    ['what?', null],
    ['c:d', null],
    ['~plain', null],
    ['', null],
  ])('id %j maps to a file name inside the folder', async (id, plain) => {
    const stem = fileStemFor(id);
    if (plain !== null) expect(stem).toBe(plain);
    else {
      // The encoded form is "~" plus the id in base64url, whose alphabet has no dot, slash or
      // backslash. Decoding back to the exact id shows that nothing was lost, so two different ids
      // cannot end up sharing a file.
      expect(stem).toMatch(/^~[A-Za-z0-9_-]*$/);
      expect(Buffer.from(stem.slice(1), 'base64url').toString('utf8')).toBe(id);
    }
    await store();
    await put(`${stem}.mp3`, 3);
    await f.storage._saveMeta(song({ id }));
    expect(await f.storage.fileFor(song({ id }))).toBe(join(f.dir, `${stem}.mp3`));
  });

  test('totalBytes counts every plain file, indexed or not', async () => {
    await store();
    await put('a.mp3', 100);
    await put('stray.bin', 23);
    expect(await f.storage.totalBytes()).toBe(123);
  });

  test('remove deletes files and record and tells the server even when the file is gone', async () => {
    await store(['a||lib|A|Ar|||1|/s||0', 'b||lib|B|Ar|||1|/s||0']);
    await put('a.mp3', 5);
    await put('a.mp4', 5);
    await f.storage.remove(song({ id: 'a' }));
    // Song "b" has no file and now no working server either; its record must still go, because
    // `remove` swallows the server's error.
    f.api.failing = true;
    await f.storage.remove(song({ id: 'b' }));
    expect(await f.fs.list(f.dir)).toEqual([]);
    expect(index()).toEqual([]);
    // "b" appears although the fake was failing, so the call was made and not skipped.
    expect(f.api.deleted).toEqual(['a', 'b']);
  });

  test('clearAll empties the folder and the index and leaves the server alone', async () => {
    await store(['a||lib|A|Ar|||1|/s||0']);
    await put('a.mp3', 5);
    // A file without a record, which `clearAll` must delete as well.
    await put('partial.mp4', 5);
    await f.storage.clearAll();
    expect(await f.fs.list(f.dir)).toEqual([]);
    // The key itself is gone, not merely set to an empty list.
    expect(f.prefs.containsKey(OFFLINE_META_KEY)).toBe(false);
    expect(f.api.deleted).toEqual([]);
  });
});

describe('eviction', () => {
  // Builds a full eleven-field record; the play time comes last, and 0 means never played.
  const rec = (id: string, playedAt: number) => `${id}||lib|${id}|Ar|||1|/s||${playedAt}`;

  test('a cap of 0 and 0 days remove nothing', async () => {
    await store([rec('a', 0)]);
    await put('a.mp3', 1000);
    // Zero switches each policy off; it does not mean "keep nothing", which would remove the song
    // here.
    expect(await f.storage.evictToFit(0)).toBe(0);
    expect(await f.storage.evictUnplayed(0)).toBe(0);
    expect(index()).toHaveLength(1);
  });

  test('over the cap, never-played songs go first, then the least recently played', async () => {
    await store([
      rec('played-new', NOW - 1),
      rec('never1', 0),
      rec('played-old', NOW - 9),
      rec('never2', 0),
    ]);
    for (const id of ['played-new', 'never1', 'played-old', 'never2']) await put(`${id}.mp3`, 100);
    // Four files make 400 bytes. Removing the two never-played songs gives 300, then 200, which
    // fits 250, so eviction stops at 2. The cap of 150 below then costs one more song, the one
    // played at `NOW - 9`.
    expect(await f.storage.evictToFit(250)).toBe(2);
    expect((await f.storage.listOffline()).map((t) => t.id)).toEqual(['played-new', 'played-old']);
    expect(await f.storage.evictToFit(150)).toBe(1);
    expect((await f.storage.listOffline()).map((t) => t.id)).toEqual(['played-new']);
    // Sorted because the order between two never-played songs is left open.
    expect(f.api.deleted.slice(0, 2).sort()).toEqual(['never1', 'never2']);
  });

  test('files without a record count toward the cap but are never removed', async () => {
    await store([rec('a', 0)]);
    await put('a.mp3', 100);
    await put('stray.mp3', 500);
    // The folder starts at 600 bytes. Removing "a" leaves 500, still over the cap of 200, but the
    // stray file has no record to evict by, so the call ends with 1.
    expect(await f.storage.evictToFit(200)).toBe(1);
    expect(await f.storage.totalBytes()).toBe(500);
  });

  test('evictUnplayed dates songs by play time, else by file date', async () => {
    // The two played songs get no file, so their age can come only from the index. "never-no-file"
    // has neither a play nor a file to date it by, and has to stay.
    await store([
      rec('played-recent', NOW - 2 * DAY),
      rec('played-old', NOW - 40 * DAY),
      rec('never-old-file', 0),
      rec('never-new-file', 0),
      rec('never-no-file', 0),
    ]);
    await put('never-old-file.mp3', 1);
    await put('never-new-file.mp3', 1);
    const old = new Date(NOW - 31 * DAY);
    // A file just written carries the machine's current date, which has no relation to the fixed
    // `NOW`, so its times are set explicitly.
    await utimes(join(f.dir, 'never-old-file.mp3'), old, old);
    const recent = new Date(NOW - DAY);
    await utimes(join(f.dir, 'never-new-file.mp3'), recent, recent);
    // With 30 days the limit lies between the ages used: 40 and 31 days go, 2 days and 1 day stay.
    expect(await f.storage.evictUnplayed(30)).toBe(2);
    expect((await f.storage.listOffline()).map((t) => t.id)).toEqual([
      'played-recent',
      'never-new-file',
      'never-no-file',
    ]);
  });
});

describe('backup', () => {
  test('each song goes with the format of its file, so a restore fetches it the same way', async () => {
    await store();
    for (const [id, ext] of [
      ['clip', 'mp4'],
      ['tune', 'mp3'],
    ] as const) {
      // The format is read from the extension of the file `fileFor` finds, so both the file and
      // the record are needed.
      await writeFile(join(f.dir, `${id}.${ext}`), 'bytes');
      await f.storage._saveMeta(song({ id }));
    }
    expect(await f.storage.backupAllToCloud()).toBe(2);
    expect(f.api.bulk[0]!.map((j) => [j.id, j.format])).toEqual([
      ['clip', 'mp4'],
      ['tune', 'mp3'],
    ]);
  });

  test('sends every listed song in one call, nothing when empty, 0 on failure', async () => {
    await store();
    expect(await f.storage.backupAllToCloud()).toBe(0);
    // An empty index returns before any request. The result 0 alone would not show this, since a
    // failure gives 0 too.
    expect(f.api.bulk).toEqual([]);
    await f.storage._saveMeta(song({ id: 'a', duration: 3 }));
    await f.storage._saveMeta(song({ id: 'b' }));
    expect(await f.storage.backupAllToCloud()).toBe(2);
    expect(f.api.bulk[0]!.map((j) => j.id)).toEqual(['a', 'b']);
    // The test sets only id and duration, yet the other track keys are sent as well, with `format`
    // added last.
    expect(Object.keys(f.api.bulk[0]![0]!)).toEqual([
      'id',
      'sourceId',
      'source',
      'title',
      'artist',
      'album',
      'cover',
      'duration',
      'streamUrl',
      'sourceUrl',
      'format',
    ]);
    f.api.failing = true;
    expect(await f.storage.backupAllToCloud()).toBe(0);
  });
});
