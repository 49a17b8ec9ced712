/*
 * Checks the search screen against a real HTTP server on the test machine, along with the two pure
 * functions behind recent searches and offline matching. Each screen test sets what the server
 * finds, shows the screen, types or taps, and then looks at the texts, the song queries that
 * reached the server and the stored recent searches. The server, preferences, api and song store
 * are built anew for each test. Tests about the typing pause use fake timers but leave the network
 * running for real.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { renderWithHosts } from '../../test/app_hosts';
import { serverPlaylist, serverSong } from '../../test/contract_answers';
import {
  dropConnection,
  sendJson,
  TestServer,
  type RecordedRequest,
} from '../../test/http_test_server';
import { loadedPrefs, type MemoryPrefs } from '../../test/memory_prefs';
import { makeStore, song, type StoreFixture } from '../../test/offline_store_fixture';
import { signedInApi } from '../../test/signed_in_api';
import { until } from '../../test/until';
import { Api } from '../api';
import { OfflineMode } from '../api/offline';
import { Storage } from '../songs/storage';
import { SearchScreen } from './search_screen';
import { matchDownloaded, RECENT_SEARCHES_KEY, withRecentSearch } from './use_search';
import { unnamedPressables } from '../../test/accessible_names';

// The rules pinned here: the query is trimmed, a blank one changes nothing, an entry differing
// only in case is replaced by the new spelling at the front, and the list holds at most eight.
describe('recent searches', () => {
  // Newest first. nine.slice(1) is a full list of eight, 'h' to 'a': adding 'i' pushes out 'a',
  // while adding 'A' replaces 'a' and so pushes out nothing.
  const nine = ['i', 'h', 'g', 'f', 'e', 'd', 'c', 'b', 'a'];

  it.each([
    { list: [], query: '  Daft Punk ', next: ['Daft Punk'] },
    { list: ['x'], query: '   ', next: ['x'] },
    {
      list: ['lo-fi', 'daft punk', 'jazz'],
      query: 'Daft Punk',
      next: ['Daft Punk', 'lo-fi', 'jazz'],
    },
    { list: nine.slice(1), query: 'i', next: nine.slice(0, 8) },
    { list: nine.slice(1), query: 'A', next: ['A', ...nine.slice(1, 8)] },
  ])('$list with $query become $next', ({ list, query, next }) => {
    expect(withRecentSearch(list, query)).toEqual(next);
  });
});

describe('matching downloaded songs', () => {
  // Song 3 matches "drive" only through its album, and in another case. Song 2 has no album, so
  // the query "null" would find it if the missing value were turned into text.
  const songs = [
    song({ id: '1', title: 'Night Drive', artist: 'Kavinsky', album: 'Outrun' }),
    song({ id: '2', title: 'Daylight', artist: 'Sun Crew', album: null }),
    song({ id: '3', title: 'Blue', artist: 'Jazz Trio', album: 'Late DRIVES' }),
  ];

  it.each([
    ['drive', ['1', '3']],
    ['SUN', ['2']],
    ['outrun', ['1']],
    ['null', []],
    ['zzz', []],
  ])('%p matches %p', (query, ids) => {
    expect(matchDownloaded(songs, query).map((t) => t.id)).toEqual(ids);
  });
});

describe('SearchScreen', () => {
  let server: TestServer;
  let prefs: MemoryPrefs;
  let offline: OfflineMode;
  let api: Api;
  let store: StoreFixture;
  /** Songs the server finds, per query; queries missing here find nothing. */
  let found: Record<string, string[]>;
  /** Song answers to queries starting with "slow", held back until the test sends them. */
  let held: Map<string, ServerResponse>;
  // In the order of the method names in beforeEach; the last test relies on index 2 being
  // 'featured'.
  let calls: jest.SpyInstance<Promise<unknown>>[];

  // The recorded url is resolved against the server's address because URL can't parse a bare path.
  const q = (request: RecordedRequest) =>
    new URL(request.url, server.baseUrl).searchParams.get('q');
  // Song queries in the order they reached the server. Each search also asks for playlists, on a
  // different path, and those requests are not counted here.
  const songSearches = () =>
    server.requests.filter((r) => r.path === '/api/discover').map((r) => q(r));
  // The index in the id keeps two songs with the same title apart.
  const songsJson = (titles: string[]) => ({
    results: titles.map((title, i) =>
      serverSong({ id: `yt:${title}-${i}`, title, artist: 'Artist' }),
    ),
  });

  beforeEach(async () => {
    // The handlers below read found and held when a request comes in, so a test can still fill
    // found after this setup.
    found = {};
    held = new Map();
    server = await TestServer.start();
    server
      .route('GET', '/api/discover', (request, res) => {
        const query = q(request)!;
        // Only the song half of a "slow" search is held back; its playlist half is answered at
        // once.
        if (query.startsWith('slow')) held.set(query, res);
        else sendJson(res, 200, songsJson(found[query] ?? []));
      })
      .route('GET', '/api/discover/playlists', (request, res) =>
        sendJson(
          res,
          200,
          q(request) === 'mix' ? [serverPlaylist({ id: 'PL1', title: 'Road Mix' })] : [],
        ),
      )
      .route('GET', '/api/featured', (_r, res) =>
        sendJson(res, 200, [
          { key: 'chill', title: 'Chill', query: 'chill beats' },
          { key: 'jazz', title: 'Jazz' },
        ]),
      )
      .route('GET', '/api/yt/playlists', (_r, res) => sendJson(res, 200, []))
      .route('GET', '/api/yt/liked', (_r, res) => sendJson(res, 200, []));
    prefs = await loadedPrefs({ token: 'tok' });
    // The outer parentheses are needed: without them the opening brace would start a block and not
    // an assignment to the existing variables.
    ({ offline, api } = await signedInApi(server, prefs));
    // The spies still call the real methods. They are there to record each returned promise, so
    // that afterEach can wait for it.
    calls = (['discover', 'discoverPlaylists', 'featured', 'ytPlaylists', 'ytLiked'] as const).map(
      (method) => jest.spyOn(api, method),
    );
    store = await makeStore();
    for (const t of [
      song({ id: 'd1', title: 'Night Drive', artist: 'Kavinsky', album: 'Outrun' }),
      song({ id: 'd2', title: 'Daylight', artist: 'Sun Crew' }),
    ]) {
      await store.storage._saveMeta(t);
    }
    // The rows look up their offline copy through the store singleton.
    jest.spyOn(Storage, 'i', 'get').mockReturnValue(store.storage);
  });

  afterEach(async () => {
    // Some tests end with fake timers on, and a failing one may stop before switching back; the
    // cleanup and the next test need the real ones.
    jest.useRealTimers();
    jest.restoreAllMocks();
    // Let every request end first: one that a failed test left running would outlive it.
    for (const res of held.values()) res.destroy();
    // Uses allSettled because a call may well have failed, for instance when its held response was
    // destroyed just above, and that must not fail the cleanup. The server closes only after this
    // wait.
    await Promise.allSettled(calls.flatMap((call) => call.mock.results.map((r) => r.value)));
    await server.close();
    offline.dispose();
    store.fs.dispose();
  });

  // Called by each test and not by beforeEach, so a test can first change routes, fill found or go
  // offline.
  function showScreen() {
    renderWithHosts(
      <SearchScreen api={api} offline={offline} storage={store.storage} prefs={prefs} />,
    );
  }

  const field = () => screen.getByLabelText('Search');

  /** Types the text and presses the keyboard's search key. */
  function submit(text: string) {
    // The submit event below carries no text, so the screen has to take the query from this
    // change; the order matters.
    fireEvent.changeText(field(), text);
    fireEvent(field(), 'submitEditing');
  }

  it('starts one search, for all three letters, when they come within the pause', async () => {
    // Node's network code depends on nextTick and setImmediate. If they were faked too, the
    // server's answers would not arrive.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    found.abc = ['Alphabet'];
    showScreen();
    // Waits for the three suggestion requests sent on opening: featured, liked songs and
    // playlists.
    await act(() => until(() => server.requests.length === 3));

    // Each letter is followed by 349 ms, one short of the 350 ms pause. If typing didn't restart
    // the pause, the search for "a" would go out 1 ms after "ab" was typed.
    for (const text of ['a', 'ab', 'abc']) {
      fireEvent.changeText(field(), text);
      act(() => jest.advanceTimersByTime(349));
    }
    // The last millisecond completes the 350 ms after "abc", so exactly one search is due.
    act(() => jest.advanceTimersByTime(1));
    jest.useRealTimers();

    expect(await screen.findByText('Alphabet')).toBeOnTheScreen();
    expect(screen.getByText('SONGS')).toBeOnTheScreen();
    expect(songSearches()).toEqual(['abc']);
  });

  it('shows the suggestions again for a query of spaces only', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    found.abc = ['Alphabet'];
    showScreen();
    await act(() => until(() => server.requests.length === 3));
    fireEvent.changeText(field(), 'abc');
    act(() => jest.advanceTimersByTime(350));
    // The stored recent search serves as the sign that the search has finished, so the next line
    // can look for the result without waiting.
    await act(() => until(() => prefs.getStringList(RECENT_SEARCHES_KEY) !== null));
    expect(screen.getByText('Alphabet')).toBeOnTheScreen();

    fireEvent.changeText(field(), '   ');
    act(() => jest.advanceTimersByTime(350));

    expect(screen.queryByText('Alphabet')).toBeNull();
    expect(screen.getByText('BROWSE')).toBeOnTheScreen();
    // Still only the first search: the spaces sent no request of their own.
    expect(songSearches()).toEqual(['abc']);
  });

  it('drops the search waiting for the typing pause when the field is cleared', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    showScreen();
    await act(() => until(() => server.requests.length === 3));

    fireEvent.changeText(field(), 'abc');
    fireEvent.press(screen.getByLabelText('Clear search'));
    // Far beyond the 350 ms pause, so a search left waiting would go off within the test.
    act(() => jest.advanceTimersByTime(1000));

    expect(screen.getByText('BROWSE')).toBeOnTheScreen();
    expect(field()).toHaveDisplayValue('');
  });

  it('drops the search waiting for the typing pause when a chip is tapped', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    found.Jazz = ['Take Five'];
    showScreen();
    await act(() => until(() => server.requests.length === 3));

    fireEvent.changeText(field(), 'ab');
    fireEvent.press(screen.getByText('Jazz'));
    act(() => jest.advanceTimersByTime(1000));
    await act(() => until(() => prefs.getStringList(RECENT_SEARCHES_KEY) !== null));

    expect(screen.getByText('Take Five')).toBeOnTheScreen();
    // Only the chip's query arrived; the half-typed "ab" was dropped and not merely delayed.
    expect(songSearches()).toEqual(['Jazz']);
    expect(field()).toHaveDisplayValue('Jazz');
  });

  it('suggests the first 12 liked songs and the first 8 YouTube playlists', async () => {
    // The lists get 13 and 9 entries, one more than the screen should show of each, so a missing
    // limit changes the counts below.
    const many = (n: number, name: string) =>
      Array.from({ length: n }, (_, i) => ({ id: `${name}${i}`, title: `${name} ${i}` }));
    const songs = many(13, 'Liked').map((song) => serverSong({ ...song, artist: 'A' }));
    const playlists = many(9, 'List').map((playlist) => serverPlaylist(playlist));
    server
      .route('GET', '/api/yt/liked', (_r, res) => sendJson(res, 200, songs))
      .route('GET', '/api/yt/playlists', (_r, res) => sendJson(res, 200, playlists));
    showScreen();
    // Each suggestion request shows its section as soon as it answers.
    expect(await screen.findByText('FROM YOUR LIKES')).toBeOnTheScreen();
    expect(await screen.findByText('YOUR PLAYLISTS')).toBeOnTheScreen();
    // The pattern is anchored at both ends, so it counts the numbered titles and no heading.
    expect(screen.getAllByText(/^Liked \d+$/)).toHaveLength(12);
    expect(screen.getAllByText(/^List \d+$/)).toHaveLength(8);
    // Every control has a name for Android's screen reader.
    expect(unnamedPressables()).toEqual([]);
  });

  it('says what to search for when every suggestion fails', async () => {
    for (const path of ['/api/featured', '/api/yt/liked', '/api/yt/playlists']) {
      server.route('GET', path, (_r, res) => sendJson(res, 500, {}));
    }
    showScreen();
    expect(await screen.findByText('Find any song, artist or playlist.')).toBeOnTheScreen();
  });

  it('keeps a search as a recent chip that searches again when tapped', async () => {
    found.Daft = ['One More Time'];
    showScreen();
    expect(await screen.findByText('BROWSE')).toBeOnTheScreen();
    expect(screen.queryByText('RECENT')).toBeNull();

    submit('Daft');
    expect(await screen.findByText('One More Time')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Clear search'));

    expect(screen.getByText('RECENT')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Daft'));
    expect(await screen.findByText('One More Time')).toBeOnTheScreen();
    // The chip sends a new request and doesn't reuse the first answer, yet the repeated query is
    // stored just once.
    expect(songSearches()).toEqual(['Daft', 'Daft']);
    expect(prefs.getStringList(RECENT_SEARCHES_KEY)).toEqual(['Daft']);

    fireEvent.press(screen.getByLabelText('Clear search'));
    fireEvent.press(screen.getByText('Clear'));
    expect(screen.queryByText('RECENT')).toBeNull();
    // Clearing leaves no stored list at all, not an empty one.
    expect(prefs.getStringList(RECENT_SEARCHES_KEY)).toBeNull();
  });

  // Chill comes with a query of its own, Jazz without one, so Jazz is searched by its title. The
  // field then shows the query, which may differ from the chip's label.
  it.each([
    ['Chill', 'chill beats'],
    ['Jazz', 'Jazz'],
  ])('the browse chip %p searches %p', async (chip, query) => {
    found[query] = ['Found it'];
    showScreen();
    fireEvent.press(await screen.findByText(chip));
    expect(await screen.findByText('Found it')).toBeOnTheScreen();
    expect(songSearches()).toEqual([query]);
    expect(field()).toHaveDisplayValue(query);
  });

  it('lists playlist hits above the songs, and says so when nothing is found', async () => {
    found.mix = ['Mixed Song'];
    showScreen();
    submit('mix');
    expect(await screen.findByText('Road Mix')).toBeOnTheScreen();
    expect(screen.getByText('PLAYLISTS')).toBeOnTheScreen();
    expect(screen.getByText('Playlist')).toBeOnTheScreen();
    expect(screen.getByText('Mixed Song')).toBeOnTheScreen();

    // The server has neither songs nor playlists for this query; "No results." needs both to be
    // empty.
    submit('nothing');
    expect(await screen.findByText('No results.')).toBeOnTheScreen();
  });

  it('never lets a slow earlier answer overwrite a later query', async () => {
    found.fast = ['Fast Song'];
    showScreen();
    submit('slow');
    // Makes sure the slow request has reached the server before the next query is sent, so there
    // is an earlier answer to hold back.
    await waitFor(() => expect(held.has('slow')).toBe(true));
    submit('fast');
    expect(await screen.findByText('Fast Song')).toBeOnTheScreen();

    sendJson(held.get('slow')!, 200, songsJson(['Slow Song']));
    // This response has been sent, so it is taken out of the ones afterEach destroys.
    held.delete('slow');
    // Spying again on a spied method returns the existing spy, so results[0] is the slow call.
    // Waiting for it gives the screen its chance to show the late answer; without that, the checks
    // below could pass too early.
    await act(() => jest.spyOn(api, 'discover').mock.results[0]!.value);

    expect(screen.getByText('Fast Song')).toBeOnTheScreen();
    expect(screen.queryByText('Slow Song')).toBeNull();
    // The overtaken search isn't remembered either.
    expect(prefs.getStringList(RECENT_SEARCHES_KEY)).toEqual(['fast']);
  });

  it.each([
    ['songs', '/api/discover', { results: [42] }],
    ['playlists', '/api/discover/playlists', [null]],
  ])('ends the search with no results when the %s come broken', async (_what, path, body) => {
    // Only one of the two answers is broken; the other is valid and empty. The search must still
    // end, whichever half fails.
    server.route('GET', path, (_r, res) => sendJson(res, 200, body));
    showScreen();
    submit('broken');
    expect(await screen.findByText('No results.')).toBeOnTheScreen();
  });

  it('offline, searches only the downloaded songs', async () => {
    // Set before the screen is shown, so the suggestions aren't requested either; the empty
    // request list at the end depends on it.
    await offline.setPref('on');
    showScreen();
    expect(await screen.findByText('Offline — search 2 downloaded songs.')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Search your downloaded songs')).toBeOnTheScreen();

    submit('DRIVE');
    expect(await screen.findByText('Night Drive')).toBeOnTheScreen();
    expect(screen.getByText('DOWNLOADED SONGS')).toBeOnTheScreen();
    expect(screen.queryByText('Daylight')).toBeNull();

    submit('zzz');
    expect(await screen.findByText('No matches in your downloaded songs.')).toBeOnTheScreen();
    expect(server.requests).toEqual([]);
    // Searches among the downloads are not kept as recent ones.
    expect(prefs.getStringList(RECENT_SEARCHES_KEY)).toBeNull();
  });

  it('re-runs the query against the downloads when the app goes offline', async () => {
    found.night = ['Night Online'];
    showScreen();
    submit('night');
    expect(await screen.findByText('Night Online')).toBeOnTheScreen();

    // Nothing is typed again: the query "night" already in the field now has to match the
    // downloaded "Night Drive".
    await act(() => offline.setPref('on'));

    expect(await screen.findByText('Night Drive')).toBeOnTheScreen();
    expect(screen.getByText('DOWNLOADED SONGS')).toBeOnTheScreen();
    expect(screen.queryByText('Night Online')).toBeNull();
  });

  it('a search the server drops on the way answers from the downloads once the app is offline', async () => {
    showScreen();
    // calls[2] is the spy on 'featured', so the screen has begun loading its suggestions before
    // the search routes start dropping connections.
    await waitFor(() => expect(calls[2]).toHaveBeenCalled());
    server.route('GET', '/api/discover', dropConnection);
    server.route('GET', '/api/discover/playlists', dropConnection);
    submit('night');
    expect(await screen.findByText('Night Drive')).toBeOnTheScreen();
    expect(screen.getByText('DOWNLOADED SONGS')).toBeOnTheScreen();
    // The test never switches offline mode on; the dropped connections alone bring it about.
    expect(offline.isOffline).toBe(true);
    expect(screen.queryByText('No matches in your downloaded songs.')).toBeNull();
  });
});
