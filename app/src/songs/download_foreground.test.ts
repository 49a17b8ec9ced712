/*
 * Runs DownloadForeground against a real DownloadManager with a hand-controlled storage, a
 * recording notification service and a bare movie registry, then compares the recorded calls. A
 * test calls init first, since that subscribes to the queue, then enqueues songs or changes the
 * movie fields and drains promises with settle. Fake timers drive the stop delay, so promises must
 * be settled before the clock moves: the stop timer is set only once the queue has reported its
 * change.
 */
import { DownloadForeground, DOWNLOAD_CHANNEL, type MovieActivity } from './download_foreground';
import { DownloadManager } from './downloads';
import { ChangeNotifier } from '../lib/change_notifier';
import { Track } from '../model/records';
import type {
  ForegroundService,
  ForegroundServiceType,
} from '../platform/foreground_service/types';
import { TransferError } from './storage';

/** Records what the app asked of the notification facility. */
class RecordingService implements ForegroundService {
  /**
   * Calls in the order they arrive. A configure or start that is told to fail throws before it is
   * recorded, so a failed attempt leaves no entry here.
   */
  calls: string[] = [];
  failStart = false;
  failConfigure = false;
  async configure(channel: { id: string }) {
    if (this.failConfigure) throw new Error('no channel');
    this.calls.push(`configure ${channel.id}`);
  }
  /**
   * Settles the permission question when the test says so; at once by default. As on the phone,
   * the question settles the same way whatever the user answers (test/fake_notify_kit.ts).
   */
  answerPermission = (): Promise<void> => Promise.resolve();
  /**
   * Recorded before the answer is awaited, so a question that is still open already shows in
   * `calls`.
   */
  async requestPermission() {
    this.calls.push('ask permission');
    return this.answerPermission();
  }
  async start(title: string, text: string, type: ForegroundServiceType) {
    if (this.failStart) throw new Error('not allowed');
    this.calls.push(`start ${title} | ${text} | ${type}`);
  }
  async update(title: string, text: string) {
    this.calls.push(`update ${title} | ${text}`);
  }
  async stop() {
    this.calls.push('stop');
  }
}

/**
 * Setting a field notifies nobody; a test calls notifyListeners itself and so decides when a
 * change becomes visible.
 */
class Movies extends ChangeNotifier implements MovieActivity {
  activeCount = 0;
  activeTitle = '';
}

const song = (id: string) =>
  new Track({ id, title: `Song ${id}`, artist: 'A', source: 'lib', streamUrl: `/stream/${id}` });

/** A queue whose transfers finish (or fail) only when the test says so. */
function makeQueue() {
  // Settlers by track id. An entry exists only after the queue has called download for that song,
  // which is why tests settle before they reach for one.
  const transfers = new Map<string, { resolve: (n: number) => void; reject: (e: Error) => void }>();
  const queue = new DownloadManager({
    storage: {
      isCached: async () => false,
      download: (track) =>
        new Promise<number>((resolve, reject) => transfers.set(track.id, { resolve, reject })),
    },
    policy: { shouldPauseForCellular: async () => false },
    warmUp: () => {},
    // Waits the queue makes through `sleep` end at once, so the stop delay is what the tests move
    // the clock for.
    sleep: async () => {},
  });
  return { queue, transfers };
}

