/*
 * Shows one playlist under a header that shrinks as the list scrolls, with buttons to play,
 * download, share and star it. The playlist itself comes from the route params, while its songs
 * and its starred state are loaded separately, so title and cover don't wait for either answer.
 * Scrolling writes one animated value, from which header height, cover opacity and title size are
 * derived. Starring and downloading finish later and ask stillShown before they set state, since
 * the user may have left the screen by then.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Animated, StyleSheet, Text, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { downloadPlaylist, type MirrorApi } from '../actions/download_playlist';
import { Api } from '../api';
import { DownloadManager } from '../songs/downloads';
import { GlassButton, GlassButtonIcon, GlassButtonLabel } from '../widgets/glass';
import { useLoad } from '../lib/use_load';
import { useStillShown } from '../lib/use_mounted';
import { Playlist, Track } from '../model/records';
import { pop, type RootStackParamList } from '../app/navigation';
import { PlayRouter } from '../songs/play_router';
import { appGradient, colors } from '../app/theme';
import { CoverArt } from '../widgets/cover_art';
import { pickDownloadFormat } from '../widgets/download_format_sheet';
import { TrackTile } from '../widgets/track_tile';
import { openShareSheet } from '../widgets/share_sheet';
import { PAGE_TITLE_PROPS } from '../lib/a11y';

/**
 * Names the calls made here plus MirrorApi, because the same object is handed on to
 * downloadPlaylist. Any object with these methods fits, not just the shared Api.
 */
type PlaylistApi = Pick<Api, 'ytPlaylist' | 'savedPlaylists' | 'savePlaylist' | 'unsavePlaylist'> &
  MirrorApi;

export interface PlaylistScreenProps {
  api?: PlaylistApi;
  downloads?: Pick<DownloadManager, 'enqueuePlaylist'>;
}

/**
 * Both header heights leave out the status bar; insets.top is added where they are used.
 */
const BAR_HEIGHT = 56;
const HEADER_HEIGHT = 340;
/**
 * Side of the cover square. Placed right below the bar it spans 56 to 236 of the 340 points, which
 * leaves 104 at the bottom for the title.
 */
const SQUARE = 180;
/** Keeps the last rows clear of the mini player. */
const END_SPACE = 140;
/**
 * One shared array, so songs keeps the same reference across renders while there is no loaded
 * list, instead of becoming a fresh [] each time.
 */
const NO_SONGS: Track[] = [];

