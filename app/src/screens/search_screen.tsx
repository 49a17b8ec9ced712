/*
 * Draws the search page: a text field on top and, below it, suggestions, a spinner, a message or a
 * list of results. The state comes from useSearch, which gets the API, offline mode, storage and
 * prefs; the component turns what comes back into views. Typing goes to onChanged, submitting to
 * searchNow, and chips and the clear button to pickQuery. On each render body() picks one view
 * from searching, query and the two result lists, handing over to emptyState() or resultsList().
 * Playlist taps leave the page through push.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  FlatList,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';
import { ActivityIndicator, Button, Chip, IconButton } from 'react-native-paper';

import { Api } from '../api';
import type { Playlist } from '../model/records';
import { push } from '../app/navigation';
import { OfflineMode } from '../api/offline';
import { prefs as platformPrefs } from '../platform/prefs';
import type { Prefs } from '../platform/prefs/types';
import { Storage } from '../songs/storage';
import { colors } from '../app/theme';
import { TrackTile } from '../widgets/track_tile';
import { CoverArt } from '../widgets/cover_art';
import { SectionHeader } from '../widgets/section_header';
import { useSearch, type SearchApi } from './use_search';

/**
 * SearchScreen's parameter defaults fill in whatever is left out, so a caller can replace one
 * dependency alone. Storage is narrowed to listOffline, so a substitute needs just that one
 * method.
 */
export interface SearchScreenProps {
  api?: SearchApi;
  offline?: OfflineMode;
  storage?: Pick<Storage, 'listOffline'>;
  prefs?: Prefs;
}

/**
 * Takes plistCover as well as plistPh, so the placeholder keeps the 120 by 120 size of a real
 * cover and the tile does not change size without one.
 */
function _plistPh() {
  return (
    <View style={[styles.plistCover, styles.plistPh]}>
      <MaterialIcons name="queue-music" size={28} color="rgba(255,255,255,0.5)" />
    </View>
  );
}

