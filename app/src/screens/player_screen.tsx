import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useMemo, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Api } from '../api';
import { GlassButton, GlassButtonLabel, GlassCard } from '../glass';
import { useListenable, useObservable } from '../lib/hooks';
import { useStillShown } from '../lib/use_mounted';
import { LikesState } from '../likes_state';
import type { Track } from '../models';
import { pop, push } from '../navigation';
import { packageInfo } from '../platform/package_info';
import type { PackageInfo } from '../platform/package_info/types';
import { audioHandler, type MusicHandler } from '../player';
import { appGradient, colors } from '../theme';
import { CoverArt } from '../widgets/cover_art';
import { showBottomSheet, type SheetBuilder } from '../widgets/sheet_host';
import { showSnackBar } from '../lib/snackbar';

const PAGE_BACKGROUND = '#0A0A14';
const BACKDROP_FALLBACK = '#12112A';
const LIKED_RED = '#FF3344';
const FAINT = 'rgba(255,255,255,0.45)';
const MAX_DRAG = 600;
const CLOSE_DRAG = 120;
const CLOSE_SPEED = 800;
const SLEEP_MINUTES = [5, 10, 15, 30, 45, 60];

// ---- Pure helpers ----------------------------------------------------------------------------

/** "m:ss" from milliseconds; minutes are not wrapped into hours (75:03). */
export function _fmt(ms: number | null): string {
  const total = Math.floor(Math.max(ms ?? 0, 0) / 1000);
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** The text of a lyrics answer: the synced text, else the plain one, else "". */
export function lyricsOf(answer: Record<string, unknown>): string {
  const text = answer.synced ?? answer.plain;
  return text == null ? '' : String(text);
}

/** Deletes LRC time tags such as "[01:02.50]"; tags with letters ("[ar:...]") stay. */
export function stripTimeTags(lyrics: string): string {
  return lyrics.replace(/\[[0-9:.]+\]/g, '').trim();
}

/** The page's drag offset after a vertical movement `dy` (down is positive). */
export function draggedOffset(offset: number, dy: number): number {
  if (dy <= 0 && offset <= 0) return offset;
  return Math.min(Math.max(offset + dy, 0), MAX_DRAG);
}

/** Whether releasing the drag closes the page; `velocityDown` in logical pixels per second. */
export function closesOnRelease(offset: number, velocityDown: number): boolean {
  return offset > CLOSE_DRAG || velocityDown > CLOSE_SPEED;
}

let versionLabel: Promise<string> | undefined;

/** "v{version} ({buildNumber})", read once per process; "" when the package info is unknown. */
export function appVersionLabel(info: () => PackageInfo = () => packageInfo): Promise<string> {
  versionLabel ??= (async () => {
    try {
      const { version, buildNumber } = info();
      return version ? `v${version} (${buildNumber})` : '';
    } catch {
      return '';
    }
  })();
  return versionLabel;
}

/** Full volume, then one pause of the engine after `minutes`; each choice adds its own timer. */
export function startSleepTimer(
  handler: Pick<MusicHandler, 'setVolume' | 'pause'>,
  minutes: number,
): void {
  handler.setVolume(1);
  setTimeout(() => void handler.pause(), minutes * 60_000);
}

// ---- Screen ----------------------------------------------------------------------------------

export interface PlayerScreenServices {
  handler: MusicHandler;
  likes: LikesState;
  lyrics: (
    title: string,
    artist: string,
    album: string | null,
    duration: number | null,
  ) => Promise<Record<string, unknown>>;
  versionLabel: () => Promise<string>;
  showSheet: <T>(content: SheetBuilder<T>) => Promise<T | undefined>;
  snackBar: (text: string, options: { durationMs: number }) => void;
  close: () => void;
  openVideoFullscreen: () => void;
}

function defaultServices(): PlayerScreenServices {
  return {
    handler: audioHandler,
    likes: LikesState.i,
    lyrics: (title, artist, album, duration) => Api.i.lyrics(title, artist, album, duration),
    versionLabel: () => appVersionLabel(),
    showSheet: showBottomSheet,
    snackBar: (text, options) => showSnackBar(text, options),
    close: () => pop(),
    openVideoFullscreen: () => push('VideoFullscreen'),
  };
}

interface LyricsState {
  text: string;
  loaded: boolean;
}

/** The full-screen player; follows the engine's current song. */
export function PlayerScreen({ services }: { services?: Partial<PlayerScreenServices> }) {
  const s = useMemo(() => ({ ...defaultServices(), ...services }), [services]);
  const { handler } = s;
  const stillShown = useStillShown();
  const current = useObservable(handler.currentStream, handler.currentStream.value);
  const track = current ?? handler.queueTracks[handler.currentIndex];

  const [showLyrics, setShowLyrics] = useState(false);
  const [lyrics, setLyrics] = useState<LyricsState>({ text: '', loaded: false });
  const lyricsFor = useRef<string | null>(null);
  const lyricsLoaded = useRef(false);

  const _loadLyrics = async (song: Track) => {
    if (lyricsFor.current === song.id && lyricsLoaded.current) return;
    lyricsFor.current = song.id;
    lyricsLoaded.current = false;
    if (stillShown()) setLyrics({ text: '', loaded: false });
    let text = '';
    try {
      text = lyricsOf(await s.lyrics(song.title, song.artist, song.album, song.duration));
    } catch {
      // No lyrics: the view says so.
    }
    lyricsLoaded.current = true;
    if (stillShown()) setLyrics({ text, loaded: true });
  };

  const [dragOffset, setDragOffset] = useState(0);
  const offset = useRef(0);
  const setOffset = (value: number) => {
    if (value === offset.current) return;
    offset.current = value;
    setDragOffset(value);
  };
  const pan = useMemo(() => {
    let lastDy = 0;
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderGrant: () => {
        lastDy = 0;
      },
      onPanResponderMove: (_e, g) => {
        const dy = g.dy - lastDy;
        lastDy = g.dy;
        setOffset(draggedOffset(offset.current, dy));
      },
      onPanResponderRelease: (_e, g) => {
        // PanResponder reports velocity in pixels per millisecond.
        if (closesOnRelease(offset.current, g.vy * 1000)) s.close();
        else setOffset(0);
      },
      onPanResponderTerminate: () => setOffset(0),
    });
  }, [s]);

  const _openSleepSheet = () => {
    void s.showSheet<void>((close) => (
      <SleepSheet
        onPick={(minutes) => {
          startSleepTimer(handler, minutes);
          close();
          s.snackBar(`Sleeping in ${minutes} min`, { durationMs: 4000 });
        }}
      />
    ));
  };

  const _share = () => {
    if (!track) return;
    void s.showSheet<void>(() => (
      <Text style={styles.shareText}>Share-to-feed: long-press the track in any list.</Text>
    ));
  };

  if (!track) {
    return (
      <View style={[styles.page, styles.centred]}>
        <Text style={styles.nothing}>Nothing playing</Text>
      </View>
    );
  }

  return (
    <View style={styles.page} {...pan.panHandlers} testID="player-page">
      <View style={[styles.fill, { transform: [{ translateY: dragOffset }] }]}>
        <View style={StyleSheet.absoluteFill}>
          {track.cover ? (
            <CoverArt
              cover={track.cover}
              fetchWidth={1080}
              blurRadius={40}
              placeholderColor={BACKDROP_FALLBACK}
              style={StyleSheet.absoluteFill}
            />
          ) : null}
          <View style={[StyleSheet.absoluteFill, styles.veil]} />
        </View>
        <SafeAreaView style={styles.fill}>
          <View style={styles.header}>
            <IconButton icon="keyboard-arrow-down" label="Close" onPress={s.close} size={30} />
            <Text style={styles.headerLabel}>PLAYING NOW</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Lyrics"
              accessibilityState={{ selected: showLyrics }}
              onPress={() => {
                const on = !showLyrics;
                setShowLyrics(on);
                if (on) void _loadLyrics(track);
              }}
              style={styles.iconButton}
            >
              <MaterialCommunityIcons
                name={showLyrics ? 'text-box' : 'text-box-outline'}
                size={24}
                color={colors.onSurface}
              />
            </Pressable>
          </View>
          {showLyrics ? (
            <LyricsView text={lyrics.text} loaded={lyrics.loaded} />
          ) : (
            <MiddleSlot handler={handler} track={track} onFullscreen={s.openVideoFullscreen} />
          )}
          <View style={styles.meta}>
            <View style={styles.metaTexts}>
              <Text numberOfLines={2} ellipsizeMode="tail" style={styles.title}>
                {track.title}
              </Text>
              <Text numberOfLines={1} style={styles.artist}>
                {track.artist}
              </Text>
            </View>
            <LikeButton likes={s.likes} track={track} />
          </View>
          <Scrubber handler={handler} />
          <Controls handler={handler} />
          <View style={styles.extras}>
            <Extra
              icon="playlist-add"
              caption="Add to"
              onPress={() => s.snackBar('Long-press a song to share it', { durationMs: 4000 })}
            />
            <Extra icon="share" caption="Share" onPress={_share} />
            <Extra icon="bedtime" caption="Sleep" onPress={_openSleepSheet} />
          </View>
          <View style={styles.divider} />
          <UpNext handler={handler} currentId={track.id} versionLabel={s.versionLabel} />
        </SafeAreaView>
      </View>
    </View>
  );
}

