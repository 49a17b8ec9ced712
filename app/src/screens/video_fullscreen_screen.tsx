import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useObservable } from '../lib/hooks';
import { useStillShown } from '../lib/use_mounted';
import { pop } from '../app/navigation';
import { systemUi } from '../platform/system_ui';
import type { SystemUi } from '../platform/system_ui/types';
import { audioHandler, type MusicHandler } from '../songs/player';
import { colors } from '../app/theme';
import { UnseenPageHeading } from '../widgets/page_heading';

export interface VideoFullscreenServices {
  handler: MusicHandler;
  systemUi: Pick<SystemUi, 'lockLandscape' | 'lockPortrait' | 'setImmersive'>;
  close: () => void;
}

/** The current video alone, in landscape without system bars; closes itself when the song stops being a video. */
export function VideoFullscreenScreen({
  services,
}: {
  services?: Partial<VideoFullscreenServices>;
}) {
  const s = useMemo(
    () => ({ handler: audioHandler, systemUi, close: () => pop(), ...services }),
    [services],
  );
  const { handler } = s;
  const stillShown = useStillShown();
  const video = useObservable(handler.videoCtrlStream, handler.videoCtrlStream.value);
  const ready = video != null && video.initialized;

  useEffect(() => {
    void s.systemUi.lockLandscape();
    void s.systemUi.setImmersive(true);
    return () => {
      void s.systemUi.lockPortrait();
      void s.systemUi.setImmersive(false);
    };
  }, [s]);

  useEffect(() => {
    if (ready) return;
    const frame = requestAnimationFrame(() => {
      if (stillShown()) s.close();
    });
    return () => cancelAnimationFrame(frame);
  }, [ready, s, stillShown]);

  if (!video || !ready) return <View style={styles.page} />;
  const { Surface } = video;
  return (
    <View style={styles.page}>
      <UnseenPageHeading text="Full-screen video" />
      <View style={[styles.video, { aspectRatio: video.aspectRatio ?? 16 / 9 }]}>
        <Surface style={StyleSheet.absoluteFill} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Play or pause"
        onPress={() => void (video.playing ? handler.pause() : handler.play())}
        style={StyleSheet.absoluteFill}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Exit full screen"
        onPress={s.close}
        style={styles.exit}
      >
        <MaterialIcons name="fullscreen-exit" size={28} color={colors.onSurface} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  video: { height: '100%', maxWidth: '100%' },
  exit: { position: 'absolute', top: 14, left: 14, padding: 10 },
});
