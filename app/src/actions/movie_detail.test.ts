import { ChangeNotifier } from '../lib/change_notifier';
import { Movie } from '../movies/movies_api';
import { MovieDetailActions, type MoviePlayback, type Question } from './movie_detail';

function setUp({
  file = null as string | null,
  url = Promise.resolve('http://s/stream?sig=1'),
} = {}) {
  const players: MoviePlayback[] = [];
  const questions: Question[] = [];
  const snacks: string[] = [];
  const calls: string[] = [];
  let answer = true;
  let shown = true;
  const starting: boolean[] = [];
  const downloads = new (class extends ChangeNotifier {
    readonly running = new Set<number>();
    start(m: Movie) {
      calls.push(`start ${m.id}`);
      this.running.add(m.id);
    }
    isDownloading(id: number) {
      return this.running.has(id);
    }
    end(id: number) {
      this.running.delete(id);
      this.notifyListeners();
    }
  })();
  const actions = new MovieDetailActions({
    api: {
      streamUrl: (id) => {
        calls.push(`streamUrl ${id}`);
        return url;
      },
    },
    storage: {
      fileFor: async () => file,
      delete: async (id) => void calls.push(`delete ${id}`),
    },
    downloads,
    openPlayer: (p) => void players.push(p),
    ask: async (q) => {
      questions.push(q);
      return answer;
    },
    snackBar: (text) => void snacks.push(text),
    hideSnackBar: (text) => void snacks.push(`hidden: ${text}`),
  });
  return {
    actions,
    players,
    questions,
    snacks,
    calls,
    downloads,
    starting,
    setStarting: (on: boolean) => void starting.push(on),
    answer: (yes: boolean) => (answer = yes),
    hide: () => (shown = false),
    stillShown: () => shown,
  };
}

/**
 * Size 0 is below 1, which gives "a large file" in the download question; the 30 is the start
 * position the player tests expect.
 */
const film = new Movie({ id: 7, title: 'Comet', sizeBytes: 0, resumePositionSeconds: 30 });

test('a downloaded film opens on its file at the resume position, without a stream URL', async () => {
  const t = setUp({ file: '/docs/movie_downloads/7.mp4' });
  await t.actions.play(film, t.stillShown, t.setStarting);
  expect(t.players).toEqual([
    { movie: film, streamUrl: '', startSeconds: 30, filePath: '/docs/movie_downloads/7.mp4' },
  ]);
  expect(t.calls).toEqual([]);
  // The local path returns before `setStarting(true)`, so the button never shows a wait.
  expect(t.starting).toEqual([]);
});

test('two quick taps fetch one stream URL and open one player', async () => {
  const t = setUp();
  // The first call sets its guard before its first await, so the second, started in the same turn,
  // returns at once. One URL, one player and one true/false pair follow.
  await Promise.all([
    t.actions.play(film, t.stillShown, t.setStarting),
    t.actions.play(film, t.stillShown, t.setStarting),
  ]);
  expect(t.calls).toEqual(['streamUrl 7']);
  expect(t.players).toEqual([
    { movie: film, streamUrl: 'http://s/stream?sig=1', startSeconds: 30 },
  ]);
  expect(t.starting).toEqual([true, false]);
  // Once it is on its way, the button works again.
  await t.actions.play(film, t.stillShown, t.setStarting);
  expect(t.players).toHaveLength(2);
});

test('a stream URL that cannot be had says so and frees the button', async () => {
  const t = setUp({ url: Promise.reject(new Error('offline')) });
  await t.actions.play(film, t.stillShown, t.setStarting);
  expect(t.snacks).toEqual(['Could not start playback: offline']);
  expect(t.players).toEqual([]);
  expect(t.starting).toEqual([true, false]);
});

test('an answer after the page closed opens nothing', async () => {
  let resolve: (url: string) => void = () => undefined;
  const t = setUp({ url: new Promise((r) => (resolve = r)) });
  const playing = t.actions.play(film, t.stillShown, t.setStarting);
  // Hidden while `play` is still waiting. It turns the button on without checking visibility, but
  // skips both the player and the final `setStarting(false)` once the page is gone, hence `[true]`
  // alone.
  t.hide();
  resolve('http://s/late');
  await playing;
  expect(t.players).toEqual([]);
  expect(t.starting).toEqual([true]);
});

test('saving asks first, with the size or "a large file", and starts only on yes', async () => {
  const t = setUp();
  t.answer(false);
  await t.actions.confirmDownload(film, t.stillShown);
  expect(t.calls).toEqual([]);
  t.answer(true);
  await t.actions.confirmDownload(
    new Movie({ id: 8, title: 'Big', sizeBytes: 1_572_864 }),
    t.stillShown,
  );
  expect(t.questions.map((q) => q.text)).toEqual([
    'This will save "Comet" (a large file) to this device so you can watch it without a connection. Best done on Wi-Fi.',
    'This will save "Big" (1.5 MB) to this device so you can watch it without a connection. Best done on Wi-Fi.',
  ]);
  expect(t.questions[0]).toMatchObject({ title: 'Download for offline', yes: 'Download' });
  // Film 7 was refused and left no entry; only film 8 started, with a single snack bar.
  expect(t.calls).toEqual(['start 8']);
  expect(t.snacks).toEqual(['Downloading… you can leave this screen.']);
});

test('removing asks in red and deletes only on yes', async () => {
  const t = setUp();
  let deleted = 0;
  t.answer(false);
  await t.actions.confirmDelete(film, t.stillShown, () => deleted++);
  expect(t.calls).toEqual([]);
  t.answer(true);
  await t.actions.confirmDelete(film, t.stillShown, () => deleted++);
  expect(t.questions[1]).toEqual({
    title: 'Remove download',
    text: 'Delete the offline copy of "Comet"? You can re-download it anytime.',
    yes: 'Delete',
    danger: true,
  });
  expect(t.calls).toEqual(['delete 7']);
  // `onDeleted` ran for the second question only, since a "no" returns before the delete.
  expect(deleted).toBe(1);
});

test('the note of a download under way goes once the download has ended', async () => {
  const t = setUp();
  await t.actions.confirmDownload(film, t.stillShown);
  expect(t.snacks).toEqual(['Downloading… you can leave this screen.']);
  t.downloads.end(7);
  expect(t.snacks).toEqual([
    'Downloading… you can leave this screen.',
    'hidden: Downloading… you can leave this screen.',
  ]);
});
