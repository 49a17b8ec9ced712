/*
 * Tests the movies page through what it renders, with the catalogue, the storage, the downloader
 * and the offline switch all passed in as props. `show` builds these from a few options, renders
 * the page and waits for the first load, so each test can check the screen at once. It returns the
 * downloads object and a handle that completes a pending download by hand. The cases cover a
 * filled, empty or failing catalogue, listings, offline use, a download that ends while the page
 * is open, and a failed refresh.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { MemoryPrefs } from '../../test/memory_prefs';
import { renderWithHosts } from '../../test/app_hosts';
import { MovieDownloads } from '../movies/movie_downloads';
import { Movie, MovieListing, type MoviesApi } from '../movies/movies_api';
import { OfflineMode } from '../api/offline';
import {
  CATALOG_EMPTY_NOTE,
  MoviesScreen,
  NO_MOVIES_TEXT,
  OFFLINE_NO_FILMS,
} from './movies_screen';
import { unnamedPressables } from '../../test/accessible_names';

/**
 * 5400 seconds is what the banner test expects to read as "1h 30m"; the second film has no
 * runtime.
 */
const comet = new Movie({ id: 1, title: 'Comet over Millbrook', year: 1931, runtimeSeconds: 5400 });
const keeper = new Movie({ id: 2, title: 'The Lighthouse Keeper', year: 1926 });

/**
 * Whatever a test leaves out is empty or off: no films, no listings, no downloads, online.
 */
interface Setup {
  list?: () => Promise<Movie[]>;
  listings?: () => Promise<MovieListing[]>;
  downloaded?: Movie[];
  offline?: boolean;
}

async function show({ list, listings, downloaded = [], offline = false }: Setup) {
  const mode = new OfflineMode({ prefs: new MemoryPrefs() });
  // Switched on before rendering, so the page is offline from its first load and the test can
  // claim the catalogue was not requested.
  if (offline) await mode.setPref('on');
  // Held in an object so that `storage` below reads the current list on each call, including a
  // film added after rendering.
  const onDisk = { films: downloaded };
  // Does nothing until a download begins; `download` then swaps in the function that completes it.
  // A test must therefore start a download before calling `finish.resolve`.
  const finish = { resolve: () => undefined as void };
  const downloads = new MovieDownloads(() => ({
    download: () =>
      new Promise<number>((resolve) => {
        // The film is put on disk before the promise resolves, so a reload set off by the
        // completion already finds it.
        finish.resolve = () => {
          onDisk.films = [...onDisk.films, keeper];
          resolve(100_000);
        };
      }),
  }));
  const api: Pick<MoviesApi, 'list' | 'latestListings'> = {
    list: list ?? (async () => []),
    latestListings: listings ?? (async () => []),
  };
  const storage = { listDownloaded: async () => onDisk.films };
  renderWithHosts(
    <MoviesScreen api={api} storage={storage} downloads={downloads} offline={mode} />,
  );
  // An empty async `act` lets the promises of the first load settle and their state updates apply
  // before the test looks at the screen.
  await act(async () => undefined);
  return { downloads, finish };
}

// A poster is named by what it shows: the title, then the year when known.
const buttons = (name: string) => screen.queryAllByLabelText(new RegExp(`^${name}(, \\d{4})?$`));

test('a catalogue of one film shows it as the banner, in the latest rail and in the grid', async () => {
  await show({ list: async () => [comet] });
  expect(screen.getByText('FEATURED')).toBeOnTheScreen();
  // The banner's chip and the two posters.
  expect(screen.getAllByText('1931')).toHaveLength(3);
  expect(screen.getByText('1h 30m')).toBeOnTheScreen();
  // The title appears in the banner, the rail and the grid, so the search is narrowed to the
  // banner.
  expect(
    within(screen.getByTestId('featured-banner')).getByText('Comet over Millbrook'),
  ).toBeOnTheScreen();
  // One label in the rail and one in the grid; the banner is not labelled with the title.
  expect(buttons('Comet over Millbrook')).toHaveLength(2);
  expect(screen.getByText('Latest')).toBeOnTheScreen();
  expect(screen.getByText('All movies')).toBeOnTheScreen();
  expect(screen.queryByText('Prowlarr latest')).toBeNull();
  expect(screen.queryByText('Downloaded')).toBeNull();
  // Every control has a name for Android's screen reader.
  expect(unnamedPressables()).toEqual([]);
});

