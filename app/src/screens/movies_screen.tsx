/*
 * Draws the Movies tab from the state that `useMovies` gathers from the catalogue, the storage,
 * the downloads and the offline switch. `MoviesScreen` picks one page for that state, testing
 * offline first, then first load, error, empty catalogue and full catalogue, so the order of its
 * returns matters. Small functions build the banner, rails and grid, and a tapped film leads to
 * its detail page through `_open`. Except for the loading spinner and the offline placeholder, the
 * pages share one scroll view with pull to refresh.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { GlassButton, GlassButtonIcon, GlassButtonLabel, GlassCard } from '../widgets/glass';
import { useStillShown } from '../lib/use_mounted';
import { MovieStorage } from '../movies/movie_storage';
import { MovieDownloads } from '../movies/movie_downloads';
import { MoviesApi, type Movie, type MovieListing } from '../movies/movies_api';
import { push } from '../app/navigation';
import { OfflineMode } from '../api/offline';
import { OFFLINE_TAB, shellGoTo } from '../app/shell_tabs';
import { colors } from '../app/theme';
import { MovieFactChips, MoviePoster } from '../widgets/movie_poster';
import { OfflinePlaceholder } from '../widgets/offline_placeholder';
import { useColumnWidth } from '../widgets/use_column_width';
import { listingLine } from '../movies/movie_labels';
import { useMovies, type MoviesSources } from './use_movies';

/**
 * The rail takes the first films of the catalogue as they come; nothing here sorts them, so their
 * order must come from the source.
 */
const LATEST_COUNT = 10;
const LISTINGS_COUNT = 12;
/** Grid cells are tall posters: about 0.62 wide per 1 high, title included. */
const GRID_ASPECT = 0.62;
/** Narrowest grid cell on wide windows; a phone always gets two columns. */
const GRID_CELL_MIN = 200;
/**
 * This gap and the page padding are used both in the column arithmetic of `_grid` and in the
 * styles. The two uses must agree, or the cells no longer fit their row.
 */
const GRID_GAP = 12;
const PAGE_PADDING = 16;

export const NO_MOVIES_TEXT =
  'Pull to refresh. The library auto-grows every 3 days with new public-domain titles.';
export const CATALOG_EMPTY_NOTE =
  'No playable movies are in the catalog yet. Prowlarr listings are release metadata only.';
export const OFFLINE_NO_FILMS =
  "You're offline and no films are downloaded yet.\nConnect to the internet to watch the catalogue, or turn off data saver.";

/** Opens the movie page with the record already at hand. */
function _open(movie: Movie): void {
  // The record travels as plain JSON, because navigation params should be serialisable, not class
  // instances.
  push('MovieDetail', { id: movie.id, movie: movie.toJson() });
}

function _sectionHeader(text: string, icon?: 'offline-pin') {
  return (
    <View style={styles.header}>
      <Text style={styles.headerText}>{text}</Text>
      {icon && <MaterialIcons name={icon} size={16} color={colors.secondary} />}
    </View>
  );
}

/** A poster with its title and year; compact in the rails. */
function _GridPoster({
  movie,
  onTap,
  compact,
  width,
  fill = false,
}: {
  /**
   * `width` is the space the poster takes in the layout. The number handed to `MoviePoster` is
   * separate and depends on `compact` alone: 260 in a rail, 360 in the grid.
   */
  movie: Movie;
  onTap: () => void;
  compact: boolean;
  width: number;
  /** Fill a cell of fixed height: the poster gives up height so the title and year stay whole. */
  fill?: boolean;
}) {
  return (
    // The whole poster answers a finger or a pointer; for keyboards and screen readers the title
    // is the button, named by the title and the year shown.
    <Pressable
      accessible={false}
      focusable={false}
      onPress={onTap}
      style={[{ width }, fill && styles.fillCell]}
    >
      <MoviePoster
        movie={movie}
        width={compact ? 260 : 360}
        style={[styles.poster, fill && styles.fillPoster]}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={
          movie.yearLabel !== '' ? `${movie.title}, ${movie.yearLabel}` : movie.title
        }
        onPress={onTap}
      >
        <Text style={[styles.posterTitle, compact && styles.compactTitle]} numberOfLines={2}>
          {movie.title}
        </Text>
      </Pressable>
      {movie.yearLabel !== '' && <Text style={styles.posterYear}>{movie.yearLabel}</Text>}
    </Pressable>
  );
}

/** One release of the indexer: information only, not tappable. */
function _ListingCard({ listing }: { listing: MovieListing }) {
  // Empty when the release has no facts to show; the row is then left out, along with its top
  // margin.
  const line = listingLine(listing);
  return (
    <GlassCard padding={12} radius={16} style={styles.listing}>
      <View style={styles.listingTop}>
        <MaterialIcons name="rss-feed" size={14} color={colors.secondary} />
        <Text style={styles.listingIndexer} numberOfLines={1}>
          {listing.indexer || 'Prowlarr'}
        </Text>
      </View>
      <Text style={styles.listingTitle} numberOfLines={3}>
        {listing.title}
      </Text>
      {line !== '' && (
        <Text style={styles.listingLine} numberOfLines={1}>
          {line}
        </Text>
      )}
    </GlassCard>
  );
}