// ---- Parts -----------------------------------------------------------------------------------

type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

function IconButton({
  icon,
  label,
  onPress,
  size = 28,
  color = colors.onSurface,
}: {
  icon: MaterialIconName;
  label: string;
  onPress: () => void;
  size?: number;
  color?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.iconButton}
    >
      <MaterialIcons name={icon} size={size} color={color} />
    </Pressable>
  );
}

function LyricsView({ text, loaded }: LyricsState) {
  let content: ReactNode;
  if (!loaded) content = <ActivityIndicator color={colors.secondary} />;
  else if (text === '') content = <Text style={styles.lyricsEmpty}>No lyrics found.</Text>;
  else {
    content = (
      <ScrollView contentContainerStyle={styles.lyricsScroll}>
        <Text style={styles.lyrics}>{stripTimeTags(text)}</Text>
      </ScrollView>
    );
  }
  return <View style={[styles.slot, styles.centred]}>{content}</View>;
}

function MiddleSlot({
  handler,
  track,
  onFullscreen,
}: {
  handler: MusicHandler;
  track: Track;
  onFullscreen: () => void;
}) {
  const video = useObservable(handler.videoCtrlStream, handler.videoCtrlStream.value);
  if (video && video.initialized) {
    const { Surface } = video;
    return (
      <View style={styles.videoSlot}>
        <View style={[styles.video, { aspectRatio: video.aspectRatio ?? 16 / 9 }]}>
          <Surface style={StyleSheet.absoluteFill} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Fullscreen"
            onPress={onFullscreen}
            style={styles.fullscreenButton}
          >
            <MaterialIcons name="fullscreen" size={22} color={colors.onSurface} />
          </Pressable>
        </View>
      </View>
    );
  }
  return (
    <View style={[styles.slot, styles.centred]}>
      <CoverArt cover={track.cover} fetchWidth={480} style={styles.cover} />
    </View>
  );
}

