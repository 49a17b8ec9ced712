import { useCallback, useEffect, useRef, useState } from 'react';

import type { AnswerOf, Api } from '../api';
import { useFirstShown } from '../lib/first_shown';
import { useStillShown } from '../lib/use_mounted';
import type { Playlist, Track } from '../model/records';
import type { OfflineMode } from '../api/offline';
import type { Prefs } from '../platform/prefs/types';
import type { Storage } from '../songs/storage';

export const RECENT_SEARCHES_KEY = 'recentSearches';
const MAX_RECENT = 8;
const TYPING_PAUSE_MS = 350;

export type SearchApi = Pick<
  Api,
  'discover' | 'discoverPlaylists' | 'featured' | 'ytPlaylists' | 'ytLiked'
>;

export interface SearchDeps {
  api: SearchApi;
  offline: OfflineMode;
  storage: Pick<Storage, 'listOffline'>;
  prefs: Prefs;
}

/** The recent searches with `query` put in front: trimmed, case-insensitively unique, at most 8. */
export function withRecentSearch(list: readonly string[], query: string): string[] {
  const q = query.trim();
  if (!q) return [...list];
  const lower = q.toLowerCase();
  return [q, ...list.filter((e) => e.toLowerCase() !== lower)].slice(0, MAX_RECENT);
}

/** Downloaded songs whose title, artist or album contains the query, ignoring case. */
export function matchDownloaded(songs: readonly Track[], query: string): Track[] {
  const q = query.toLowerCase();
  return songs.filter((t) =>
    [t.title, t.artist, t.album ?? ''].some((field) => field.toLowerCase().includes(q)),
  );
}

/**
 * The Search tab's state: the text typed, the search that runs 350 ms after the last keystroke
 * (or at once), the suggestions shown while the field is empty, the recent searches, and the
 * downloaded songs searched instead while offline. Answers for an older query are dropped.
 */
export function useSearch({ api, offline, storage, prefs }: SearchDeps) {
  const stillShown = useStillShown();
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const [playlistResults, setPlaylistResults] = useState<Playlist[]>([]);
  const [songResults, setSongResults] = useState<Track[]>([]);
  const [searching, setSearching] = useState(false);
  const [likedSuggestions, setLikedSuggestions] = useState<Track[]>([]);
  const [playlistSuggestions, setPlaylistSuggestions] = useState<Playlist[]>([]);
  const [browse, setBrowse] = useState<AnswerOf<'featured'>>([]);
  const [recent, setRecent] = useState<string[]>([]);
  const [suggestionsLoaded, setSuggestionsLoaded] = useState(false);
  const [downloaded, setDownloaded] = useState<Track[]>([]);
  const [isOffline, setIsOffline] = useState(offline.isOffline);

  // The latest query and loaded flag, read by answers that arrive after later renders.
  const currentQuery = useRef('');
  const searchRuns = useRef(0);
  const loaded = useRef(false);
  const pauseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const loadSuggestions = useCallback(async () => {
    if (offline.isOffline) return;
    await Promise.all([
      api
        .ytLiked()
        .then((list) => {
          if (stillShown()) setLikedSuggestions(list.slice(0, 12));
        })
        .catch(() => {}),
      api
        .ytPlaylists()
        .then((list) => {
          if (stillShown()) setPlaylistSuggestions(list.slice(0, 8));
        })
        .catch(() => {}),
      api
        .featured()
        .then((list) => {
          if (stillShown()) setBrowse(list);
        })
        .catch(() => {}),
    ]);
    if (!stillShown()) return;
    loaded.current = true;
    setSuggestionsLoaded(true);
  }, [api, offline, stillShown]);

  const saveRecentSearch = useCallback(
    (q: string) => {
      if (!q.trim()) return;
      const next = withRecentSearch(prefs.getStringList(RECENT_SEARCHES_KEY) ?? [], q);
      void prefs.setStringList(RECENT_SEARCHES_KEY, next);
      if (stillShown()) setRecent(next);
    },
    [prefs, stillShown],
  );

  const search = useCallback(
    async (q: string) => {
      if (!q) {
        searchRuns.current += 1;
        currentQuery.current = '';
        setQuery('');
        setSongResults([]);
        setPlaylistResults([]);
        return;
      }
      currentQuery.current = q;
      const run = ++searchRuns.current;
      // Only the latest run may set the results: a search the server failed (and so turned the
      // app offline) must not empty the downloads' answer that replaced it.
      const latest = () => searchRuns.current === run;
      setQuery(q);
      setSearching(true);

      if (offline.isOffline) {
        const songs = await storage.listOffline();
        if (!stillShown() || !latest()) return;
        setDownloaded(songs);
        setSongResults(matchDownloaded(songs, q));
        setPlaylistResults([]);
        setSearching(false);
        return;
      }

      // A list that fails to parse is a failure too: it empties its half instead of leaving
      // the search running for good.
      const getTracks = api
        .discover(q)
        .then((answer) => {
          if (latest()) setSongResults(answer);
        })
        .catch(() => {
          if (latest()) setSongResults([]);
        });
      const getPlaylists = api
        .discoverPlaylists(q)
        .then((answer) => {
          if (latest()) setPlaylistResults(answer);
        })
        .catch(() => {
          if (latest()) setPlaylistResults([]);
        });
      await Promise.all([getTracks, getPlaylists]);
      if (!latest()) return;
      // The server went away during this search: the downloads answer it.
      if (offline.isOffline) {
        if (stillShown()) await search(q);
        return;
      }
      saveRecentSearch(q);
      if (stillShown()) setSearching(false);
    },
    [api, offline, storage, stillShown, saveRecentSearch],
  );

  // Start: follow the offline mode, then downloads, recent searches and suggestions.
  const shown = useFirstShown();
  useEffect(() => {
    if (!shown) return;
    const onOfflineChanged = () => {
      if (!stillShown()) return;
      if (currentQuery.current) void search(currentQuery.current);
      if (!offline.isOffline && !loaded.current) void loadSuggestions();
      setIsOffline(offline.isOffline);
    };
    offline.addListener(onOfflineChanged);
    void storage.listOffline().then((songs) => {
      if (stillShown()) setDownloaded(songs);
    });
    setRecent(prefs.getStringList(RECENT_SEARCHES_KEY) ?? []);
    void loadSuggestions();
    return () => {
      offline.removeListener(onOfflineChanged);
      if (pauseTimer.current) clearTimeout(pauseTimer.current);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once when the tab is first shown
  }, [shown]);

  // A search started at once supersedes the one still waiting for the typing pause, which would
  // otherwise replace its results with those of the text typed before.
  const cancelPause = () => {
    if (pauseTimer.current) clearTimeout(pauseTimer.current);
    pauseTimer.current = null;
  };

  const onChanged = (value: string) => {
    setText(value);
    cancelPause();
    pauseTimer.current = setTimeout(() => void search(value.trim()), TYPING_PAUSE_MS);
  };

  const searchNow = (value: string) => {
    cancelPause();
    void search(value);
  };

  const pickQuery = (value: string) => {
    setText(value);
    searchNow(value);
  };

  const clearRecentSearches = () => {
    void prefs.remove(RECENT_SEARCHES_KEY);
    setRecent([]);
  };

  return {
    text,
    query,
    isOffline,
    searching,
    songResults,
    playlistResults,
    suggestions: {
      loaded: suggestionsLoaded,
      liked: likedSuggestions,
      playlists: playlistSuggestions,
      browse,
    },
    recent,
    downloaded,
    onChanged,
    searchNow,
    pickQuery,
    clearRecentSearches,
  };
}
