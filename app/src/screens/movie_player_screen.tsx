/*
 * Renders one film full screen and keeps what is drawn in step with a video controller. The route
 * rebuilds the film from its JSON and hands it to the screen, which leaves playback state and
 * actions to `useMoviePlayer` and turns them into views. Until the player is ready a blurred
 * poster stands in, and an error text takes its place when playback fails; otherwise the picture,
 * the controls and the caption are stacked in that order. The parts that follow the player closely
 * subscribe to the controller themselves through `usePlayerValue`. The subtitle menu is a bottom
 * sheet whose promise carries the choice back to the hook.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';

import { captionAt, type Caption } from '../lib/captions';
import { showSnackBar } from '../lib/snackbar';
import { formatDuration } from '../lib/duration';
import { Movie, type MovieSubtitle } from '../movies/movies_api';
import { navigationRef, pop, type RootStackParamList } from '../app/navigation';
import type { VideoController } from '../platform/video/types';
import { colors } from '../app/theme';
import { MoviePoster } from '../widgets/movie_poster';
import { SeekBar } from '../widgets/seek_bar';
import { showBottomSheet, SheetHandle } from '../widgets/sheet_host';
import { useMoviePlayer, type MoviePlayback, type MoviePlayerDeps } from './use_movie_player';
import { PAGE_TITLE_PROPS } from '../lib/a11y';

/** A value of the player, read again whenever the player reports a change. */
function usePlayerValue<T>(video: VideoController, read: (v: VideoController) => T): T {
  // Kept stable per controller: `useSyncExternalStore` drops and renews its subscription whenever
  // this function changes identity, which an inline one would do on every render.
  const subscribe = useCallback(
    (onChange: () => void) => {
      video.addListener(onChange);
      return () => video.removeListener(onChange);
    },
    [video],
  );
  // React compares successive snapshots with `Object.is`, so `read` should return a primitive or a
  // stable reference. One that built a new object on each call would look changed every time and
  // make React render without end.
  const snapshot = () => read(video);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The subtitle menu: "Off", then one row per track; the current choice is ticked. */
function _openSubtitleMenu(
  subtitles: readonly MovieSubtitle[],
  current: MovieSubtitle | null,
): Promise<MovieSubtitle | null | undefined> {
  // The choice is wrapped in an object so that "Off" and closing the sheet without an answer stay
  // apart: "Off" resolves to null, no answer to undefined. A caller that treats both alike would
  // switch subtitles off on a mere dismissal.
  return showBottomSheet<{ choice: MovieSubtitle | null }>((close) => (
    <View>
      <SheetHandle />
      <Text style={styles.sheetTitle}>Subtitles</Text>
      <View role="menu" aria-label="Subtitles">
        {_subRow('Off', current === null, () => close({ choice: null }))}
        {subtitles.map((s, i) => (
          <View key={`${s.lang}-${i}`}>
            {_subRow(s.name, current?.lang === s.lang, () => close({ choice: s }))}
          </View>
        ))}
      </View>
    </View>
  )).then((answer) => answer?.choice);
}

/**
 * A plain function that returns elements, not a component, so it must not use hooks. `chosen`
 * drives the accessibility state, the highlight and the tick together.
 */
function _subRow(label: string, chosen: boolean, onTap: () => void) {
  return (
    <Pressable
      accessibilityRole="menuitem"
      accessibilityState={{ selected: chosen }}
      onPress={onTap}
      style={styles.subRow}
    >
      <Text style={[styles.subLabel, chosen && styles.chosen]}>{label}</Text>
      {chosen && <MaterialIcons name="check" size={20} color={colors.secondary} />}
    </Pressable>
  );
}

/** Room the controls take at the bottom of the page; a caption over them is raised above it. */
const CONTROLS_BOTTOM = 96;
const CAPTION_MARGIN = 16;

/**
 * A size in layout units, as `onLayout` reports it.
 */
interface Box {
  width: number;
  height: number;
}

/**
 * The video at its aspect ratio, as large as the page allows, then `children` (the controls),
 * then the caption on the picture: near its bottom edge, above the controls where they cover
 * that edge, and over their shade so that it stays bright.
 */
function Film({
  video,
  page,
  captions,
  controlsVisible,
  children,
}: {
  video: VideoController;
  page: Box;
  captions: readonly Caption[] | null;
  controlsVisible: boolean;
  children: ReactNode;
}) {
  // Until the player reports a ratio, 16:9 is assumed; the frame is resized when the real value
  // arrives.
  const ratio = usePlayerValue(video, (v) => v.aspectRatio) ?? 16 / 9;
  // Fits the picture inside the page without cropping. At 16:9 a page of 400 x 800 is limited by
  // its width, giving 400 x 225; a page of 800 x 400 is limited by its height, giving about 711 x
  // 400.
  const width = Math.min(page.width, page.height * ratio);
  const height = width / ratio;
  // The empty band under the picture, equal to the one above it because the frame is centred; that
  // is why it also serves as `top`. It is 0 when the picture fills the page height.
  const below = (page.height - height) / 2;
  const frame = {
    position: 'absolute' as const,
    width,
    height,
    left: (page.width - width) / 2,
    top: below,
  };
  // Measured from the bottom edge of the picture, not of the page, so the band below already
  // counts towards clearing the controls. With `below` 0 the caption rises to 96, with 50 it needs
  // 46, and with 287.5 the difference is negative and the plain margin of 16 holds.
  const bottom = controlsVisible
    ? Math.max(CAPTION_MARGIN, CONTROLS_BOTTOM - below)
    : CAPTION_MARGIN;
  // JSX treats only capitalised or dotted names as components, so the controller's view keeps its
  // capital letter here.
  const { Surface } = video;
  return (
    <>
      <View style={frame} testID="movie-picture" pointerEvents="none">
        <Surface style={StyleSheet.absoluteFill} />
      </View>
      {children}
      {captions !== null && (
        <View style={frame} pointerEvents="none">
          <CaptionLine video={video} captions={captions} bottom={bottom} />
        </View>
      )}
    </>
  );
}

/** The cue active at the player's position, redrawn only when its text changes. */
function CaptionLine({
  video,
  captions,
  bottom,
}: {
  video: VideoController;
  captions: readonly Caption[];
  bottom: number;
}) {
  // The snapshot is the cue text, not the position, so position reports within one cue compare
  // equal and cause no redraw here.
  const text = usePlayerValue(video, (v) => captionAt(captions, v.positionMs));
  // An empty text means there is nothing to show at this position; returning null also removes the
  // dark caption background.
  if (text === '') return null;
  return (
    <View pointerEvents="none" style={[styles.captionRow, { bottom }]}>
      <Text testID="movie-caption" style={styles.caption}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Subscribes to position and duration here, so following them does not depend on the whole screen
 * being rendered again.
 */
function Scrubber({ video, onSeek }: { video: VideoController; onSeek: (ms: number) => void }) {
  // Both values are in milliseconds; they are divided by 1000 for `formatDuration` but go to the
  // bar unchanged, so `onSeek` works in milliseconds too.
  const position = usePlayerValue(video, (v) => v.positionMs);
  const duration = usePlayerValue(video, (v) => v.durationMs);
  // At least 1, so the bar has a non-empty range while the duration is still 0. The bar's value is
  // then clamped to 0..max: position 61000 with duration 60000 puts it at 60000.
  const max = Math.max(duration, 1);
  return (
    <View style={styles.scrubber}>
      <SeekBar
        label="Seek"
        value={Math.min(Math.max(position, 0), max)}
        max={max}
        onChange={onSeek}
      />
      <View style={styles.times}>
        <Text style={styles.time}>{formatDuration(position / 1000, { hours: true })}</Text>
        <Text style={styles.time}>{formatDuration(duration / 1000, { hours: true })}</Text>
      </View>
    </View>
  );
}

/**
 * The playback request plus optional replacements for what the hook depends on; a partial object
 * is enough, as the screen supplies its own defaults.
 */
export interface MoviePlayerScreenProps extends MoviePlayback {
  services?: Partial<MoviePlayerDeps>;
}

/** One film full screen: tap-to-reveal controls, seeking, subtitles, resume and progress. */
export function MoviePlayerScreen({ services, ...playback }: MoviePlayerScreenProps) {
  const { movie } = playback;
  // Does nothing when navigation is not ready or there is no page to go back to. The Back button
  // and the hook share it, and the empty dependency list keeps its identity fixed.
  const close = useCallback(() => {
    if (navigationRef.isReady() && navigationRef.canGoBack()) pop();
  }, []);
  // `services` is spread last, so any entry given there wins over the default of the same name,
  // `close` included. The Back button still calls the local `close` directly.
  const p = useMoviePlayer(playback, {
    pickSubtitle: (current) => _openSubtitleMenu(movie.subtitles, current),
    notify: (text) => showSnackBar(text),
    close,
    ...services,
  });
  const { video, ready } = p;
  // Zero until the first `onLayout`, so the picture has no size before the page has been measured.
  const [page, setPage] = useState<Box>({ width: 0, height: 0 });
  // True when the picture can be shown, even if the film is paused; the play state proper is
  // `video.playing`. The test on `video` also lets TypeScript take it as non-null in the branch
  // below.
  const playing = p.error === null && ready && video !== null;

  // Built once and placed in either branch below, so Back stays within reach while starting and
  // after an error. `box-none` lets a tap between the buttons fall through to the page, which
  // toggles the controls. The empty view in place of the scrubber keeps three children in the
  // column, so the play buttons do not drop to the bottom.
  const controls = p.controlsVisible && (
    <View style={[StyleSheet.absoluteFill, styles.controls]} pointerEvents="box-none">
      <View style={styles.topRow}>
        <IconButton
          icon="arrow-left"
          iconColor="#FFFFFF"
          accessibilityLabel="Back"
          onPress={close}
        />
        <Text {...PAGE_TITLE_PROPS} style={styles.title} numberOfLines={1}>
          {movie.title}
        </Text>
        {movie.subtitles.length > 0 && (
          <IconButton
            icon={p.selected !== null ? 'closed-caption' : 'closed-caption-outline'}
            iconColor={p.selected !== null ? colors.secondary : '#FFFFFF'}
            accessibilityLabel="Subtitles"
            onPress={() => void p.openSubtitleMenu()}
          />
        )}
      </View>
      <View style={styles.centreRow} pointerEvents="box-none">
        <IconButton
          icon="rewind-10"
          iconColor="#FFFFFF"
          size={36}
          accessibilityLabel="Back 10 seconds"
          onPress={() => p.seekBy(-10)}
        />
        <IconButton
          icon={video?.playing ? 'pause' : 'play'}
          iconColor="#FFFFFF"
          size={56}
          accessibilityLabel={video?.playing ? 'Pause' : 'Play'}
          onPress={p.playPause}
        />
        <IconButton
          icon="fast-forward-10"
          iconColor="#FFFFFF"
          size={36}
          accessibilityLabel="Forward 10 seconds"
          onPress={() => p.seekBy(10)}
        />
      </View>
      {video?.initialized ? <Scrubber video={video} onSeek={p.seekTo} /> : <View />}
    </View>
  );

  // The page itself is the tap target and the measured box. The picture, caption and buffering
  // layers ignore touches, so a tap on them still reaches it.
  return (
    <Pressable
      testID="movie-player"
      accessibilityLabel="Show or hide the controls"
      onPress={p.toggleControls}
      onLayout={(e: LayoutChangeEvent) => setPage(e.nativeEvent.layout)}
      style={styles.page}
    >
      {playing ? (
        <Film
          video={video}
          page={page}
          captions={p.selected !== null ? p.captions : null}
          controlsVisible={p.controlsVisible}
        >
          {video.buffering && (
            <View style={styles.fill} pointerEvents="none">
              <ActivityIndicator color="#FFFFFF" accessibilityLabel="Buffering" />
            </View>
          )}
          {controls}
        </Film>
      ) : (
        <>
          {p.error !== null ? (
            <View style={styles.fill}>
              <MaterialIcons name="error-outline" size={48} color={colors.error} />
              <Text style={styles.error}>{`Playback failed.\n${p.error}`}</Text>
            </View>
          ) : (
            <View style={styles.fill}>
              <MoviePoster
                movie={movie}
                width={1080}
                style={StyleSheet.absoluteFill}
                blurRadius={24}
              />
              <View style={[StyleSheet.absoluteFill, styles.darken]} />
              <ActivityIndicator color={colors.primary} accessibilityLabel="Starting" />
            </View>
          )}
          {controls}
        </>
      )}
    </Pressable>
  );
}

/** The player as a route: the film's JSON, the stream URL, the start and the local file. */
export function MoviePlayerRoute() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'MoviePlayer'>>();
  // Parsed again only when the param changes, so renders in between pass the same `Movie` object
  // on.
  const movie = useMemo(() => Movie.fromJson(params.movie), [params.movie]);
  return (
    <MoviePlayerScreen
      movie={movie}
      streamUrl={params.streamUrl}
      startSeconds={params.startSeconds}
      filePath={params.filePath ?? null}
    />
  );
}

/**
 * `controls` spreads the top row, the buttons and the scrubber with `space-between`. `captionRow`
 * leaves out `bottom`, which `CaptionLine` supplies from the computed value.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  fill: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  darken: { backgroundColor: 'rgba(0,0,0,0.6)' },
  error: { color: '#FFFFFF', fontSize: 15, textAlign: 'center', marginTop: 12, lineHeight: 21 },
  controls: { backgroundColor: 'rgba(0,0,0,0.45)', justifyContent: 'space-between' },
  topRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, paddingTop: 8 },
  title: { flex: 1, color: '#FFFFFF', fontSize: 17, fontWeight: '700' },
  centreRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 24 },
  scrubber: { paddingHorizontal: 20, paddingBottom: 16 },
  times: { flexDirection: 'row', justifyContent: 'space-between' },
  time: { color: colors.dimmed, fontSize: 12 },
  captionRow: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  caption: {
    color: '#FFFFFF',
    fontSize: 22,
    fontWeight: '600',
    textAlign: 'center',
    backgroundColor: 'rgba(0,0,0,0.65)',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 6,
    overflow: 'hidden',
  },
  sheetTitle: {
    color: '#FFFFFF',
    fontSize: 18,
    fontWeight: '700',
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  subRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
  subLabel: { color: '#FFFFFF', fontSize: 16 },
  chosen: { color: colors.secondary, fontWeight: '700' },
});