function LikeButton({ likes, track }: { likes: LikesState; track: Track }) {
  useListenable(likes);
  const liked = likes.isLiked(track.id);
  const scale = useRef(new Animated.Value(1)).current;
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    scale.setValue(0.6);
    Animated.timing(scale, { toValue: 1, duration: 180, useNativeDriver: false }).start();
  }, [liked, scale]);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={liked ? 'Unlike' : 'Like'}
      onPress={() => void likes.toggle(track)}
      style={styles.iconButton}
    >
      <Animated.View style={{ transform: [{ scale }] }}>
        <MaterialIcons
          name={liked ? 'favorite' : 'favorite-border'}
          size={28}
          color={liked ? LIKED_RED : colors.onSurface}
        />
      </Animated.View>
    </Pressable>
  );
}

function Scrubber({ handler }: { handler: MusicHandler }) {
  const positionMs = useObservable(handler.positionStream, handler.positionStream.value);
  const durationMs = useObservable(handler.durationStream, handler.durationStream.value);
  const max = Math.max(durationMs ?? 0, 1);
  const value = Math.min(Math.max(positionMs, 0), max);
  return (
    <View style={styles.scrubber}>
      <SeekBar value={value} max={max} onChange={(ms) => void handler.seek(Math.round(ms))} />
      <View style={styles.times}>
        <Text style={styles.time}>{_fmt(positionMs)}</Text>
        <Text style={styles.time}>{_fmt(durationMs)}</Text>
      </View>
    </View>
  );
}