test('listings show under "Prowlarr latest" with the facts they have', async () => {
  await show({
    list: async () => [comet],
    listings: async () => [
      new MovieListing({ title: 'Bare release' }),
      new MovieListing({ title: 'Seeded', indexer: 'Demo', seeders: 5, sizeBytes: 1_610_612_736 }),
    ],
  });
  expect(screen.getByText('Prowlarr latest')).toBeOnTheScreen();
  // The release without an indexer falls back to this name. A string query matches the whole text,
  // so the section header is not counted.
  expect(screen.getByText('Prowlarr')).toBeOnTheScreen();
  expect(screen.getByText('Demo')).toBeOnTheScreen();
  expect(screen.getByText('1.5 GB · 5 seeds')).toBeOnTheScreen();
  // 1,610,612,736 bytes is 1.5 x 1024³, hence "1.5 GB" above. The bare release has no facts to
  // join, so just one line holds a dot.
  expect(screen.queryAllByText(/·/)).toHaveLength(1);
});

test('a failing listing call leaves the catalogue', async () => {
  await show({ list: async () => [comet], listings: async () => Promise.reject(new Error('x')) });
  expect(screen.getByText('All movies')).toBeOnTheScreen();
  expect(screen.queryByText('Prowlarr latest')).toBeNull();
});

test('an empty catalogue with downloads shows the downloaded rail and the note, no banner', async () => {
  await show({ downloaded: [keeper] });
  expect(screen.getByText('Downloaded')).toBeOnTheScreen();
  expect(screen.getByText(CATALOG_EMPTY_NOTE)).toBeOnTheScreen();
  expect(screen.queryByText('FEATURED')).toBeNull();
  expect(screen.queryByText('All movies')).toBeNull();
});

test('nothing at all shows "No movies yet"', async () => {
  await show({});
  expect(screen.getByText('No movies yet')).toBeOnTheScreen();
  expect(screen.getByText(NO_MOVIES_TEXT)).toBeOnTheScreen();
});

test('a failing first load says why', async () => {
  // The error's message is expected on the second line of the text.
  await show({ list: async () => Promise.reject(new Error('HTTP 500')) });
  expect(screen.getByText('Could not load movies.\nHTTP 500')).toBeOnTheScreen();
});

test('offline, only the downloaded films are offered, and the catalogue is not asked for', async () => {
  const list = jest.fn(async () => [comet]);
  await show({ list, downloaded: [keeper], offline: true });
  expect(screen.getByText('Downloaded')).toBeOnTheScreen();
  expect(buttons('The Lighthouse Keeper')).toHaveLength(1);
  expect(screen.queryByText('FEATURED')).toBeNull();
  expect(list).not.toHaveBeenCalled();
});

test('offline without downloads shows the offline notice', async () => {
  await show({ offline: true });
  expect(screen.getByText(OFFLINE_NO_FILMS)).toBeOnTheScreen();
});

test('a download finishing while the tab is open makes "Downloaded" appear', async () => {
  const { downloads, finish } = await show({ list: async () => [comet] });
  expect(screen.queryByText('Downloaded')).toBeNull();
  act(() => downloads.start(keeper));
  // Resolved inside an async `act`, so the updates that follow the completion are flushed;
  // `waitFor` covers any that come later.
  await act(async () => finish.resolve());
  await waitFor(() => expect(screen.getByText('Downloaded')).toBeOnTheScreen());
  expect(buttons('The Lighthouse Keeper')).toHaveLength(1);
});

test('a refresh that fails after a good load keeps the catalogue and shows no error', async () => {
  // Read on each call of `list`: the first load succeeds, and the one after the switch is
  // rejected.
  let fail = false;
  await show({ list: async () => (fail ? Promise.reject(new Error('HTTP 502')) : [comet]) });
  fail = true;
  // Takes the handler from the scroll view's props, as no pull gesture is made here.
  const refresh = screen.getByTestId('movies-page').props.refreshControl.props.onRefresh;
  await act(async () => refresh());
  expect(screen.getByText('All movies')).toBeOnTheScreen();
  expect(screen.queryByText(/Could not load movies/)).toBeNull();
});
