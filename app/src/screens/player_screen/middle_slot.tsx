import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { currentItemProps } from '../../lib/a11y';
import { useObservable } from '../../lib/hooks';
import type { Track } from '../../model/records';
import type { MusicHandler } from '../../songs/player';
import { colors } from '../../app/theme';
import { CoverArt } from '../../widgets/cover_art';
import { currentLineIndex, plainLyrics, syncedLines, type LyricLine } from './lyrics_lines';
import { styles, VIDEO_MAX_HEIGHT } from './styles';
import type { LyricsState } from './use_lyrics';

/**
 * The lyrics in place of the cover: a spinner while they load, a notice when there are none.
 * Time-tagged lyrics follow the song; plain lyrics are one static text.
 */
export function LyricsView({
  text,
  loaded,
  handler,
}: LyricsState & { handler: Pick<MusicHandler, 'positionStream' | 'seek'> }) {
  const lines = useMemo(() => syncedLines(text), [text]);
  let content: ReactNode;
  if (!loaded)
    content = <ActivityIndicator accessibilityLabel="Loading" color={colors.secondary} />;
  else if (text === '') content = <Text style={styles.lyricsEmpty}>No lyrics found.</Text>;
  else if (lines.length > 0) content = <SyncedLyrics lines={lines} handler={handler} />;
  else {
    content = (
      <ScrollView contentContainerStyle={styles.lyricsScroll}>
        <Text style={styles.lyrics}>{plainLyrics(text)}</Text>
      </ScrollView>
    );
  }
  return <View style={[styles.slot, styles.centred]}>{content}</View>;
}

/** The line being sung is highlighted and kept in the middle; tapping a line seeks there. */
function SyncedLyrics({
  lines,
  handler,
}: {
  lines: readonly LyricLine[];
  handler: Pick<MusicHandler, 'positionStream' | 'seek'>;
}) {
  const positionMs = useObservable(handler.positionStream, handler.positionStream.value);
  const current = currentLineIndex(lines, positionMs);
  const scroll = useRef<ScrollView>(null);
  const tops = useRef<number[]>([]);
  const viewHeight = useRef(0);

  useEffect(() => {
    const top = tops.current[Math.max(current, 0)];
    if (top === undefined) return;
    scroll.current?.scrollTo({ y: Math.max(0, top - viewHeight.current / 2 + 20), animated: true });
  }, [current]);

  return (
    <ScrollView
      ref={scroll}
      style={styles.fillWidth}
      contentContainerStyle={styles.lyricsScroll}
      onLayout={(e) => (viewHeight.current = e.nativeEvent.layout.height)}
    >
      {lines.map((line, i) => (
        <Pressable
          key={`${line.timeMs}-${i}`}
          {...currentItemProps(i === current)}
          onLayout={(e) => (tops.current[i] = e.nativeEvent.layout.y)}
          onPress={() => void handler.seek(line.timeMs)}
          style={styles.lyricLine}
        >
          <Text style={[styles.lyrics, i === current ? styles.lyricCurrent : styles.lyricOther]}>
            {line.text}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/** The cover, or the video of an MP4 song with its fullscreen button. */
export function MiddleSlot({
  handler,
  track,
  cover = track.cover,
  onFullscreen,
}: {
  handler: MusicHandler;
  track: Track;
  /** The cover to show: the one kept with the download, else the song's. */
  cover?: string | null;
  onFullscreen: () => void;
}) {
  const video = useObservable(handler.videoCtrlStream, handler.videoCtrlStream.value);
  if (video && video.initialized) {
    const { Surface } = video;
    const aspectRatio = video.aspectRatio ?? 16 / 9;
    // No taller than the cover's slot, so on a wide window the controls stay in view.
    return (
      <View style={styles.videoSlot}>
        <View style={[styles.video, { aspectRatio, maxWidth: VIDEO_MAX_HEIGHT * aspectRatio }]}>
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
      <CoverArt cover={cover} fetchWidth={480} style={styles.cover} />
    </View>
  );
}
