/*
 * Checks the player page twice over: its pure rules for dragging and lyrics are called directly
 * with tables of numbers, and the page itself is rendered against a fake engine. setUp builds the
 * engine and services that record what the page asks for, playing puts songs in the queue, and
 * view renders the page, in that order when a song is needed. The sleep timer tests switch to fake
 * timers only once the song is loaded, and restore real ones at the end. The last group swaps the
 * recording sheet and snack bar for the app's real hosts, to follow a press through to its result.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { SleepTimer } from '../songs/sleep_timer';
import { LikesState, type LikesApi } from '../library/likes_state';
import { Track } from '../model/records';
import type { SheetBuilder } from '../widgets/sheet_host';
import { renderWithHosts } from '../../test/app_hosts';
import { fakeEngine } from '../../test/fake_engine';
import { unnamedPressables } from '../../test/accessible_names';
import { PlayerScreen, type PlayerScreenServices } from './player_screen';
import { closesOnRelease, draggedOffset, DragSpeed } from './player_screen/player_logic';
import { currentLineIndex, plainLyrics, syncedLines } from './player_screen/lyrics_lines';

// Jest lifts this call above the imports, so the page already gets the mocked insets when it
// loads. The factory requires the mock itself because the imported names are not ready at that
// point.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

/**
 * The title is built from the id, so a test can look for "Song a" after queueing song('a').
 * Without a second argument the duration is unknown.
 */
const song = (id: string, duration: number | null = null) =>
  new Track({ id, title: `Song ${id}`, artist: 'Band', source: 'lib', streamUrl: '', duration });

/**
 * Calls succeed and the list of liked ids is empty, so a song starts out unliked and a press on
 * the heart does not fail.
 */
const noLikesApi: LikesApi = {
  token: 'tok',
  myLikedIds: async () => [],
  myLikes: async () => [],
  likeTrack: async () => {},
  unlikeTrack: async () => {},
};

/**
 * Each call gives fresh recorders, so tests share no state through them. Overrides are spread last
 * and win; a replaced service then no longer writes to its recorder, for example lyricsCalls stays
 * empty when lyrics is overridden.
 */
function setUp(overrides: Partial<PlayerScreenServices> = {}) {
  const engine = fakeEngine();
  const lyricsCalls: string[] = [];
  const snacks: string[] = [];
  const sheets: ReactNode[] = [];
  let closed = 0;
  const services: Partial<PlayerScreenServices> = {
    handler: engine.handler,
    likes: new LikesState(noLikesApi),
    sleepTimer: new SleepTimer(),
    // Both forms are returned, so the lyrics test can tell that the synced text is preferred over
    // "plain text".
    lyrics: async (title) => {
      lyricsCalls.push(title);
      return { synced: '[00:01.00]First line\n[ar:Band][00:02.50] Second', plain: 'plain text' };
    },
    versionLabel: async () => 'v1.2.3 (45)',
    // The sheet's content is only recorded, not mounted: a test renders sheets.at(-1) itself.
    // Calling the close function given to the builder removes the last entry. The promise resolves
    // at once, not when the sheet closes.
    showSheet: async <T,>(builder: SheetBuilder<T>) => {
      sheets.push(builder(() => sheets.pop()));
      return undefined;
    },
    snackBar: (text) => snacks.push(text),
    close: () => closed++,
    ...overrides,
  };
  const view = () => render(<PlayerScreen services={services} />);
  // closed is handed out as a function because a plain number would be copied here and stay 0.
  return { ...engine, services, lyricsCalls, snacks, sheets, closed: () => closed, view };
}

/**
 * The file paths are registered before the queue starts, so they are there when the engine looks
 * for a song's file. Both waits run inside act, so state changes they cause are applied before the
 * test goes on.
 */
async function playing(engine: ReturnType<typeof setUp>, tracks: Track[], index = 0) {
  for (const t of tracks) engine.files.files.set(t.id, `/d/${t.id}.mp3`);
  await act(() => engine.handler.setQueueAndPlay(tracks, index));
  await act(() => engine.player.whenReady());
}

// Short tags such as [1:02] and [3] count as time tags too. The last line holds nothing but a tag,
// and it leaves no empty line behind.
test('time tags are removed, tags with letters stay', () => {
  expect(plainLyrics('[00:01.00]One\n[ar:Band][1:02] Two\n[3]')).toBe('One\n[ar:Band] Two');
});

// The result is held between 0 and 600: 50 - 80 would be -30 and becomes 0, and 590 + 40 would be
// 630 and becomes 600.
test.each([
  // [offset, movement, offset after]
  [0, -40, 0],
  [0, 100, 100],
  [50, -80, 0],
  [590, 40, 600],
])('a drag of %p by %p moves the page to %p', (offset, dy, expected) => {
  expect(draggedOffset(offset, dy)).toBe(expected);
});

