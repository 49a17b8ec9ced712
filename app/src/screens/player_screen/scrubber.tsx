/*
 * Turns the position and duration streams into a seek bar with two time labels, and sends a chosen
 * position back to the handler as whole milliseconds.
 */
import { Text, View } from 'react-native';

import { useObservable } from '../../lib/hooks';
import type { MusicHandler } from '../../songs/player';
import { SeekBar } from '../../widgets/seek_bar';
import { formatDuration } from '../../lib/duration';
import { SEEK_TRACK, styles } from './styles';

/** The seek bar with the position and the duration under it. */
export function Scrubber({ handler }: { handler: MusicHandler }) {
  const positionMs = useObservable(handler.positionStream, handler.positionStream.value);
  const durationMs = useObservable(handler.durationStream, handler.durationStream.value);
  // An unknown or zero duration becomes 1, so the bar's range is never empty.
  const max = Math.max(durationMs ?? 0, 1);
  // Keeps the thumb on the bar: position 205000 in a song of 200000 gives 200000. The label below
  // shows the unclamped position.
  const value = Math.min(Math.max(positionMs, 0), max);
  return (
    <View style={styles.scrubber}>
      <SeekBar
        value={value}
        max={max}
        onChange={(ms) => void handler.seek(Math.round(ms))}
        style={styles.seekBar}
        trackColor={SEEK_TRACK}
      />
      <View style={styles.times}>
        <Text style={styles.time}>{formatDuration(positionMs / 1000)}</Text>
        <Text style={styles.time}>{formatDuration((durationMs ?? 0) / 1000)}</Text>
      </View>
    </View>
  );
}
