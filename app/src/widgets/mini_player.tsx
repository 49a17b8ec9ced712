/*
 * Draws a compact bar for the current song: a thin progress line on top, then cover, title and
 * artist, and the transport buttons. State flows in from the streams of one MusicHandler, and
 * presses go back to that same handler as play, pause and skip calls, so nothing here stores
 * playback state of its own. The play button and the progress line subscribe separately, while the
 * outer bar follows only the current track.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useObservable } from '../lib/hooks';
import { push } from '../app/navigation';
import { audioHandler, type MusicHandler } from '../songs/player';
import { appGradient, colors } from '../app/theme';
import { CoverArt } from './cover_art';

export interface MiniPlayerProps {
  handler?: MusicHandler;
  /**
   * Runs from both the bar and the song title; when left out it pushes the 'Player' screen.
   */
  openPlayer?: () => void;
}

/** Share of the song played, 0 to 1; 0 while the duration is unknown. */
export function progressFraction(positionMs: number, durationMs: number | null): number {
  // A null duration becomes 0, and a length below one millisecond also floors to 0, so the check
  // below catches both before the division.
  const duration = Math.floor(durationMs ?? 0);
  if (duration <= 0) return 0;
  // The clamp keeps the bar inside its track when the position runs past the end or below zero:
  // 45000 of 180000 gives 0.25, while 181000 of 180000 gives 1 instead of about 1.006.
  return Math.min(Math.max(Math.floor(positionMs) / duration, 0), 1);
}

// Its own component so the position stream redraws only the bar, not the whole mini player.
const _ProgressBar = function ProgressBar({ handler }: { handler: MusicHandler }) {
  const positionMs = useObservable(handler.positionStream, 0);
  const durationMs = useObservable(handler.durationStream, null);
  // The fraction becomes a percentage width of the track, so 0.25 draws as 25%. A null duration
  // gives an empty bar.
  const fraction = progressFraction(positionMs, durationMs);
  return (
    <View style={styles.track}>
      <View testID="mini-progress" style={[styles.fill, { width: `${fraction * 100}%` }]} />
    </View>
  );
};

/**
 * Shows one of three faces, spinner, pause or play, and picks the handler call from the same state
 * that picked the face.
 */
function PlayButton({ handler }: { handler: MusicHandler }) {
  // Starts from the stream's present value, so a button mounted in the middle of a song does not
  // first draw the wrong icon.
  const state = useObservable(handler.playbackStateStream, handler.playbackStateStream.value);
  // Busy wins over playing: a song that is playing but buffering shows the spinner and is labelled
  // Loading, not Pause.
  const busy = state.processingState === 'loading' || state.processingState === 'buffering';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={busy ? 'Loading' : state.playing ? 'Pause' : 'Play'}
      accessibilityState={{ disabled: busy }}
      // Not `disabled`: that would let the tap fall through to the bar, which opens the player.
      onPress={() => {
        // A tap while busy is taken here and does nothing.
        if (!busy) void (state.playing ? handler.pause() : handler.play());
      }}
      style={styles.playButton}
    >
      <LinearGradient
        colors={appGradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      {busy ? (
        <ActivityIndicator aria-hidden size="small" color={colors.onPrimary} />
      ) : (
        <MaterialIcons
          name={state.playing ? 'pause' : 'play-arrow'}
          size={22}
          color={colors.onPrimary}
        />
      )}
    </Pressable>
  );
}

/** The compact now-playing bar above the shell's tab bar; absent while nothing plays. */
export function MiniPlayer({
  handler = audioHandler,
  openPlayer = () => push('Player'),
}: MiniPlayerProps) {
  const current = useObservable(handler.currentStream, null);
  // Before the stream has given a track, the queue's entry at the current index stands in. An
  // empty queue gives undefined there, which the next check treats as nothing to show.
  const track = current ?? handler.queueTracks[handler.currentIndex];
  // Must stay below the hook call, since React needs the same hooks on each render.
  if (!track) return null;
  return (
    // The whole bar opens the player under a finger or a pointer; for keyboards and screen
    // readers the song's title is that button, since the bar holds the transport buttons too.
    <Pressable
      accessible={false}
      focusable={false}
      testID="mini-player"
      onPress={openPlayer}
      style={styles.bar}
    >
      <_ProgressBar handler={handler} />
      <View style={styles.row}>
        <CoverArt cover={track.cover} fetchWidth={60} style={styles.cover} />
        <View style={styles.texts}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Open player: ${track.title}, ${track.artist}`}
            onPress={openPlayer}
          >
            <Text numberOfLines={1} ellipsizeMode="tail" style={styles.title}>
              {track.title}
            </Text>
          </Pressable>
          <Text numberOfLines={1} style={styles.artist}>
            {track.artist}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Previous"
          onPress={() => void handler.skipToPrevious()}
          style={styles.iconButton}
        >
          <MaterialIcons name="skip-previous" size={26} color={colors.onSurface} />
        </Pressable>
        <PlayButton handler={handler} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Next"
          onPress={() => void handler.skipToNext()}
          style={styles.iconButton}
        >
          <MaterialIcons name="skip-next" size={26} color={colors.onSurface} />
        </Pressable>
      </View>
    </Pressable>
  );
}

/**
 * The fill's percentage width is measured against the track. The play button's radius of 24 is
 * half its 48 side, and its hidden overflow cuts the square gradient to that circle.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: '#0E0E14',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(255,255,255,0.08)',
  },
  track: { height: 2, backgroundColor: 'rgba(255,255,255,0.1)' },
  fill: { height: 2, backgroundColor: colors.secondary },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
    gap: 6,
  },
  cover: { width: 38, height: 38, borderRadius: 8, overflow: 'hidden' },
  texts: { flex: 1 },
  title: { color: colors.onSurface, fontWeight: '700', fontSize: 14 },
  artist: { color: colors.dimmed, fontSize: 12 },
  // 48 by 48: the smallest comfortable touch target.
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  playButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