// @react-native-community/slider is not among the app's dependencies; a touch-driven track is all
// the scrubber needs (seek on every move).
function SeekBar({
  value,
  max,
  onChange,
}: {
  value: number;
  max: number;
  onChange: (value: number) => void;
}) {
  const [width, setWidth] = useState(0);
  const fraction = max > 0 ? value / max : 0;
  const seekAt = (e: GestureResponderEvent) => {
    if (width <= 0) return;
    onChange(Math.min(Math.max(e.nativeEvent.locationX / width, 0), 1) * max);
  };
  return (
    <View
      testID="seek-bar"
      accessibilityRole="adjustable"
      accessibilityValue={{ min: 0, max, now: value }}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={seekAt}
      onResponderMove={seekAt}
      style={styles.seekBar}
    >
      <View pointerEvents="none" style={styles.seekTrack}>
        <View style={[styles.seekActive, { width: `${fraction * 100}%` }]} />
      </View>
      <View pointerEvents="none" style={[styles.seekThumb, { left: fraction * width - 7 }]} />
    </View>
  );
}

function Controls({ handler }: { handler: MusicHandler }) {
  const shuffle = useObservable(handler.shuffleStream, handler.shuffleStream.value);
  const repeat = useObservable(handler.repeatStream, handler.repeatStream.value);
  const playing = useObservable(handler.playingStream, handler.playingStream.value);
  return (
    <View style={styles.controls}>
      <IconButton
        icon="shuffle"
        label="Shuffle"
        color={shuffle ? colors.secondary : FAINT}
        onPress={() => handler.toggleShuffle()}
      />
      <IconButton
        icon="skip-previous"
        label="Previous"
        size={36}
        onPress={() => void handler.skipToPrevious()}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={playing ? 'Pause' : 'Play'}
        onPress={() => void (playing ? handler.pause() : handler.play())}
        style={styles.playButton}
      >
        <LinearGradient
          colors={appGradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
        <MaterialIcons name={playing ? 'pause' : 'play-arrow'} size={34} color={colors.onPrimary} />
      </Pressable>
      <IconButton
        icon="skip-next"
        label="Next"
        size={36}
        onPress={() => void handler.skipToNext()}
      />
      <IconButton
        icon={repeat === 'one' ? 'repeat-one' : 'repeat'}
        label="Repeat"
        color={repeat === 'off' ? FAINT : colors.secondary}
        onPress={() => handler.cycleRepeat()}
      />
    </View>
  );
}

function Extra({
  icon,
  caption,
  onPress,
}: {
  icon: MaterialIconName;
  caption: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={caption}
      onPress={onPress}
      style={styles.extra}
    >
      <MaterialIcons name={icon} size={20} color={colors.onSurface} />
      <Text style={styles.extraCaption}>{caption}</Text>
    </Pressable>
  );
}

export function SleepSheet({ onPick }: { onPick: (minutes: number) => void }) {
  return (
    <GlassCard>
      <Text style={styles.sheetTitle}>Sleep timer</Text>
      <Text style={styles.sheetLine}>Pick a duration</Text>
      <View style={styles.sleepWrap}>
        {SLEEP_MINUTES.map((n) => (
          <GlassButton key={n} onTap={() => onPick(n)}>
            <GlassButtonLabel>{`${n}m`}</GlassButtonLabel>
          </GlassButton>
        ))}
      </View>
    </GlassCard>
  );
}

function UpNext({
  handler,
  currentId,
  versionLabel: loadVersion,
}: {
  handler: MusicHandler;
  currentId: string;
  versionLabel: () => Promise<string>;
}) {
  const queue = useObservable(handler.queueStream, handler.queueStream.value);
  const currentIndex = handler.currentIndex;
  return (
    <FlatList
      style={styles.fill}
      data={queue}
      extraData={`${currentId}:${currentIndex}`}
      keyExtractor={(item, i) => `${i}:${item.id}`}
      ListHeaderComponent={
        <View style={styles.queueHeader}>
          <Text style={styles.queueLabel}>UP NEXT</Text>
          <Text style={styles.queueCount}>{`${queue.length} songs`}</Text>
        </View>
      }
      renderItem={({ item, index }) => (
        <QueueRow
          track={item}
          current={index === currentIndex}
          onPress={() => void handler.jumpToIndex(index)}
        />
      )}
      ListFooterComponent={<VersionFooter load={loadVersion} />}
    />
  );
}

function QueueRow({
  track,
  current,
  onPress,
}: {
  track: Track;
  current: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.queueRow}>
      <CoverArt cover={track.cover} fetchWidth={72} style={styles.queueCover} />
      <View style={styles.fill}>
        <Text numberOfLines={1} style={[styles.queueTitle, current && styles.queueTitleCurrent]}>
          {track.title}
        </Text>
        <Text numberOfLines={1} style={styles.queueArtist}>
          {track.artist}
        </Text>
      </View>
      {current ? (
        <MaterialIcons
          testID="now-playing-mark"
          name="equalizer"
          size={20}
          color={colors.secondary}
        />
      ) : null}
    </Pressable>
  );
}