/**
 * Lets chains of awaits run on by yielding ten microtask turns. Waiting on setTimeout instead
 * would hang, because the timers are faked and nothing advances them here.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('one song: its title; finishing stops the service four seconds later', async () => {
  const { queue, transfers } = makeQueue();
  const service = new RecordingService();
  await new DownloadForeground({ service, songs: queue }).init();
  expect(service.calls).toEqual([`configure ${DOWNLOAD_CHANNEL.id}`]);

  await queue.enqueueTrack(song('a'), 'mp3');
  await settle();
  // The notification permission is asked with the first download (a refusal changes nothing).
  expect(service.calls[1]).toBe('ask permission');
  // One pending song and no movies give the singular title; with nothing done or failed yet, the
  // text is the song title without counts.
  expect(service.calls).toContain('start Downloading 1 song | Song a | dataSync');

  transfers.get('a')!.resolve(5_242_880);
  await settle();
  // Checks both sides of the 4000 ms delay: nothing at 3999, the stop one millisecond later.
  // Settling does not move the fake clock, so the delay counts from the moment the queue ran
  // empty.
  jest.advanceTimersByTime(3999);
  expect(service.calls).not.toContain('stop');
  jest.advanceTimersByTime(1);
  await settle();
  expect(service.calls.at(-1)).toBe('stop');
});

test('a new download within four seconds keeps the service running', async () => {
  const { queue, transfers } = makeQueue();
  const service = new RecordingService();
  await new DownloadForeground({ service, songs: queue }).init();
  await queue.enqueueTrack(song('a'), 'mp3');
  await settle();
  transfers.get('a')!.resolve(100);
  await settle();
  jest.advanceTimersByTime(2000);
  // Song b arrives halfway through the delay and cancels the pending stop. The service still
  // counts as running, so b leads to an update rather than a second start, and the finished song a
  // appears as "1 done".
  await queue.enqueueTrack(song('b'), 'mp3');
  await settle();
  jest.advanceTimersByTime(10_000);
  await settle();
  expect(service.calls).not.toContain('stop');
  expect(service.calls.filter((c) => c.startsWith('start'))).toHaveLength(1);
  expect(service.calls.at(-1)).toBe('update Downloading 1 song | Song b · 1 done');
});

// Movies and songs are added up: 0 + 1 gives the singular movie title, 2 + 1 gives "3 items". As
// soon as a song is pending, its title is shown instead of the movie's.
test.each([
  { songs: 0, movies: 1, title: 'Downloading 1 movie', text: 'Night of the Film' },
  { songs: 2, movies: 1, title: 'Downloading 3 items', text: 'Song s0' },
])(
  '$songs songs and $movies movie: "$title"',
  async ({ songs, movies: movieCount, title, text }) => {
    const { queue } = makeQueue();
    const service = new RecordingService();
    const movies = new Movies();
    await new DownloadForeground({ service, songs: queue, movies }).init();
    movies.activeCount = movieCount;
    movies.activeTitle = 'Night of the Film';
    for (let i = 0; i < songs; i++) await queue.enqueueTrack(song(`s${i}`), 'mp3');
    movies.notifyListeners();
    await settle();
    // The last call may be a start or an update, depending on how far the earlier changes got, so
    // both are accepted, and the text is matched only from its beginning.
    expect(service.calls.filter((c) => !c.startsWith('configure')).at(-1)).toMatch(
      new RegExp(`^(start|update) ${title} \\| ${text}`),
    );
  },
);

test('failed songs are counted; a failed start is tried again on the next change', async () => {
  const { queue, transfers } = makeQueue();
  const service = new RecordingService();
  service.failStart = true;
  await new DownloadForeground({ service, songs: queue }).init();
  await queue.enqueueTrack(song('a'), 'mp3');
  await queue.enqueueTrack(song('b'), 'mp3');
  await settle();
  expect(service.calls.some((c) => c.startsWith('start'))).toBe(false);

  service.failStart = false;
  // The failed start left the service marked as not running, so the change caused by this
  // rejection starts it again. By then b is the one pending song and a is counted as failed.
  transfers.get('a')!.reject(new TransferError('missing', 'HTTP 404'));
  await settle();
  expect(service.calls.filter((c) => c.startsWith('start'))).toHaveLength(1);
  expect(service.calls.at(-1)).toMatch(/Downloading 1 song \| Song b · 0 done, 1 failed/);
});

test('a failed channel set-up still lets the notification follow the queue', async () => {
  const { queue } = makeQueue();
  const service = new RecordingService();
  // init swallows this failure and still adds its listeners; without that, the enqueue below would
  // reach nobody.
  service.failConfigure = true;
  await new DownloadForeground({ service, songs: queue }).init();
  await queue.enqueueTrack(song('a'), 'mp3');
  await settle();
  expect(service.calls).toContain('start Downloading 1 song | Song a | dataSync');
});

test('the notification permission is asked once, at the first download', async () => {
  const { queue, transfers } = makeQueue();
  const service = new RecordingService();
  await new DownloadForeground({ service, songs: queue }).init();
  await queue.enqueueTrack(song('a'), 'mp3');
  await settle();
  transfers.get('a')!.resolve(1);
  await settle();
  // Lets the delay run out so the service really stops. Song b then needs a second start, while
  // the remembered question is not asked again.
  jest.advanceTimersByTime(4000);
  await settle();
  await queue.enqueueTrack(song('b'), 'mp3');
  await settle();
  expect(service.calls.filter((c) => c === 'ask permission')).toHaveLength(1);
  expect(service.calls.filter((c) => c.startsWith('start'))).toHaveLength(2);
});

test('a download that ends while the permission question is open starts no service', async () => {
  const { queue } = makeQueue();
  const movies = new Movies();
  const service = new RecordingService();
  // The promise executor runs synchronously, so `answer` is assigned before the test calls it.
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  service.answerPermission = () => answered;
  await new DownloadForeground({ service, songs: queue, movies }).init();
  movies.activeCount = 1;
  movies.activeTitle = 'Film';
  movies.notifyListeners();
  await settle();
  // The movie ends while the question is still open. The service is not running, so this change
  // schedules no stop; once the answer comes, the total is read again, is 0, and the start is
  // skipped.
  movies.activeCount = 0;
  movies.notifyListeners();
  answer();
  await settle();
  expect(service.calls.slice(1)).toEqual(['ask permission']);
});
