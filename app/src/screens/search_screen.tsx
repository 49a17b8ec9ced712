import { MaterialIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { ActivityIndicator, Button, Chip, IconButton } from 'react-native-paper';

import { Api } from '../api';
import { useStillShown } from '../lib/use_mounted';
import { Playlist, Track } from '../models';
import { push } from '../navigation';
import { OfflineMode } from '../offline';
import { prefs as platformPrefs } from '../platform/prefs';
import type { Prefs } from '../platform/prefs/types';
import { Storage } from '../storage';
import { colors } from '../theme';
import { TrackTile } from '../widgets/track_tile';
import { mapOrEmpty } from '../lib/json';
import { CoverArt } from '../widgets/cover_art';
import { _Header } from '../widgets/section_header';

export const RECENT_SEARCHES_KEY = 'recentSearches';
const MAX_RECENT = 8;
const TYPING_PAUSE_MS = 350;

type SearchApi = Pick<
  Api,
  'discover' | 'discoverPlaylists' | 'featured' | 'ytPlaylists' | 'ytLiked'
>;

export interface SearchScreenProps {
  api?: SearchApi;
  offline?: OfflineMode;
  storage?: Pick<Storage, 'listOffline'>;
  prefs?: Prefs;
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

function _plistPh() {
  return (
    <View style={[styles.plistCover, styles.plistPh]}>
      <MaterialIcons name="queue-music" size={28} color="rgba(255,255,255,0.5)" />
    </View>
  );
}

function PlaylistTile({ playlist }: { playlist: Playlist }) {
  return (
    <Pressable
      style={styles.plistTile}
      accessibilityRole="button"
      onPress={() => push('Playlist', { playlist: playlist.toJson() })}
    >
      <CoverArt
        cover={playlist.cover}
        fetchWidth={240}
        style={styles.plistCover}
        placeholder={_plistPh()}
      />
      <Text style={styles.plistTitle} numberOfLines={2}>
        {playlist.title}
      </Text>
    </Pressable>
  );
}

/** The Search tab: server search as you type, suggestions while empty, downloads when offline. */
export function SearchScreen({
  api = Api.i,
  offline = OfflineMode.i,
  storage = Storage.i,
  prefs = platformPrefs,
}: SearchScreenProps) {
  const stillShown = useStillShown();
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const [playlistResults, setPlaylistResults] = useState<Playlist[]>([]);
  const [songResults, setSongResults] = useState<Track[]>([]);
  const [searching, setSearching] = useState(false);
  const [likedSuggestions, setLikedSuggestions] = useState<Track[]>([]);
  const [playlistSuggestions, setPlaylistSuggestions] = useState<Playlist[]>([]);
  const [browse, setBrowse] = useState<unknown[]>([]);
  const [recent, setRecent] = useState<string[]>([]);
  const [suggestionsLoaded, setSuggestionsLoaded] = useState(false);
  const [downloaded, setDownloaded] = useState<Track[]>([]);
  const [isOffline, setIsOffline] = useState(offline.isOffline);

  // The latest query and loaded flag, read by answers that arrive after later renders.
  const currentQuery = useRef('');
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
        currentQuery.current = '';
        setQuery('');
        setSongResults([]);
        setPlaylistResults([]);
        return;
      }
      currentQuery.current = q;
      setQuery(q);
      setSearching(true);

      if (offline.isOffline) {
        const songs = await storage.listOffline();
        if (!stillShown()) return;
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
          if (currentQuery.current !== q) return;
          setSongResults(answer);
        })
        .catch(() => setSongResults([]));
      const getPlaylists = api
        .discoverPlaylists(q)
        .then((answer) => {
          if (currentQuery.current === q) setPlaylistResults(answer);
        })
        .catch(() => setPlaylistResults([]));
      await Promise.all([getTracks, getPlaylists]);
      if (currentQuery.current === q) saveRecentSearch(q);
      if (stillShown()) setSearching(false);
    },
    [api, offline, storage, stillShown, saveRecentSearch],
  );

  // Start: follow the offline mode, then downloads, recent searches and suggestions.
  useEffect(() => {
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
  }, []);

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

  const _useQuery = (value: string) => {
    setText(value);
    searchNow(value);
  };

  const clearRecentSearches = () => {
    void prefs.remove(RECENT_SEARCHES_KEY);
    setRecent([]);
  };

  const emptyState = () => {
    if (isOffline) {
      return (
        <Text
          style={styles.centredText}
        >{`Offline — search ${downloaded.length} downloaded songs.`}</Text>
      );
    }
    if (
      !recent.length &&
      !browse.length &&
      !playlistSuggestions.length &&
      !likedSuggestions.length
    ) {
      return suggestionsLoaded ? (
        <Text style={styles.centredText}>Find any song, artist or playlist.</Text>
      ) : (
        <ActivityIndicator style={styles.centred} color={colors.primary} />
      );
    }
    return (
      <ScrollView contentContainerStyle={styles.listContent} keyboardShouldPersistTaps="handled">
        {recent.length > 0 && (
          <>
            <View style={styles.headerRow}>
              <_Header text="RECENT" />
              <Button compact textColor={colors.muted} onPress={clearRecentSearches}>
                Clear
              </Button>
            </View>
            <View style={styles.chips}>
              {recent.map((entry) => (
                <Chip
                  key={entry}
                  icon="history"
                  onPress={() => _useQuery(entry)}
                  style={styles.chip}
                >
                  {entry}
                </Chip>
              ))}
            </View>
          </>
        )}
        {browse.length > 0 && (
          <>
            <_Header text="BROWSE" />
            <View style={styles.chips}>
              {browse.slice(0, 10).map((raw, i) => {
                const entry = mapOrEmpty(raw);
                const title = entry.title == null ? '' : String(entry.title);
                const target = entry.query == null ? title : String(entry.query);
                return (
                  <Chip
                    key={`${title}-${i}`}
                    onPress={() => {
                      if (target) _useQuery(target);
                    }}
                    style={styles.chip}
                  >
                    {title}
                  </Chip>
                );
              })}
            </View>
          </>
        )}
        {playlistSuggestions.length > 0 && (
          <>
            <_Header text="YOUR PLAYLISTS" />
            <ScrollView horizontal showsHorizontalScrollIndicator={false}>
              {playlistSuggestions.map((p) => (
                <PlaylistTile key={p.id} playlist={p} />
              ))}
            </ScrollView>
          </>
        )}
        {likedSuggestions.length > 0 && (
          <>
            <_Header text="FROM YOUR LIKES" />
            {likedSuggestions.map((t, i) => (
              <TrackTile key={`${t.id}-${i}`} track={t} tracks={likedSuggestions} index={i} />
            ))}
          </>
        )}
      </ScrollView>
    );
  };

  const resultsList = () => {
    type Row =
      | { kind: 'header'; text: string }
      | { kind: 'playlist'; p: Playlist }
      | { kind: 'song'; i: number };
    const rows: Row[] = [];
    if (playlistResults.length) {
      rows.push({ kind: 'header', text: 'PLAYLISTS' });
      playlistResults.forEach((p) => rows.push({ kind: 'playlist', p }));
    }
    if (songResults.length) {
      rows.push({ kind: 'header', text: isOffline ? 'DOWNLOADED SONGS' : 'SONGS' });
      songResults.forEach((_, i) => rows.push({ kind: 'song', i }));
    }
    return (
      <FlatList
        data={rows}
        keyExtractor={(row, n) => `${row.kind}-${n}`}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => {
          if (item.kind === 'header') return <_Header text={item.text} />;
          if (item.kind === 'playlist') {
            return (
              <Pressable
                style={styles.playlistRow}
                accessibilityRole="button"
                onPress={() => push('Playlist', { playlist: item.p.toJson() })}
              >
                <MaterialIcons name="queue-music" size={24} color={colors.dimmed} />
                <View style={styles.playlistText}>
                  <Text style={styles.playlistTitle} numberOfLines={1}>
                    {item.p.title}
                  </Text>
                  <Text style={styles.playlistSub} numberOfLines={1}>
                    {item.p.artist ?? 'Playlist'}
                  </Text>
                </View>
              </Pressable>
            );
          }
          return <TrackTile track={songResults[item.i]!} tracks={songResults} index={item.i} />;
        }}
      />
    );
  };

  const body = () => {
    if (searching) return <ActivityIndicator style={styles.centred} color={colors.primary} />;
    if (query === '') return emptyState();
    if (songResults.length) return resultsList();
    if (!playlistResults.length) {
      return (
        <Text style={styles.centredText}>
          {isOffline ? 'No matches in your downloaded songs.' : 'No results.'}
        </Text>
      );
    }
    return resultsList();
  };

  return (
    <View style={styles.page}>
      <View style={styles.field}>
        <MaterialIcons
          name={isOffline ? 'download-done' : 'search'}
          size={20}
          color={colors.dimmed}
        />
        <TextInput
          value={text}
          onChangeText={onChanged}
          onSubmitEditing={() => searchNow(text)}
          returnKeyType="search"
          placeholder={isOffline ? 'Search your downloaded songs' : 'Search YouTube + your library'}
          placeholderTextColor={colors.dimmed}
          style={styles.input}
          accessibilityLabel="Search"
        />
        {text !== '' && (
          <IconButton
            icon="close"
            size={18}
            iconColor={colors.dimmed}
            accessibilityLabel="Clear search"
            onPress={() => _useQuery('')}
          />
        )}
      </View>
      <View style={styles.body}>{body()}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 12,
    marginBottom: 8,
    paddingLeft: 14,
    borderRadius: 28,
    backgroundColor: 'rgba(255,255,255,0.08)',
    minHeight: 48,
  },
  input: { flex: 1, color: '#FFFFFF', fontSize: 15, paddingHorizontal: 10, paddingVertical: 12 },
  body: { flex: 1 },
  centred: { marginTop: 48 },
  centredText: { color: colors.muted, textAlign: 'center', marginTop: 48, paddingHorizontal: 24 },
  listContent: { paddingBottom: 24 },
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingRight: 8,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 12, gap: 8 },
  chip: { backgroundColor: 'rgba(255,255,255,0.08)' },
  plistTile: { width: 120, marginLeft: 16 },
  plistCover: { width: 120, height: 120, borderRadius: 12 },
  plistPh: { backgroundColor: '#2A2450', alignItems: 'center', justifyContent: 'center' },
  plistTitle: { color: '#FFFFFF', fontSize: 13, marginTop: 6 },
  playlistRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  playlistText: { flex: 1, marginLeft: 14 },
  playlistTitle: { color: '#FFFFFF', fontSize: 15 },
  playlistSub: { color: colors.dimmed, fontSize: 12, marginTop: 2 },
});