// Distance or speed alone is enough: 130 px at rest closes, and so does 40 px at 900 px/s. A
// release at 120 px and 800 px/s still stays open.
test.each([
  [100, 200, false],
  [130, 0, true],
  [40, 900, true],
  [120, 800, false],
])('release at %p px and %p px/s closes: %p', (offset, speed, closes) => {
  expect(closesOnRelease(offset, speed)).toBe(closes);
});

// Only the latest movement counts. The flick gives (68 - 8) px / 0.05 s = 1200 px/s. In the last
// case the final 50 ms give (110 - 60) / 0.05 = 1000, while the average over the whole drag would
// be only about 185.
test.each<[string, [number, number][], number]>([
  // [name, samples as [ms, dy], downward speed at release in px/s]
  [
    'a flick: 60 px in 50 ms',
    [
      [0, 8],
      [25, 30],
      [50, 68],
    ],
    1200,
  ],
  [
    'a slow drag held still at the end',
    [
      [0, 8],
      [400, 100],
      [600, 130],
      [900, 130],
    ],
    0,
  ],
  [
    'a drag that speeds up at the end',
    [
      [0, 8],
      [500, 60],
      [550, 110],
    ],
    1000,
  ],
])('the speed of %s', (_name, samples, speed) => {
  // The clock is a variable the test sets. It has to be moved before start or sample is called,
  // since that is when DragSpeed can read it.
  let now = 0;
  const drag = new DragSpeed(() => now);
  samples.forEach(([at, dy], i) => {
    now = at;
    if (i === 0) drag.start(dy);
    else drag.sample(dy);
  });
  // With 0 digits, toBeCloseTo accepts a difference below 0.5 px/s, which leaves room for
  // rounding.
  expect(drag.speedDown()).toBeCloseTo(speed, 0);
});

// playing is not called, so the queue is empty and the page returns before it draws its header.
test('with no current song only "Nothing playing" is shown', () => {
  setUp().view();
  expect(screen.getByText('Nothing playing')).toBeOnTheScreen();
  expect(screen.queryByText('PLAYING NOW')).toBeNull();
});

test('shows the song, its times, the queue and the version', async () => {
  const t = setUp();
  await playing(t, [song('a', 245), song('b')]);
  t.view();
  expect(screen.getAllByText('Song a').length).toBeGreaterThan(0);
  // The song's own 245 seconds are not used for the scrubber: both times read 0:00 until the
  // player reports a length. Then 245,000 ms reads 4:05, as 4 x 60 + 5 = 245.
  expect(screen.getAllByText('0:00')).toHaveLength(2);
  await act(async () => t.player.emit({ durationMs: 245_000 }));
  expect(screen.getByText('4:05')).toBeOnTheScreen();
  expect(screen.getByText('UP NEXT')).toBeOnTheScreen();
  expect(screen.getByText('2 songs')).toBeOnTheScreen();
  expect(screen.getAllByTestId('now-playing-mark')).toHaveLength(1);
  expect(await screen.findByText('v1.2.3 (45)')).toBeOnTheScreen();
  // Every control has a name for Android's screen reader.
  expect(unnamedPressables()).toEqual([]);
});

test('lyrics: the synced text, line by line without time tags, requested once per song', async () => {
  const t = setUp();
  await playing(t, [song('a')]);
  t.view();
  // The async act lets the promised lyrics arrive and be drawn before the next line looks for
  // them.
  await act(async () => fireEvent.press(screen.getByLabelText('Lyrics')));
  expect(screen.getByText('First line')).toBeOnTheScreen();
  // The header tag stays because its line also carries a time tag and words; only [00:02.50] is
  // taken out.
  expect(screen.getByText('[ar:Band] Second')).toBeOnTheScreen();
  // Hides the lyrics, so that the next press opens them a second time. That second opening must
  // not add a call.
  fireEvent.press(screen.getByLabelText('Lyrics'));
  await act(async () => fireEvent.press(screen.getByLabelText('Lyrics')));
  expect(t.lyricsCalls).toEqual(['Song a']);
});