/**
 * Used for both the downloaded and the latest films. The label tells the two scrolling rows apart
 * for screen readers.
 */
function _rail(movies: readonly Movie[], label: string) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.rail}
      accessibilityLabel={label}
    >
      {movies.map((m) => (
        <_GridPoster key={m.id} movie={m} onTap={() => _open(m)} compact width={120} />
      ))}
    </ScrollView>
  );
}

/**
 * Returns null for an empty list so that the header disappears with the rail. The index is part of
 * each key because a release may lack an id and two may share a title.
 */
function _listingsRail(listings: readonly MovieListing[]) {
  if (listings.length === 0) return null;
  return (
    <>
      {_sectionHeader('Prowlarr latest')}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.rail}
      >
        {listings.slice(0, LISTINGS_COUNT).map((l, i) => (
          <_ListingCard key={`${l.id ?? l.title}-${i}`} listing={l} />
        ))}
      </ScrollView>
    </>
  );
}

/**
 * Header and rail come and go together, so a page can include this without checking for downloads
 * itself.
 */
function _downloadedSlivers(downloaded: readonly Movie[]) {
  if (downloaded.length === 0) return null;
  return (
    <>
      {_sectionHeader('Downloaded', 'offline-pin')}
      {_rail(downloaded, 'Downloaded films')}
    </>
  );
}

function _featuredBanner(movie: Movie, width: number) {
  // Slightly taller than wide on a phone, capped on wide windows: a width of 400 gives 440, while
  // 600 would give 660 and is held at 520.
  const height = Math.min(Math.round(width * 1.1), 520);
  return (
    // The whole banner opens the film under a finger or a pointer; keyboards and screen readers
    // use its Play button, since a button cannot hold another.
    <Pressable
      accessible={false}
      focusable={false}
      testID="featured-banner"
      onPress={() => _open(movie)}
      style={[styles.banner, { height }]}
    >
      <MoviePoster movie={movie} width={1080} style={StyleSheet.absoluteFill} />
      <LinearGradient
        colors={['transparent', 'rgba(11,11,16,0.55)', colors.background]}
        locations={[0.35, 0.7, 1]}
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.bannerText}>
        <Text style={styles.featured}>FEATURED</Text>
        <Text style={styles.bannerTitle} numberOfLines={2}>
          {movie.title}
        </Text>
        <MovieFactChips movie={movie} />
        <View style={styles.bannerButton}>
          <GlassButton primary onTap={() => _open(movie)}>
            <GlassButtonIcon name="play-arrow" />
            <GlassButtonLabel>Play</GlassButtonLabel>
          </GlassButton>
        </View>
      </View>
    </Pressable>
  );
}

function _grid(movies: readonly Movie[], width: number) {
  // The grid's own horizontal padding is taken off first, so what remains is shared by cells and
  // gaps alone.
  const inner = width - PAGE_PADDING * 2;
  // n columns have n - 1 gaps, so one gap is added to the width before dividing by cell plus gap.
  // A width of 1000 leaves 968, and 980 / 212 gives 4 columns; a width of 390 leaves 358, which
  // would give 1 and is raised to 2.
  const columns = Math.max(2, Math.floor((inner + GRID_GAP) / (GRID_CELL_MIN + GRID_GAP)));
  // Rounded down so that a row never exceeds the inner width, which would wrap its last cell. For
  // 358 and two columns the cell is 173, since 173 x 2 + 12 = 358, and its height is 173 / 0.62,
  // rounded to 279.
  const cell = Math.floor((inner - GRID_GAP * (columns - 1)) / columns);
  return (
    <View style={styles.grid}>
      {movies.map((m) => (
        <View key={m.id} style={{ width: cell, height: Math.round(cell / GRID_ASPECT) }}>
          <_GridPoster movie={m} onTap={() => _open(m)} compact={false} width={cell} fill />
        </View>
      ))}
    </View>
  );
}

/**
 * Its wrapper takes the free height with `flex: 1`, which centres the text only because the scroll
 * content is allowed to grow to the full page.
 */
function _empty() {
  return (
    <View style={styles.centred}>
      <MaterialIcons name="theaters" size={64} color="rgba(255,255,255,0.35)" />
      <Text style={styles.emptyTitle}>No movies yet</Text>
      <Text style={styles.centredText}>{NO_MOVIES_TEXT}</Text>
    </View>
  );
}

/**
 * The Movies tab: a featured film, the downloaded films, the latest films, the indexer's newest
 * releases (for information) and the whole catalogue. Offline it offers the downloaded films only.
 */
