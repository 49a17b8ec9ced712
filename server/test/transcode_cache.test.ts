/*
 * Exercises the cache of converted files directly, without starting an app. Entry names are built
 * from a source kind, an id, a version and an extension; obtain then takes such a name with a
 * producer that writes to a temporary path, and resolves to the finished file. The tests count
 * producer runs and list the folder afterwards, so leftovers show up as well as wrong results.
 */
import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { TranscodeCache } from '../src/services/transcode_cache.js';

let cache: TranscodeCache;
beforeEach(async () => {
  // A new folder for each test lets the directory listings be compared exactly.
  cache = new TranscodeCache(await mkdtemp(path.join(tmpdir(), 'talvoro-cache-')));
});

describe('TranscodeCache', () => {
  it('runs one conversion for concurrent requests and reuses the finished file', async () => {
    let runs = 0;
    const produce = async (tmp: string) => {
      runs += 1;
      // The pause keeps the first conversion unfinished while the other two calls arrive, so they
      // have to join it and cannot just find a finished file.
      await new Promise((r) => setTimeout(r, 20));
      await writeFile(tmp, 'converted');
    };
    const name = TranscodeCache.entryName('lib', 'AAAAAAAAAAAAAAAA', 'v1', 'mp3');
    const paths = await Promise.all([1, 2, 3].map(() => cache.obtain(name, produce)));
    expect(new Set(paths).size).toBe(1);
    expect(await cache.obtain(name, produce)).toBe(paths[0]);
    expect(runs).toBe(1);
    // Finding the entry name alone also proves that the temporary file is gone.
    expect(await readdir(cache.dir)).toEqual([name]);
  });

  it('leaves no file after a failed conversion and tries again next time', async () => {
    const name = TranscodeCache.entryName('yt', 'dQw4w9WgXcQ', 'v1', 'mp4');
    const failing = async (tmp: string) => {
      // Writing before throwing leaves a partial file behind, which must neither remain nor be
      // served as a result.
      await writeFile(tmp, 'half');
      throw new Error('boom');
    };
    await expect(cache.obtain(name, failing)).rejects.toThrow('boom');
    expect(await readdir(cache.dir)).toEqual([]);
    // The name is the same as in the failed call, so this succeeds only if the failure was not
    // remembered.
    const file = await cache.obtain(name, (tmp) => writeFile(tmp, 'whole'));
    expect(await readFile(file, 'utf8')).toBe('whole');
  });

  it('removes what a failed producer left beside the temporary file', async () => {
    const name = TranscodeCache.entryName('yt', 'dQw4w9WgXcQ', 'v1', 'mp3');
    // As yt-dlp does: it fetches "{stem}.webm" first and extracts the audio from it.
    const failing = async (tmp: string) => {
      // Swaps the extension of the temporary path, so "abc.mp3" gives "abc.webm". Cleanup
      // therefore has to cover the shared stem and not just the path handed to the producer.
      await writeFile(`${tmp.slice(0, -'.mp3'.length)}.webm`, 'source');
      throw new Error('extract failed');
    };
    await expect(cache.obtain(name, failing)).rejects.toThrow('extract failed');
    expect(await readdir(cache.dir)).toEqual([]);
  });

  it('drops the conversion of an earlier version of the same source', async () => {
    // Compared with the last name, this one differs only in version, the second in id and version,
    // the third in version and extension. Storing the last must remove just this one: a different
    // id or extension counts as a separate conversion.
    const old = TranscodeCache.entryName('lib', 'AAAAAAAAAAAAAAAA', 'v1', 'mp3');
    const other = TranscodeCache.entryName('lib', 'BBBBBBBBBBBBBBBB', 'v1', 'mp3');
    const video = TranscodeCache.entryName('lib', 'AAAAAAAAAAAAAAAA', 'v1', 'mp4');
    const next = TranscodeCache.entryName('lib', 'AAAAAAAAAAAAAAAA', 'v2', 'mp3');
    for (const n of [old, other, video, next]) await cache.obtain(n, (tmp) => writeFile(tmp, n));
    expect((await readdir(cache.dir)).sort()).toEqual([next, video, other].sort());
  });

  it('refuses entry names that could leave the folder', () => {
    // A bad id makes entryName throw synchronously, while obtain rejects its promise, hence the
    // two forms of expectation.
    expect(() => TranscodeCache.entryName('lib', '../../etc', 'v1', 'mp3')).toThrow();
    return expect(cache.obtain('../x.mp3', async () => undefined)).rejects.toThrow();
  });
});
