/*
 * Runs the download queue against a local transfer server and a store in a folder, with
 * connectivity, warm-ups and the queue's own waits replaced by recorders. Two clocks are in play:
 * transfers and file work run for real and are awaited with `until`, while the queue's waits stand
 * still until a test moves jest's fake clock. A test therefore first waits for the queue to record
 * a wait and only then advances the time; the other way round there would be no timer to fire. The
 * shared variables are filled anew by `setUp` before each test.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { FakeConnectivity } from '../../test/fake_connectivity';
import { makeStore, song, type StoreFixture } from '../../test/offline_store_fixture';
import { TransferServer, type Answer } from '../../test/transfer_server';
import { until } from '../../test/until';
import { DownloadManager } from './downloads';
import type { Track } from '../model/records';
import { SmartOffline, WIFI_ONLY_KEY } from './smart_offline';

let server: TransferServer;
let f: StoreFixture;
let net: FakeConnectivity;
let warmed: string[];
let notified: number;
let dm: DownloadManager;
/** The waits the queue started, in ms; they run on jest's fake clock. */
let queueWaits: number[];

async function setUp(prefs: Record<string, boolean> = {}): Promise<void> {
  server = await new TransferServer().start();
  f = await makeStore({
    prefs,
    deps: { serverBaseUrl: server.origin, serverDomain: '127.0.0.1' },
  });
  net = new FakeConnectivity();
  const policy = new SmartOffline({ prefs: f.prefs, connectivity: net, storage: () => f.storage });
  await policy.init();
  warmed = [];
  notified = 0;
  queueWaits = [];
  // All four dependencies are passed in, so the constructor's defaults, which reach for the app's
  // singletons, are not evaluated.
  dm = new DownloadManager({
    storage: f.storage,
    policy,
    warmUp: (id) => warmed.push(id),
    // The wait is recorded in the same synchronous call that starts its timer, so once a test sees
    // the entry in `queueWaits`, advancing the clock is sure to find the timer.
    sleep: (ms) => {
      queueWaits.push(ms);
      return new Promise((resolve) => setTimeout(resolve, ms));
    },
  });
  dm.addListener(() => notified++);
}

beforeEach(() => {
  // `nextTick` and `setImmediate` stay real because Node's sockets and streams run on them; faked,
  // no transfer would get anywhere.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
});
afterEach(async () => {
  // Real timers come back first, so that nothing in the teardown waits on a clock that no test
  // moves any more.
  jest.useRealTimers();
  f.fs.dispose();
  await server.close();
});

const body = Buffer.alloc(20_000, 3);
const track = (id: string, extra: Partial<Track> = {}) =>
  song({ id, streamUrl: `/media/${id}`, ...extra });
const serve = (id: string, answer: Answer = {}) => server.serve(`/media/${id}`, body, () => answer);
const states = () => dm.jobs.map((j) => `${j.track.id}:${j.state}`);
const requests = () => server.seen.length;