test('a late lyrics answer for the song before never replaces those of the song shown', async () => {
  const answers = new Map<string, (text: string) => void>();
  const t = setUp({
    // The promise stays open until the test calls the stored function for that title, which lets
    // it choose the order of the answers.
    lyrics: (title) => new Promise((resolve) => answers.set(title, (plain) => resolve({ plain }))),
  });
  await playing(t, [song('a'), song('b')]);
  t.view();
  await act(async () => fireEvent.press(screen.getByLabelText('Lyrics')));
  // The lyrics are closed before the skip, so the press after it is an opening and requests those
  // of song b.
  fireEvent.press(screen.getByLabelText('Lyrics'));
  await act(() => t.handler.skipToNext());
  await act(async () => fireEvent.press(screen.getByLabelText('Lyrics')));

  // Song b is answered first. The answer for song a then comes last, and would win if the latest
  // arrival were simply shown.
  await act(async () => answers.get('Song b')!('words of b'));
  await act(async () => answers.get('Song a')!('words of a'));
  expect(screen.getByText('words of b')).toBeOnTheScreen();
  expect(screen.queryByText('words of a')).toBeNull();
});

test('lyrics that fail to load read "No lyrics found."', async () => {
  const t = setUp({ lyrics: async () => Promise.reject(new Error('offline')) });
  await playing(t, [song('a')]);
  t.view();
  await act(async () => fireEvent.press(screen.getByLabelText('Lyrics')));
  expect(screen.getByText('No lyrics found.')).toBeOnTheScreen();
});