export function MoviesScreen({
  api = MoviesApi.i,
  storage = MovieStorage.i,
  downloads = MovieDownloads.i,
  offline = OfflineMode.i,
}: Partial<MoviesSources>) {
  const state = useMovies({ api, storage, downloads, offline });
  const width = useColumnWidth();
  // Lets `refresh` find out, after its wait, whether the page is still shown.
  const stillShown = useStillShown();
  const [refreshing, setRefreshing] = useState(false);
  // The spinner stays until the reload has settled. The user may leave the tab meanwhile, so the
  // flag is cleared only if the page is still shown.
  const refresh = async () => {
    setRefreshing(true);
    await state.reload();
    if (stillShown()) setRefreshing(false);
  };
  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />
  );
  // Wraps the content in the shared scroll view, so the error and empty pages can be pulled to try
  // again just like the full one.
  const page = (content: React.ReactNode) => (
    <ScrollView
      testID="movies-page"
      contentContainerStyle={styles.content}
      refreshControl={refreshControl}
    >
      {content}
    </ScrollView>
  );

  const { catalogue, listings, downloaded, error } = state;
  // Tested before loading and error, so neither the state of the catalogue nor its failure can
  // hide the downloaded films while offline.
  if (state.offline) {
    // With nothing to play, a placeholder replaces the page; its button leads to the offline tab,
    // and it receives the same offline switch as the hook.
    if (downloaded.length === 0) {
      return (
        <OfflinePlaceholder
          message={OFFLINE_NO_FILMS}
          onOpenOffline={() => shellGoTo(OFFLINE_TAB)}
          offline={offline}
        />
      );
    }
    // The downloaded films get the full grid here, not the narrow rail they have online, as they
    // are all the page offers.
    return page(
      <>
        <View style={styles.top} />
        {_sectionHeader('Downloaded', 'offline-pin')}
        {_grid(downloaded, width)}
      </>,
    );
  }
  // Only a load with no catalogue yet shows the spinner. During a later reload the films stay on
  // screen under the refresh indicator.
  if (state.loading && catalogue === null) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={colors.primary} accessibilityLabel="Loading movies" />
      </View>
    );
  }
  // An error replaces the whole page, even when a catalogue is at hand. Keeping the films after a
  // failed refresh therefore relies on `useMovies` leaving `error` null in that case.
  if (error !== null) {
    return page(
      <View style={styles.centred}>
        <Text style={styles.centredText}>{`Could not load movies.\n${error}`}</Text>
      </View>,
    );
  }
  // "No movies yet" is kept for when listings and downloads are empty too. If either has
  // something, it is shown with a note that the catalogue itself is empty.
  if (catalogue === null || catalogue.length === 0) {
    if (listings.length === 0 && downloaded.length === 0) return page(_empty());
    return page(
      <>
        <View style={styles.top} />
        {_downloadedSlivers(downloaded)}
        {_listingsRail(listings)}
        <Text style={[styles.centredText, styles.note]}>{CATALOG_EMPTY_NOTE}</Text>
      </>,
    );
  }
  // The catalogue has at least one film here, which is what makes the `!` on its first entry hold.
  // That film is also kept in the rail and the grid, so a catalogue of one shows it three times.
  return page(
    <>
      {_featuredBanner(catalogue[0]!, width)}
      {_downloadedSlivers(downloaded)}
      {_sectionHeader('Latest')}
      {_rail(catalogue.slice(0, LATEST_COUNT), 'Latest films')}
      {_listingsRail(listings)}
      {_sectionHeader('All movies')}
      {_grid(catalogue, width)}
    </>,
  );
}

/**
 * `flexGrow: 1` stretches short content to the page height, which the centred states need.
 * `fillPoster` has to clear the `aspectRatio` set by `poster`: in a grid cell of fixed height the
 * poster must shrink to leave room for the title and year. It works because the later style in the
 * array wins.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 160, flexGrow: 1 },
  top: { height: 16 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centredText: { color: colors.dimmed, fontSize: 14, textAlign: 'center', lineHeight: 20 },
  emptyTitle: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  note: { paddingHorizontal: 24, paddingTop: 24 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: PAGE_PADDING,
    paddingTop: 20,
    paddingBottom: 10,
  },
  headerText: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  rail: { paddingHorizontal: PAGE_PADDING, gap: 12 },
  poster: { width: '100%', aspectRatio: 2 / 3, borderRadius: 12, overflow: 'hidden' },
  fillCell: { flex: 1 },
  fillPoster: { flex: 1, aspectRatio: undefined },
  posterTitle: { color: '#FFFFFF', fontSize: 14, fontWeight: '600', marginTop: 6 },
  compactTitle: { fontSize: 12 },
  posterYear: { color: colors.muted, fontSize: 12, marginTop: 2 },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: GRID_GAP,
    paddingHorizontal: PAGE_PADDING,
  },
  banner: { width: '100%', justifyContent: 'flex-end', backgroundColor: colors.surface },
  bannerText: { padding: PAGE_PADDING, paddingBottom: 8 },
  featured: { color: colors.secondary, fontSize: 11, fontWeight: '800', letterSpacing: 2 },
  bannerTitle: { color: '#FFFFFF', fontSize: 30, fontWeight: '800', marginTop: 4 },
  bannerButton: { flexDirection: 'row', marginTop: 14 },
  listing: { width: 220, minHeight: 120 },
  listingTop: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 6 },
  listingIndexer: { color: colors.secondary, fontSize: 12, fontWeight: '600', flexShrink: 1 },
  listingTitle: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
  listingLine: { color: colors.muted, fontSize: 12, marginTop: 8 },
});