describe('queueing', () => {
  beforeEach(() => setUp());

  test('a song already downloaded in either format adds no job', async () => {
    // The file on disk is an mp4 and the request below asks for mp3: the cached check goes by
    // song, not by format.
    await writeFile(join(f.dir, 'a.mp4'), 'x');
    await f.storage._saveMeta(track('a'));
    await dm.enqueueTrack(track('a'), 'mp3');
    expect(dm.jobs).toEqual([]);
    expect(notified).toBe(0);
  });

  test('a file without a record is a fragment: the song is queued', async () => {
    serve('a');
    await writeFile(join(f.dir, 'a.mp3'), 'x');
    await dm.enqueueTrack(track('a'), 'mp3');
    // The worker starts inside `enqueueTrack` and has already taken the job when the caller's
    // await resumes, hence running and not queued.
    expect(states()).toEqual(['a:running']);
    await until(() => !dm.isActive);
    expect(states()).toEqual(['a:done']);
  });

  test('A, B, C download in that order and list newest first', async () => {
    for (const id of ['a', 'b', 'c']) serve(id);
    for (const id of ['a', 'b', 'c']) await dm.enqueueTrack(track(id), 'mp3');
    // New jobs go in at the front and the worker searches from the back, so a, the last entry, is
    // the first to run.
    expect(states()).toEqual(['c:queued', 'b:queued', 'a:running']);
    await until(() => queueWaits.length === 1);
    // 800 ms pass between a finished song and the next one.
    await jest.advanceTimersByTimeAsync(799);
    // At 799 ms only a has been requested; the one millisecond that follows completes the pause
    // and lets b start.
    expect(requests()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => queueWaits.length === 2);
    await jest.advanceTimersByTimeAsync(800);
    await until(() => queueWaits.length === 3);
    await jest.advanceTimersByTimeAsync(800);
    await until(() => !dm.isActive);
    // The pause also follows the last song, because the worker sleeps before it looks for another
    // job: three songs, three waits.
    expect(queueWaits).toEqual([800, 800, 800]);
    expect(server.seen.map((s) => s.path.split('?')[0])).toEqual([
      '/media/a',
      '/media/b',
      '/media/c',
    ]);
    expect(states()).toEqual(['c:done', 'b:done', 'a:done']);
    expect(dm.jobs.map((j) => j.bytes)).toEqual([20_000, 20_000, 20_000]);
    expect(dm.isActive).toBe(false);
    dm.removeDone();
    expect(dm.jobs).toEqual([]);
  });
});

describe('retries', () => {
  beforeEach(() => setUp());

  test('a server error is tried three times, 4 s and 10 s apart, then fails', async () => {
    serve('a', { status: 500 });
    await dm.enqueueTrack(track('a'), 'mp3');
    await until(() => queueWaits.length === 1);
    // One try of the queue costs six requests here, since the store repeats a server error itself
    // before it gives up. Three tries make 6, 12 and 18.
    expect(requests()).toBe(6);
    await jest.advanceTimersByTimeAsync(3999);
    expect(requests()).toBe(6);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => queueWaits.length === 2);
    expect(requests()).toBe(12);
    // The counter goes up only after the wait, so during the 10 s before the third try it still
    // reads 2.
    expect(dm.jobs[0]!.attempt).toBe(2);
    await jest.advanceTimersByTimeAsync(9999);
    expect(requests()).toBe(12);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => dm.failedCount === 1);
    expect(requests()).toBe(18);
    // There are two waits for three tries: after the third failure the loop ends instead of
    // sleeping.
    expect(queueWaits).toEqual([4000, 10_000]);
    expect(dm.jobs[0]).toMatchObject({
      state: 'failed',
      attempt: 3,
      message: 'xfer: badResponse status=500 HTTP 500',
    });
  });

  test.each([
    [451, 'YouTube blocked (sign-in required)'],
    [404, 'HTTP 404'],
    [410, 'HTTP 410'],
  ])('a %i answer fails the job after one try', async (status, message) => {
    serve('a', { status });
    // The second song shows that a failed job does not block the worker. The clock is not moved in
    // this test, which works because the pause of 800 ms follows a success only.
    serve('b');
    await dm.enqueueTrack(track('a'), 'mp3');
    await dm.enqueueTrack(track('b'), 'mp3');
    await until(() => dm.doneCount === 1);
    expect(dm.jobs[1]).toMatchObject({ state: 'failed', attempt: 1, message });
    expect(requests()).toBe(2);
  });

  test('a 403 answer is tried again: only a block or a missing song end a job at once', async () => {
    serve('a', { status: 403 });
    await dm.enqueueTrack(track('a'), 'mp3');
    await until(() => queueWaits.length === 1);
    await jest.advanceTimersByTimeAsync(4000);
    await until(() => queueWaits.length === 2);
    await jest.advanceTimersByTimeAsync(10_000);
    await until(() => dm.failedCount === 1);
    // Each try makes a single request here, unlike the six for a status of 500.
    expect(requests()).toBe(3);
    expect(dm.jobs[0]).toMatchObject({ state: 'failed', attempt: 3, message: 'HTTP 403' });
  });

  test('the kind of a failure decides whether it is final, not its text', async () => {
    let tries = 0;
    const queue = new DownloadManager({
      storage: {
        isCached: async () => false,
        download: async () => {
          tries++;
          // A plain `Error` is not a `TransferError`, so it cannot be final, although its text
          // reads like both a 404 and a block.
          throw new Error('HTTP 404 from a proxy: YouTube blocked');
        },
      },
      policy: { shouldPauseForCellular: async () => false },
      warmUp: () => undefined,
      sleep: async () => undefined,
    });
    await queue.enqueueTrack(track('a'), 'mp3');
    await until(() => queue.failedCount === 1);
    expect(tries).toBe(3);
  });

  test('retryFailed queues failed jobs again; with none it does nothing', async () => {
    dm.retryFailed();
    expect(notified).toBe(0);
    serve('a', { status: 404 });
    await dm.enqueueTrack(track('a'), 'mp3');
    await until(() => dm.failedCount === 1);
    serve('a');
    dm.retryFailed();
    // Nothing is awaited between `retryFailed` and this check, so the worker has not reached the
    // job yet and the attempt reads 0, not 1.
    expect(dm.jobs[0]).toMatchObject({ attempt: 0, message: null });
    await until(() => dm.doneCount === 1);
    expect(states()).toEqual(['a:done']);
  });
});

