/*
 * Runs the movie player page with a fake video, keyboard, system UI and subtitle source, under
 * Jest's fake clock. setUp passes these as the page's services, and most of them write to logs
 * that the tests compare in order. A test first awaits started() so that the video exists and
 * plays, then sets the position with video().change(), presses keys or buttons, and moves the
 * clock by hand. The subtitle menu is a promise that stays open until closeMenu() settles it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { unnamedPressables } from '../../test/accessible_names';
import { renderWithHosts } from '../../test/app_hosts';
import { FakeVideoFactory } from '../../test/fake_video';
import { Movie, MovieSubtitle } from '../movies/movies_api';
import type { KeyHandler } from '../platform/keyboard/types';
import { MoviePlayerScreen } from './movie_player_screen';
import { HIDE_CONTROLS_MS, PROGRESS_EVERY_MS, type MoviePlayerDeps } from './use_movie_player';

const EN = new MovieSubtitle('en', 'en', 'English');
const FR = new MovieSubtitle('fr', 'fr', 'French');
/**
 * Both languages have one cue over the same two seconds, so switching tracks at a fixed position
 * changes the text and nothing else.
 */
const VTT = {
  en: 'WEBVTT\n\n00:00:01.000 --> 00:00:03.000\nThe lamp must not go out.\n',
  fr: 'WEBVTT\n\n00:00:01.000 --> 00:00:03.000\nLa lampe ne doit pas s’éteindre.\n',
};
const film = (subtitles = [EN, FR]) => new Movie({ id: 4, title: 'Lighthouse', subtitles });

function setUp({
  movie = film(),
  startSeconds = 0,
  filePath = null as string | null,
  streamUrl = 'http://server/stream?sig=1',
  pick = [] as (MovieSubtitle | null | undefined)[],
  /** The screen's own subtitle sheet instead of the answers of `pick`. */
  sheet = false,
} = {}) {
  const videos = new FakeVideoFactory();
  const ui: string[] = [];
  const progress: [number, number, number][] = [];
  const fetched: string[] = [];
  const notes: string[] = [];
  let closed = 0;
  // Answers false, for a key not handled, until the page registers its handler and again after it
  // lets go.
  let onKey: KeyHandler = () => false;
  let menuClosed: () => void = () => undefined;
  const services: Partial<MoviePlayerDeps> = {
    // Loading gives a function that makes the video. Whichever the page chose, file path or stream
    // URL, ends up in the fake's `path`.
    loadVideo: async () => (source, metadata) =>
      videos.create('path' in source ? source.path : source.url, metadata),
    systemUi: {
      lockLandscape: async () => void ui.push('landscape'),
      lockPortrait: async () => void ui.push('portrait'),
      setImmersive: async (on) => void ui.push(on ? 'immersive' : 'edge to edge'),
      toggleFullScreen: async () => void ui.push('full screen'),
    },
    keyboard: {
      onKeyDown: (handler) => {
        onKey = handler;
        return () => (onKey = () => false);
      },
    },
    api: { saveProgress: async (id, p, d) => void progress.push([id, p, d]) },
    subtitles: {
      // Logs each request, so a repeated fetch would show up. A language without an entry in VTT
      // answers null, as text that cannot be had.
      text: async (_id, s) => {
        fetched.push(s.lang);
        return s.lang in VTT ? VTT[s.lang as keyof typeof VTT] : null;
      },
    },
    ...(!sheet && {
      // Spreading `false` adds no key at all, so with `sheet` the page falls back to its own
      // subtitle sheet.
      pickSubtitle: () =>
        new Promise((resolve) => {
          // Takes the next answer when the menu closes, not when it opens: a track, null for
          // "Off", or undefined for closing without a choice, which is also what an empty `pick`
          // gives.
          menuClosed = () => resolve(pick.shift());
        }),
    }),
    notify: (text) => void notes.push(text),
    close: () => closed++,
  };
  const view = renderWithHosts(
    <MoviePlayerScreen
      movie={movie}
      streamUrl={streamUrl}
      startSeconds={startSeconds}
      filePath={filePath}
      services={services}
    />,
  );
  return {
    view,
    videos,
    ui,
    progress,
    fetched,
    notes,
    // A function, because the bare number would be copied here while it is still 0.
    closed: () => closed,
    // Looks up the handler at the moment of the press, so the one registered last gets the key.
    key: (key: string) => act(() => void onKey({ key })),
    closeMenu: () => act(async () => menuClosed()),
    video: () => videos.last!,
  };
}

