import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { TrackRow } from '../actions/track_row';
import { useListenable } from '../lib/hooks';
import { useStillShown } from '../lib/use_mounted';
import type { Track } from '../model/records';
import { colors } from '../app/theme';
import { useTrackRowActions } from './track_row_provider';

/**
 * Under a song a friend shows (a shared song, a featured song) while it is not on the phone:
 * one tap downloads it and plays it once it is there. Nothing once it is downloaded.
 */
export function DownloadAndPlay({
  track,
  play,
  color = colors.secondary,
}: {
  track: Track;
  play: () => Promise<void>;
  color?: string;
}) {
  const actions = useTrackRowActions();
  useListenable(actions.downloads);
  const stillShown = useStillShown();
  // Unknown until the one look at the disk: nothing is offered before then.
  const [offline, setOffline] = useState<boolean | null>(null);
  const row: TrackRow = { track, stillShown, setOffline };

  useEffect(() => {
    void actions.loadOffline(row);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one look at the disk per song
  }, [track.id]);

  if (offline === null) return null;
  const icon = actions.downloadIcon(track, offline);
  if (icon === 'downloaded') return null;
  if (icon === 'queued') {
    return (
      <View style={styles.waiting}>
        <ActivityIndicator accessibilityLabel="Downloading" size={14} color={color} />
        <Text style={[styles.waitingText, { color }]}>Downloading…</Text>
      </View>
    );
  }
  return (
    <Button
      compact
      mode="text"
      icon="download"
      textColor={color}
      style={styles.button}
      onPress={() => void actions.downloadAndPlay(row, play)}
    >
      Download and play
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'flex-start', marginTop: 4 },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8, marginLeft: 4 },
  waitingText: { fontSize: 13 },
});