describe('Wi-Fi only', () => {
  beforeEach(() => setUp({ [WIFI_ONLY_KEY]: true }));

  test('on mobile data jobs wait, polled every 30 s, and start once Wi-Fi is back', async () => {
    net.types = ['cellular'];
    serve('a');
    await dm.enqueueTrack(track('a'), 'mp3');
    await until(() => queueWaits.length === 1);
    await jest.advanceTimersByTimeAsync(29_999);
    expect(net.asks).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => queueWaits.length === 2);
    expect(net.asks).toBe(2);
    expect(queueWaits).toEqual([30_000, 30_000]);
    expect(states()).toEqual(['a:queued']);
    expect(dm.isActive).toBe(true);
    expect(requests()).toBe(0);
    // The worker is not told of the change; it finds out at its next poll, so another full 30 s
    // must pass.
    net.types = ['wifi'];
    await jest.advanceTimersByTimeAsync(30_000);
    await until(() => dm.doneCount === 1);
  });

  test('a song queued twice while waiting gets one job', async () => {
    net.types = ['cellular'];
    await dm.enqueueTrack(track('a'), 'mp3');
    await dm.enqueueTrack(track('a'), 'mp3');
    expect(states()).toEqual(['a:queued']);
  });

  test('a list sends warm-ups for its first eight YouTube songs only', async () => {
    net.types = ['none'];
    // Songs 0, 5, 10 and 15 are not from YouTube, which leaves 16 that could be warmed up. The
    // first eight of those are 1 to 4 and 6 to 9.
    const songs = Array.from({ length: 20 }, (_, i) =>
      track(`y${i}`, i % 5 === 0 ? { source: 'lib' } : { source: 'yt', sourceId: `v${i}` }),
    );
    // Song y1 is on disk, so 20 songs give 19 jobs. Its warm-up is still sent, as the selection is
    // made from the list passed in and not from the jobs.
    await writeFile(join(f.dir, 'y1.mp3'), 'x');
    await f.storage._saveMeta(songs[1]!);
    await dm.enqueuePlaylist(songs);
    expect(warmed).toEqual(['v1', 'v2', 'v3', 'v4', 'v6', 'v7', 'v8', 'v9']);
    expect(dm.jobs).toHaveLength(19);
    expect(dm.jobs.every((j) => j.format === 'mp3')).toBe(true);
  });
});
