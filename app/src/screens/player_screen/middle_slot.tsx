import { MaterialIcons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useObservable } from '../../lib/hooks';
import type { Track } from '../../models';
import type { MusicHandler } from '../../player';
import { colors } from '../../theme';
import { CoverArt } from '../../widgets/cover_art';
import { stripTimeTags } from './player_logic';
import { styles } from './styles';
import type { LyricsState } from './use_lyrics';

/** The lyrics in place of the cover: a spinner while they load, a notice when there are none. */
export function LyricsView({ text, loaded }: LyricsState) {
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

/** The cover, or the video of an MP4 song with its fullscreen button. */
export function MiddleSlot({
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