/** A YouTube playlist resolved by the server: play, save to Home, share, or download it all. */
export function PlaylistScreen({
  api = Api.i,
  downloads = DownloadManager.i,
}: PlaylistScreenProps) {
  const { params } = useRoute<RouteProp<RootStackParamList, 'Playlist'>>();
  const stillShown = useStillShown();
  const insets = useSafeAreaInsets();
  // The initializer runs on the first render alone, so one Playlist object serves the whole life
  // of the screen and later param changes don't replace it.
  const [playlist] = useState(() => new Playlist(params.playlist));
  // A failing list reads as an empty playlist; a failing check leaves the star off.
  const { value: songs = NO_SONGS, loading } = useLoad(
    () => api.ytPlaylist(playlist.url).catch(() => NO_SONGS),
    [],
  );
  // The starred state is found by looking for this playlist's id in the full saved list.
  const savedAtOpen = useLoad(
    async () => (await api.savedPlaylists()).some((entry) => entry.id === playlist.id),
    [],
  );
  // Once the user has tapped the star, the tap decides.
  const [savedNow, setSaved] = useState<boolean>();
  // savedNow stays undefined until a star call has succeeded. With ?? a tapped false still counts:
  // if the check said true and the user unsaves, false wins here, where || would fall back to the
  // loaded true.
  const saved = savedNow ?? savedAtOpen.value ?? false;
  const [downloading, setDownloading] = useState(false);
  // Read by the guard of a second tap that lands before the re-render.
  const downloadingNow = useRef(false);
  // A single animated value for the life of the screen. The scroll event and the three
  // interpolations below must share it, or the header would stop following the list.
  const scrollY = useRef(new Animated.Value(0)).current;

  // Picks the call from the state the star showed at the last render, and flips the star after
  // that call has succeeded rather than at the tap.
  const _toggleSaved = async () => {
    try {
      if (saved) {
        await api.unsavePlaylist(playlist.id);
      } else {
        await api.savePlaylist(playlist.toJson());
      }
      if (stillShown()) setSaved(!saved);
    } catch {
      // Saving is a convenience: a failure leaves the star as it was, without a message.
    }
  };

  const _share = () => void openShareSheet(null, playlist);

  const _downloadAll = async () => {
    // The ref is checked instead of the downloading state, because this closure still holds the
    // state of its own render and would let a quick second tap through.
    if (downloadingNow.current) return;
    await downloadPlaylist(
      { api, downloads, pickFormat: pickDownloadFormat },
      {
        title: playlist.title,
        songs,
        stillShown,
        // Writes the ref first, so the guard above holds at once; the state follows for the
        // spinner and the label, and is skipped when the screen is gone.
        setBusy: (busy) => {
          downloadingNow.current = busy;
          if (stillShown()) setDownloading(busy);
        },
      },
    );
  };

  // Without songs, Play all and Download get no tap handler and are dimmed. While a download runs,
  // its button also has no handler but stays bright, because it shows the spinner.
  const hasSongs = songs.length > 0;
  const canDownload = hasSongs && !downloading;
  const collapsedHeight = BAR_HEIGHT + insets.top;
  const expandedHeight = HEADER_HEIGHT + insets.top;
  // Scroll distance over which the header collapses. The inset cancels out, so it is 340 - 56 =
  // 284 on every device.
  const range = expandedHeight - collapsedHeight;
  // Loses one point of height per point scrolled: with an inset of 24, the header goes from 364 at
  // offset 0 to 222 at 142 and 80 at 284. Clamping keeps it at 80 further down and at 364 when the
  // list is pulled past its top.
  const headerHeight = scrollY.interpolate({
    inputRange: [0, range],
    outputRange: [expandedHeight, collapsedHeight],
    extrapolate: 'clamp',
  });
  // The cover is gone after 60% of the way, at offset 170.4, before the header's lower edge
  // reaches the bar.
  const squareOpacity = scrollY.interpolate({
    inputRange: [0, range * 0.6],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });
  // Halfway, at offset 142, the title has size 22.5.
  const titleSize = scrollY.interpolate({
    inputRange: [0, range],
    outputRange: [26, 19],
    extrapolate: 'clamp',
  });
  // Memoized so that the list keeps the same handler between renders. The native driver has to
  // stay off: it can't animate height or fontSize, which both depend on scrollY.
  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
        useNativeDriver: false,
      }),
    [scrollY],
  );

  // Passed to the list as its header element, so it scrolls away with the rows instead of staying
  // in the fixed header.
  const intro = (
    <View style={styles.intro}>
      <Text style={styles.artist} numberOfLines={1}>
        {playlist.artist ?? 'YouTube playlist'}
      </Text>
      <Text style={styles.count}>{`${songs.length} songs`}</Text>
      <View style={styles.buttons}>
        <GlassButton
          primary
          onTap={
            hasSongs
              ? () => void PlayRouter.play(stillShown, songs, 0, { shuffleStart: true })
              : undefined
          }
          style={!hasSongs && styles.inert}
        >
          <GlassButtonIcon name="play-arrow" />
          <GlassButtonLabel>Play all</GlassButtonLabel>
        </GlassButton>
        <GlassButton
          onTap={canDownload ? () => void _downloadAll() : undefined}
          style={!canDownload && !downloading && styles.inert}
        >
          {downloading ? (
            <ActivityIndicator
              accessibilityLabel="Downloading"
              size={14}
              color={colors.onSurface}
            />
          ) : (
            <GlassButtonIcon name="download" />
          )}
          <GlassButtonLabel>{downloading ? 'Saving…' : 'Download'}</GlassButtonLabel>
        </GlassButton>
        <GlassButton onTap={_share}>
          <GlassButtonIcon name="share" />
          <GlassButtonLabel>Share</GlassButtonLabel>
        </GlassButton>
      </View>
      {loading && (
        <ActivityIndicator
          accessibilityLabel="Loading"
          style={styles.spinner}
          color={colors.primary}
        />
      )}
    </View>
  );

  // The list comes first and the absolutely placed header after it, so the header covers rows that
  // scroll up. The top padding equals the expanded height, which puts the intro right below the
  // header at offset 0. Row keys contain the index because a playlist may hold the same track
  // twice, and ids alone would then clash. The cover slot ignores touches, so a drag that starts
  // on it isn't caught by the picture.
  return (
    <View style={styles.page}>
      <Animated.FlatList
        data={loading ? [] : songs}
        keyExtractor={(t, i) => `${t.id}-${i}`}
        renderItem={({ item, index }) => <TrackTile track={item} tracks={songs} index={index} />}
        ListHeaderComponent={intro}
        ListFooterComponent={<View style={{ height: END_SPACE + insets.bottom }} />}
        contentContainerStyle={{ paddingTop: expandedHeight }}
        onScroll={onScroll}
        scrollEventThrottle={16}
      />
      <Animated.View style={[styles.header, { height: headerHeight }]}>
        <View style={StyleSheet.absoluteFill}>
          {playlist.cover ? (
            <CoverArt
              cover={playlist.cover}
              fetchWidth={1080}
              blurRadius={40}
              placeholderColor={colors.surface}
              style={StyleSheet.absoluteFill}
            />
          ) : (
            <LinearGradient
              colors={appGradient}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 1 }}
              style={StyleSheet.absoluteFill}
            />
          )}
          <View style={[StyleSheet.absoluteFill, styles.darken]} />
          <LinearGradient
            colors={['transparent', colors.background]}
            locations={[0.45, 1]}
            style={StyleSheet.absoluteFill}
          />
        </View>
        <Animated.View
          style={[styles.squareSlot, { top: insets.top + BAR_HEIGHT, opacity: squareOpacity }]}
          pointerEvents="none"
        >
          {playlist.cover ? (
            <CoverArt cover={playlist.cover} fetchWidth={480} style={styles.square} />
          ) : (
            <View style={[styles.square, styles.plainSquare]}>
              <MaterialIcons name="queue-music" size={64} color="rgba(255,255,255,0.6)" />
            </View>
          )}
        </Animated.View>
        <View style={[styles.bar, { marginTop: insets.top }]}>
          <IconButton
            icon="arrow-left"
            iconColor={colors.onSurface}
            accessibilityLabel="Back"
            onPress={() => pop()}
          />
          <View style={styles.barSpace} />
          <Tooltip title="Save to Home">
            <IconButton
              icon={saved ? 'star' : 'star-outline'}
              iconColor={saved ? colors.amber : colors.onSurface}
              accessibilityLabel="Save to Home"
              accessibilityState={{ selected: saved }}
              onPress={() => void _toggleSaved()}
            />
          </Tooltip>
          <Tooltip title="Share with friends">
            <IconButton
              icon="share-variant"
              iconColor={colors.onSurface}
              accessibilityLabel="Share with friends"
              onPress={_share}
            />
          </Tooltip>
        </View>
        <Animated.Text
          {...PAGE_TITLE_PROPS}
          style={[styles.title, { fontSize: titleSize }]}
          numberOfLines={1}
        >
          {playlist.title}
        </Animated.Text>
      </Animated.View>
    </View>
  );
}

/**
 * The header clips its content: the cover starts where the collapsed header ends, so nothing of it
 * shows there. The title is anchored to the bottom edge and rides up into the bar row as the
 * header shrinks; its left and right offsets keep it clear of the back button and the two icons.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  header: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden' },
  darken: { backgroundColor: 'rgba(0,0,0,0.45)' },
  bar: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  barSpace: { flex: 1 },
  squareSlot: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  square: { width: SQUARE, height: SQUARE, borderRadius: 16 },
  plainSquare: { backgroundColor: '#2A2450', alignItems: 'center', justifyContent: 'center' },
  title: {
    position: 'absolute',
    left: 56,
    right: 112,
    bottom: 16,
    color: colors.onSurface,
    fontWeight: '700',
  },
  intro: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8 },
  artist: { color: colors.dimmed, fontSize: 14 },
  count: { color: colors.dimmed, fontSize: 13, marginTop: 4 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 14 },
  inert: { opacity: 0.45 },
  spinner: { marginTop: 40 },
});