/** Lets the player open, seek and start (each a resolved promise). */
async function started() {
  // Awaiting resolved promises needs no timer, so the page gets going while the fake clock stands
  // still and the hiding delay stays whole. If opening a film comes to need more than these eight
  // turns, raise the number.
  await act(async () => {
    for (let i = 0; i < 8; i++) await Promise.resolve();
  });
}

// The clock has to be faked before setUp renders, or the page's timers would run on the real one.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * One button stands for all the controls; the query gives null when they are hidden instead of
 * throwing.
 */
const controls = () => screen.queryByLabelText('Forward 10 seconds');

// A start of up to 5 s is ignored and plays from the beginning; 6 s becomes a seek to 6000 ms,
// which has to come before "play".
test.each([
  [0, []],
  [5, []],
  [6, ['seek 6000']],
])('a start position of %i s seeks with %j before playing', async (start, seeks) => {
  const t = setUp({ startSeconds: start });
  await started();
  expect(t.video().calls).toEqual([...seeks, 'play']);
  expect(t.video().path).toBe('http://server/stream?sig=1');
});

test('a downloaded film opens its file; landscape without bars while open, portrait after', async () => {
  const t = setUp({ filePath: '/docs/movie_downloads/4.mp4', streamUrl: '' });
  await started();
  expect(t.video().path).toBe('/docs/movie_downloads/4.mp4');
  expect(t.ui).toEqual(['landscape', 'immersive']);
  // Unmounting must undo both settings and dispose of the video, or the rest of the app would stay
  // in landscape without bars.
  t.view.unmount();
  expect(t.ui).toEqual(['landscape', 'immersive', 'portrait', 'edge to edge']);
  expect(t.video().disposed).toBe(true);
});

test('a film that cannot open says why', async () => {
  setUp({ streamUrl: '' });
  await started();
  expect(screen.getByText('Playback failed.\nno stream URL')).toBeOnTheScreen();
});

test('seeking by ten seconds stops at the start and at the end', async () => {
  const t = setUp();
  await started();
  // Back from 4,000 would be -6,000 and stops at 0; forward from 55,000 would be 65,000 and stops
  // at the duration of 60,000.
  act(() => t.video().change({ positionMs: 4000, durationMs: 60_000 }));
  fireEvent.press(screen.getByLabelText('Back 10 seconds'));
  expect(t.video().positionMs).toBe(0);
  act(() => t.video().change({ positionMs: 55_000 }));
  fireEvent.press(screen.getByLabelText('Forward 10 seconds'));
  expect(t.video().positionMs).toBe(60_000);
});

test('the controls hide 4 s after the start and after each seek; a tap shows them again', async () => {
  const t = setUp();
  await started();
  act(() => t.video().change({ durationMs: 60_000 }));
  // The seek comes 3.9 s after the start and begins a new 4 s. After another 3.9 s the first delay
  // is long over, yet the controls still show; 100 ms later the new one ends.
  act(() => jest.advanceTimersByTime(HIDE_CONTROLS_MS - 100));
  fireEvent.press(screen.getByLabelText('Forward 10 seconds'));
  act(() => jest.advanceTimersByTime(HIDE_CONTROLS_MS - 100));
  expect(controls()).toBeTruthy();
  act(() => jest.advanceTimersByTime(100));
  expect(controls()).toBeNull();
  fireEvent.press(screen.getByTestId('movie-player'));
  expect(controls()).toBeTruthy();
  act(() => jest.advanceTimersByTime(HIDE_CONTROLS_MS));
  expect(controls()).toBeNull();
});

test('with the subtitle menu open the controls stay; they hide 4 s after it closes', async () => {
  const t = setUp({ pick: [undefined] });
  await started();
  fireEvent.press(screen.getByLabelText('Subtitles'));
  // Three full delays pass with the menu open. The 4 s then count from its closing: still shown at
  // 3,999 ms, gone at 4,000.
  act(() => jest.advanceTimersByTime(HIDE_CONTROLS_MS * 3));
  expect(controls()).toBeTruthy();
  await t.closeMenu();
  act(() => jest.advanceTimersByTime(HIDE_CONTROLS_MS - 1));
  expect(controls()).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(controls()).toBeNull();
});

