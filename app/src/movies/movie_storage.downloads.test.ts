/*
 * Runs the film download registry against transfers that stay pending until a test settles them,
 * so the states between start and finish can be observed. A fresh registry and scripted store are
 * built before each test, and a listener turns each notification into one line of text. Tests
 * start a film, report progress through the captured callback, end the promise, then compare the
 * registry's state. The last one attaches the notification code to the same registry and records
 * the service calls.
 */
import { film } from '../../test/movie_store_fixture';
import { DownloadForeground } from '../songs/download_foreground';
import { DownloadManager } from '../songs/downloads';
import type { Movie } from './movies_api';
import { type MovieProgressCallback } from './movie_storage';
import { MovieDownloads } from './movie_downloads';
import type { ForegroundService } from '../platform/foreground_service/types';

/** Film transfers that end only when the test says so, per film id. */
class ScriptedStorage {
  readonly calls: { movie: Movie; cancel: AbortController; onProgress: MovieProgressCallback }[] =
    [];
  /**
   * One film can have several pending ends, in the order it was started: index 0 is the first
   * transfer, index 1 the one after a restart.
   */
  private readonly _ends = new Map<
    number,
    { ok: (n: number) => void; fail: (e: unknown) => void }[]
  >();

  download(movie: Movie, cancel: AbortController, onProgress: MovieProgressCallback) {
    this.calls.push({ movie, cancel, onProgress });
    return new Promise<number>((ok, fail) => {
      const list = this._ends.get(movie.id) ?? [];
      list.push({ ok, fail });
      this._ends.set(movie.id, list);
    });
  }

  /**
   * The film must have been started first, or the lookup throws. A number resolves the transfer as
   * its size and an Error rejects it. The five microtask turns let the registry's promise
   * reactions run before the caller's next expectation.
   */
  async end(id: number, outcome: number | Error, which = 0): Promise<void> {
    const end = this._ends.get(id)![which]!;
    if (typeof outcome === 'number') end.ok(outcome);
    else end.fail(outcome);
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }
}

let storage: ScriptedStorage;
let registry: MovieDownloads;
let snapshots: string[];

beforeEach(() => {
  storage = new ScriptedStorage();
  registry = new MovieDownloads(() => storage);
  snapshots = [];
  registry.addListener(() =>
    snapshots.push(registry.entries.map((e) => `${e.id}:${e.state}:${e.progress}`).join(',')),
  );
});

test('a download reports its progress, shows done once, then leaves the registry', async () => {
  const movie = film({ id: 1, title: 'Comet' });
  registry.start(movie);
  registry.start(movie);
  expect(storage.calls).toHaveLength(1);
  expect([registry.isDownloading(1), registry.activeCount, registry.activeTitle]).toEqual([
    true,
    1,
    'Comet',
  ]);
  storage.calls[0]!.onProgress(25, 100);
  expect(registry.progressOf(1)).toBe(0.25);
  storage.calls[0]!.onProgress(50, 0);
  expect(registry.progressOf(1)).toBe(-1);
  await storage.end(1, 100);
  // 25 of 100 gives 0.25, and a total of 0 gives -1 because no share can be computed. The final
  // empty line is the notification sent once the finished entry is gone.
  expect(snapshots).toEqual([
    '1:downloading:0',
    '1:downloading:0.25',
    '1:downloading:-1',
    '1:done:1',
    '',
  ]);
  expect([registry.progressOf(1), registry.activeCount, registry.activeTitle]).toEqual([
    0,
    0,
    null,
  ]);
});

test('a failure keeps its text until the film is started again', async () => {
  registry.start(film({ id: 2 }));
  await storage.end(2, new Error('HTTP 500'));
  expect([registry.isDownloading(2), registry.errorOf(2), registry.activeCount]).toEqual([
    false,
    'HTTP 500',
    0,
  ]);
  registry.start(film({ id: 2 }));
  expect([registry.isDownloading(2), registry.errorOf(2)]).toEqual([true, null]);
});

test('cancelling aborts the transfer and removes the entry; a late end changes nothing', async () => {
  registry.start(film({ id: 3 }));
  registry.cancel(3);
  expect(storage.calls[0]!.cancel.signal.aborted).toBe(true);
  expect(registry.entries).toEqual([]);
  // Started again before the cancelled transfer has ended: that end must not touch the new one.
  registry.start(film({ id: 3 }));
  // Index 0 is the cancelled transfer; the restarted one, at index 1, is still pending.
  await storage.end(3, new Error('request cancelled'), 0);
  expect(registry.isDownloading(3)).toBe(true);
  // An id without an entry must be accepted without throwing.
  registry.cancel(99);
});

// The ids run against the start order (5, then 4), so sorting by id would give the wrong title.
test('the titles follow the order the downloads were started', () => {
  registry.start(film({ id: 5, title: 'First' }));
  registry.start(film({ id: 4, title: 'Second' }));
  expect(registry.activeTitle).toBe('First');
  registry.cancel(5);
  expect(registry.activeTitle).toBe('Second');
});

test('the download notification follows a film download', async () => {
  const calls: string[] = [];
  const service: ForegroundService = {
    configure: async () => undefined,
    requestPermission: async () => undefined,
    start: async (title, text) => void calls.push(`start ${title} | ${text}`),
    update: async (title, text) => void calls.push(`update ${title} | ${text}`),
    stop: async () => void calls.push('stop'),
  };
  const songs = new DownloadManager({
    storage: { isCached: async () => false, download: async () => 0 },
    policy: { shouldPauseForCellular: async () => false },
    warmUp: () => undefined,
    sleep: async () => undefined,
  });
  await new DownloadForeground({ service, songs, movies: registry }).init();
  registry.start(film({ id: 6, title: 'The Lighthouse Keeper' }));
  // The service is reached through promises, so the start call may come a few microtasks later.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  expect(calls[0]).toBe('start Downloading 1 movie | The Lighthouse Keeper');
});