function VersionFooter({ load }: { load: () => Promise<string> }) {
  const stillShown = useStillShown();
  const [label, setLabel] = useState('');
  useEffect(() => {
    void load().then((text) => {
      if (stillShown()) setLabel(text);
    });
  }, [load, stillShown]);
  return <Text style={styles.version}>{label}</Text>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND, overflow: 'hidden' },
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  nothing: { color: colors.dimmed, fontSize: 16 },
  veil: { backgroundColor: 'rgba(0,0,0,0.5)' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  headerLabel: { color: colors.dimmed, fontSize: 12, fontWeight: '700', letterSpacing: 2 },
  iconButton: { padding: 8 },
  slot: { height: 240, marginVertical: 12, marginHorizontal: 24 },
  cover: { width: 240, height: 240, borderRadius: 16, overflow: 'hidden' },
  videoSlot: { marginVertical: 12, marginHorizontal: 16 },
  video: { width: '100%', borderRadius: 16, overflow: 'hidden', backgroundColor: '#000' },
  fullscreenButton: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  lyricsScroll: { paddingVertical: 8 },
  lyrics: { color: colors.onSurface, fontSize: 16, lineHeight: 16 * 1.7, textAlign: 'center' },
  lyricsEmpty: { color: colors.dimmed, fontSize: 15 },
  meta: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24 },
  metaTexts: { flex: 1, alignItems: 'center', paddingLeft: 44 },
  title: { color: colors.onSurface, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  artist: { color: colors.dimmed, fontSize: 14, textAlign: 'center', marginTop: 4 },
  scrubber: { paddingHorizontal: 24, marginTop: 12 },
  seekBar: { height: 28, justifyContent: 'center' },
  seekTrack: {
    height: 4,
    borderRadius: 2,
    backgroundColor: 'rgba(255,255,255,0.18)',
    overflow: 'hidden',
  },
  seekActive: { height: 4, backgroundColor: colors.secondary },
  seekThumb: {
    position: 'absolute',
    width: 14,
    height: 14,
    borderRadius: 7,
    backgroundColor: '#FFFFFF',
  },
  times: { flexDirection: 'row', justifyContent: 'space-between' },
  time: { color: colors.dimmed, fontSize: 12 },
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    marginTop: 8,
  },
  playButton: {
    width: 60,
    height: 60,
    borderRadius: 30,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  extras: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 12 },
  extra: { alignItems: 'center', padding: 6 },
  extraCaption: { color: colors.dimmed, fontSize: 11, marginTop: 2 },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: 'rgba(255,255,255,0.15)',
    marginTop: 12,
  },
  queueHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  queueLabel: { color: colors.dimmed, fontSize: 12, fontWeight: '700', letterSpacing: 1.5 },
  queueCount: { color: colors.dimmed, fontSize: 12 },
  queueRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingVertical: 6,
    gap: 12,
  },
  queueCover: { width: 36, height: 36, borderRadius: 6, overflow: 'hidden' },
  queueTitle: { color: colors.onSurface, fontSize: 14 },
  queueTitleCurrent: { color: colors.secondary, fontWeight: '700' },
  queueArtist: { color: colors.dimmed, fontSize: 12 },
  version: {
    color: 'rgba(255,255,255,0.3)',
    fontSize: 11,
    textAlign: 'center',
    paddingVertical: 16,
  },
  shareText: { color: colors.onSurface, textAlign: 'center', padding: 24 },
  sheetTitle: { color: colors.onSurface, fontSize: 18, fontWeight: '700' },
  sheetLine: { color: colors.dimmed, marginTop: 4 },
  sleepWrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 16 },
});