test('the chosen track is drawn at its cue times, another language replaces it, "Off" clears it', async () => {
  const t = setUp({ pick: [EN, FR, null] });
  await started();
  const caption = () => screen.queryByTestId('movie-caption')?.props.children ?? null;
  fireEvent.press(screen.getByLabelText('Subtitles'));
  await t.closeMenu();
  // A cue includes its start and excludes its end: nothing at 999 ms, text at 1000, nothing again
  // at 3000.
  act(() => t.video().change({ positionMs: 999 }));
  expect(caption()).toBeNull();
  act(() => t.video().change({ positionMs: 1000 }));
  expect(caption()).toBe('The lamp must not go out.');
  fireEvent.press(screen.getByLabelText('Subtitles'));
  await t.closeMenu();
  // The position has not moved since the first caption, so a new track has to be drawn at once and
  // not at the next change of time.
  expect(caption()).toBe('La lampe ne doit pas s’éteindre.');
  act(() => t.video().change({ positionMs: 3000 }));
  expect(caption()).toBeNull();
  // Back inside the cue, so that the missing caption below comes from "Off" and not from the time.
  act(() => t.video().change({ positionMs: 2000 }));
  fireEvent.press(screen.getByLabelText('Subtitles'));
  await t.closeMenu();
  expect(caption()).toBeNull();
  // One request for each chosen language, and none for "Off".
  expect(t.fetched).toEqual(['en', 'fr']);
});

test('a track whose text cannot be had shows none and says so', async () => {
  const t = setUp({ movie: film([new MovieSubtitle('de', 'de', 'German')]), pick: [] });
  await started();
  // Inside the time of the cues used elsewhere, so an empty caption is not a matter of position.
  act(() => t.video().change({ positionMs: 1500 }));
  t.key('c');
  await act(async () => undefined);
  expect(screen.queryByTestId('movie-caption')).toBeNull();
  expect(t.notes).toEqual(['Could not load the German subtitles']);
});

test('the subtitle sheet names every control for the screen reader', async () => {
  setUp({ sheet: true });
  await started();
  fireEvent.press(screen.getByLabelText('Subtitles'));
  expect(await screen.findByText('French')).toBeOnTheScreen();
  expect(unnamedPressables()).toEqual([]);
});

test('a film without subtitles has no subtitles button', async () => {
  setUp({ movie: film([]) });
  await started();
  expect(screen.queryByLabelText('Subtitles')).toBeNull();
});

test('the keys: space plays and pauses, arrows seek, f full screen, c cycles tracks, Escape closes', async () => {
  const t = setUp({ pick: [] });
  await started();
  act(() => t.video().change({ positionMs: 20_000, durationMs: 60_000 }));
  t.key(' ');
  expect(t.video().playing).toBe(false);
  t.key(' ');
  expect(t.video().playing).toBe(true);
  t.key('ArrowLeft');
  expect(t.video().positionMs).toBe(10_000);
  t.key('ArrowRight');
  t.key('ArrowRight');
  expect(t.video().positionMs).toBe(30_000);
  // A capital letter on purpose: the shortcut has to work with Shift or Caps Lock as well.
  t.key('F');
  expect(t.ui).toContain('full screen');
  // Moves into the cue, where the caption tells which track is on.
  act(() => t.video().change({ positionMs: 1500 }));
  const caption = () => screen.queryByTestId('movie-caption')?.props.children ?? null;
  // Waits for the track's text to arrive before reading the caption. The presses go English,
  // French, then no track.
  const cycle = async () => {
    t.key('c');
    await act(async () => undefined);
    return caption();
  };
  expect(await cycle()).toBe('The lamp must not go out.');
  expect(await cycle()).toBe('La lampe ne doit pas s’éteindre.');
  expect(await cycle()).toBeNull();
  t.key('Escape');
  expect(t.closed()).toBe(1);
});

test('the position is reported every 15 s and on close, in whole seconds, never before 1 s', async () => {
  const t = setUp();
  await started();
  // At 900 ms a full interval passes without a report. Later values are cut to whole seconds, not
  // rounded: 14,700 ms gives 14 and 125,600 gives 125.
  act(() => t.video().change({ positionMs: 900, durationMs: 125_600 }));
  act(() => jest.advanceTimersByTime(PROGRESS_EVERY_MS));
  expect(t.progress).toEqual([]);
  act(() => t.video().change({ positionMs: 14_700 }));
  act(() => jest.advanceTimersByTime(PROGRESS_EVERY_MS));
  expect(t.progress).toEqual([[4, 14, 125]]);
  act(() => t.video().change({ positionMs: 90_400 }));
  // Closing reports the latest position without waiting for the next interval.
  t.view.unmount();
  expect(t.progress).toEqual([
    [4, 14, 125],
    [4, 90, 125],
  ]);
});

test('closing before the first second reports nothing', async () => {
  const t = setUp();
  await started();
  // The report on closing keeps the same lower limit of one second as the timed one.
  act(() => t.video().change({ positionMs: 800, durationMs: 60_000 }));
  t.view.unmount();
  expect(t.progress).toEqual([]);
});