test('a running sleep timer shows the time left on the player and can be cancelled', async () => {
  const t = setUp();
  await playing(t, [song('a')]);
  // Switched on after loading and before the timer is started, so the countdown runs on the fake
  // clock.
  jest.useFakeTimers();
  try {
    t.view();
    fireEvent.press(screen.getByLabelText('Sleep'));
    render(<>{t.sheets.at(-1)}</>);
    fireEvent.press(screen.getByText('15m'));
    // screen refers to the latest render, which was the sheet, so the page is rendered again to
    // read its countdown.
    t.view();
    expect(screen.getByText('Pausing in 15:00')).toBeOnTheScreen();
    // 15:00 is 900 s; after 61 s there are 839 s left, which is 13 x 60 + 59.
    act(() => jest.advanceTimersByTime(61_000));
    expect(screen.getByText('Pausing in 13:59')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Cancel sleep timer'));
    expect(screen.queryByText(/^Pausing in/)).toBeNull();
    // Goes past the moment the cancelled timer would have ended, to show that it no longer pauses
    // the player.
    act(() => jest.advanceTimersByTime(15 * 60_000));
    expect(t.player.calls.filter((c) => c === 'pause')).toHaveLength(0);
  } finally {
    // Runs even when an expectation fails, so fake timers do not leak into the tests that follow.
    jest.useRealTimers();
  }
});

test('each sleep timer pauses once when it runs out', async () => {
  const t = setUp();
  await playing(t, [song('a')]);
  jest.useFakeTimers();
  try {
    t.player.volume = 0.3;
    // The second timer is started while the first still runs, with no time passing between them.
    // It does not replace the first, so pauses are expected at both 5 and 10 minutes.
    for (const label of ['5m', '10m']) {
      t.view();
      fireEvent.press(screen.getByLabelText('Sleep'));
      render(<>{t.sheets.at(-1)}</>);
      expect(screen.getByText('Sleep timer')).toBeOnTheScreen();
      fireEvent.press(screen.getByText(label));
    }
    expect(t.snacks).toEqual(['Sleeping in 5 min', 'Sleeping in 10 min']);
    expect(t.player.volume).toBe(1);
    const pauses = () => t.player.calls.filter((c) => c === 'pause').length;
    // Stops one millisecond short of the first end, so the next step shows that the pause comes
    // exactly at 5 minutes.
    act(() => jest.advanceTimersByTime(5 * 60_000 - 1));
    expect(pauses()).toBe(0);
    act(() => jest.advanceTimersByTime(1));
    expect(pauses()).toBe(1);
    act(() => jest.advanceTimersByTime(5 * 60_000));
    expect(pauses()).toBe(2);
    expect(screen.queryByText(/^Pausing in/)).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});

test('the like button flips the heart through LikesState', async () => {
  const t = setUp();
  await playing(t, [song('a')]);
  t.view();
  await act(async () => fireEvent.press(screen.getByLabelText('Like')));
  expect(screen.getByLabelText('Unlike')).toBeOnTheScreen();
});

test('while a video plays the middle slot shows it and offers full screen', async () => {
  const opened: string[] = [];
  const t = setUp({ openVideoFullscreen: () => opened.push('full') });
  // An .mp4 path in place of the .mp3 that playing registers, which is why the file is set by hand
  // here.
  t.files.files.set('v', '/d/v.mp4');
  await act(() => t.handler.setQueueAndPlay([song('v')], 0));
  t.view();
  expect(screen.getByTestId('video-surface')).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('Fullscreen'));
  expect(opened).toEqual(['full']);
});

// A line made up only of header tags disappears, but the same kind of tag stays when its line has
// other text.
test.each<[string, string, string]>([
  ['header lines', '[ar:Band]\n[ti:Song]\n[al:Album]\n[by:me]\n[offset:0]\n[00:01.00]One', 'One'],
  ['a header tag inside a line', '[ar:Band] sings [00:02]Two', '[ar:Band] sings Two'],
  ['plain lyrics', 'Just words\nMore words', 'Just words\nMore words'],
])('plain lyrics of %s', (_name, lyrics, shown) => {
  expect(plainLyrics(lyrics)).toBe(shown);
});

// The digits after the point are a fraction of a second: [01:02.05] is 62 s and 50 ms, so 62050. A
// line with two tags appears once for each, sorted by time. A positive offset is subtracted: 2000
// - 500 = 1500.
test.each<[string, string, [number, string][]]>([
  ['no time tags', 'Just words', []],
  [
    'headers skipped',
    '[ar:Band]\n[00:01.50]One\n[01:02.05]Two',
    [
      [1500, 'One'],
      [62050, 'Two'],
    ],
  ],
  [
    'a line with two tags, in time order',
    '[00:03]Chorus\n[00:01][00:05]Hey',
    [
      [1000, 'Hey'],
      [3000, 'Chorus'],
      [5000, 'Hey'],
    ],
  ],
  ['an offset moves lines earlier', '[offset:+500]\n[00:02.00]One', [[1500, 'One']]],
])('synced lines with %s', (_name, lyrics, lines) => {
  expect(syncedLines(lyrics).map((l) => [l.timeMs, l.text])).toEqual(lines);
});

// A line becomes current at exactly its own time and stays so until the next one starts; the last
// has no end. Before the first line the index is -1.
test.each<[number, number]>([
  [0, -1],
  [999, -1],
  [1000, 0],
  [2999, 0],
  [3000, 1],
  [99_000, 1],
])('at %i ms the current line is %i', (position, index) => {
  const lines = [
    { timeMs: 1000, text: 'a' },
    { timeMs: 3000, text: 'b' },
  ];
  expect(currentLineIndex(lines, position)).toBe(index);
});

describe('the ways on from "Add to" and "Share"', () => {
  /** The page under the app's real sheet and snack bar hosts, with the sheets it opens recorded. */
  async function onHosts(shareFileWorks: boolean) {
    const t = setUp();
    const opened: string[] = [];
    // Takes the two recording fakes out, so the page falls back to its default sheet and snack
    // bar, which the rendered hosts display.
    const { showSheet: _sheet, snackBar: _snack, ...rest } = t.services;
    const services: Partial<PlayerScreenServices> = {
      ...rest,
      addToPlaylist: async (track) => void opened.push(`add ${track.id}`),
      shareToFriend: async (track) => void opened.push(`friend ${track.id}`),
      shareFile: async (track) => {
        opened.push(`file ${track.id}`);
        return shareFileWorks;
      },
    };
    await playing(t, [song('a')]);
    renderWithHosts(<PlayerScreen services={services} />);
    // Waits for the version label, so that its late state change does not land in the middle of a
    // test.
    await screen.findByText('v1.2.3 (45)');
    return opened;
  }

  test('the snack bar of "Add to" keeps its text and opens the add-to-playlist sheet', async () => {
    const opened = await onHosts(true);
    fireEvent.press(screen.getByLabelText('Add to'));
    expect(await screen.findByText('Long-press a song to share it')).toBeTruthy();
    fireEvent.press(screen.getByText('Add to playlist'));
    expect(opened).toEqual(['add a']);
  });

  // The last two rows press the same button and both reach shareFile; only the answer false leads
  // to the message.
  test.each([
    ['Share to friend', true, ['friend a'], null],
    ['Share file', true, ['file a'], null],
    ['Share file', false, ['file a'], 'Download the track first to share it.'],
  ])('the share sheet offers "%s" (file there: %p)', async (label, works, calls, snack) => {
    const opened = await onHosts(works);
    fireEvent.press(screen.getByLabelText('Share'));
    expect(
      await screen.findByText('Share-to-feed: long-press the track in any list.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText(label));
    await waitFor(() => expect(opened).toEqual(calls));
    // The sheet must be gone after either choice, whether or not the share worked.
    await waitFor(() =>
      expect(
        screen.queryByText('Share-to-feed: long-press the track in any list.'),
      ).not.toBeOnTheScreen(),
    );
    if (snack) expect(await screen.findByText(snack)).toBeTruthy();
  });
});