/**
 * The route gets the result of toJson(), not the Playlist object itself. The playlist row in
 * resultsList() opens the same route in the same way, so a change to these parameters has to be
 * made in both places.
 */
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
  // Keep text and query apart: the field and its clear button follow text, while body() decides by
  // query whether suggestions or results are shown.
  const {
    text,
    query,
    isOffline,
    searching,
    songResults,
    playlistResults,
    suggestions,
    recent,
    downloaded,
    onChanged,
    searchNow,
    pickQuery,
    clearRecentSearches,
  } = useSearch({ api, offline, storage, prefs });
  const { liked: likedSuggestions, playlists: playlistSuggestions, browse } = suggestions;
  // Matters only while all four suggestion lists are empty, where it tells "nothing to suggest"
  // from "still loading".
  const suggestionsLoaded = suggestions.loaded;

  // The offline check comes first, so without a connection the page shows just the count of
  // downloaded songs, even when recent searches or suggestions are filled.
  const emptyState = () => {
    if (isOffline) {
      return (
        <Text
          style={styles.centredText}
        >{`Offline — search ${downloaded.length} downloaded songs.`}</Text>
      );
    }
    // One filled list is enough to leave this branch: with a single recent search the page shows
    // RECENT at once, with no spinner for sections that are still empty.
    if (
      !recent.length &&
      !browse.length &&
      !playlistSuggestions.length &&
      !likedSuggestions.length
    ) {
      return suggestionsLoaded ? (
        <Text style={styles.centredText}>Find any song, artist or playlist.</Text>
      ) : (
        <ActivityIndicator
          accessibilityLabel="Loading"
          style={styles.centred}
          color={colors.primary}
        />
      );
    }
    // With "handled", a chip reacts to the first tap while the keyboard is open; by default that
    // tap would only close the keyboard. The sections test length > 0 and not the bare length,
    // because React Native fails on a stray 0 rendered outside a Text.
    return (
      <ScrollView contentContainerStyle={styles.listContent} keyboardShouldPersistTaps="handled">
        {recent.length > 0 && (
          <>
            <View style={styles.headerRow}>
              <SectionHeader text="RECENT" />
              <Button compact textColor={colors.muted} onPress={clearRecentSearches}>
                Clear
              </Button>
            </View>
            <View style={styles.chips}>
              {recent.map((entry) => (
                <Chip
                  key={entry}
                  icon="history"
                  onPress={() => pickQuery(entry)}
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
            <SectionHeader text="BROWSE" />
            <View style={styles.chips}>
              {browse.slice(0, 10).map((entry, i) => {
                const title = entry.title;
                // An entry titled "Jazz" without a query searches for "Jazz". The ?? falls back
                // only on null or undefined, so an empty query stays empty and is stopped in
                // onPress.
                const target = entry.query ?? title;
                // The index in the key keeps two entries with the same title apart.
                return (
                  <Chip
                    key={`${title}-${i}`}
                    onPress={() => {
                      // Without this check an empty target would call pickQuery(''), which is what
                      // the clear button does.
                      if (target) pickQuery(target);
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
            <SectionHeader text="YOUR PLAYLISTS" />
            <ScrollView horizontal showsHorizontalScrollIndicator={false}>
              {playlistSuggestions.map((p) => (
                <PlaylistTile key={p.id} playlist={p} />
              ))}
            </ScrollView>
          </>
        )}
        {likedSuggestions.length > 0 && (
          <>
            <SectionHeader text="FROM YOUR LIKES" />
            {likedSuggestions.map((t, i) => (
              <TrackTile key={`${t.id}-${i}`} track={t} tracks={likedSuggestions} index={i} />
            ))}
          </>
        )}
      </ScrollView>
    );
  };

  // Flattens both result lists into one row array, so a single FlatList scrolls them together and
  // mounts rows as they are needed.
  const resultsList = () => {
    // The kind field lets renderItem narrow a row to its own shape. A song row holds an index and
    // not the track, because TrackTile takes the whole list and a position in it.
    type Row =
      | { kind: 'header'; text: string }
      | { kind: 'playlist'; p: Playlist }
      | { kind: 'song'; i: number };
    // Two playlists and three songs give seven rows: a header, two playlists, a header, three
    // songs. An empty group adds no header.
    const rows: Row[] = [];
    if (playlistResults.length) {
      rows.push({ kind: 'header', text: 'PLAYLISTS' });
      playlistResults.forEach((p) => rows.push({ kind: 'playlist', p }));
    }
    if (songResults.length) {
      rows.push({ kind: 'header', text: isOffline ? 'DOWNLOADED SONGS' : 'SONGS' });
      songResults.forEach((_, i) => rows.push({ kind: 'song', i }));
    }
    // Keys are built from kind and row position, such as "song-4", so a song listed twice still
    // gets two keys. They follow the position and not the item: new results reuse the row
    // components already there.
    return (
      <FlatList
        data={rows}
        keyExtractor={(row, n) => `${row.kind}-${n}`}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => {
          if (item.kind === 'header') return <SectionHeader text={item.text} />;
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
          // The index counts songs, not rows: below two playlists the first song is row 4 but
          // index 0. It was taken from this same songResults, so it is in range and the ! only
          // satisfies the type checker.
          return <TrackTile track={songResults[item.i]!} tracks={songResults} index={item.i} />;
        }}
      />
    );
  };

  // The order decides: a running search hides older results behind the spinner, and an empty query
  // shows suggestions before any result is looked at. The "no results" text needs both lists
  // empty; playlists without songs reach the last return.
  const body = () => {
    if (searching)
      return (
        <ActivityIndicator
          accessibilityLabel="Searching"
          style={styles.centred}
          color={colors.primary}
        />
      );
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

  // body() is called as a function and not used as a component. A component defined inside this
  // render would be a new type each time, so React would remount the list and lose its scroll
  // position.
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
            style={styles.clear}
            accessibilityLabel="Clear search"
            onPress={() => pickQuery('')}
          />
        )}
      </View>
      <View style={styles.body}>{body()}</View>
    </View>
  );
}

/**
 * The field's radius of 28 is more than half its minimum height of 48, which gives round ends. The
 * clear button is 48 high without margin, so the field does not grow when the button appears.
 */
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
  input: {
    flex: 1,
    color: '#FFFFFF',
    fontSize: 15,
    minHeight: 48,
    paddingHorizontal: 10,
    paddingVertical: 12,
    // The pill draws the field: no focus ring of the browser inside it (a value only the web
    // knows; React Native's types list only drawn outline styles).
    ...Platform.select({ web: { outlineStyle: 'none' } as unknown as TextStyle }),
  },
  clear: { width: 48, height: 48, margin: 0 },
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
