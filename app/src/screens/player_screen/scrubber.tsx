import { useState } from 'react';
import { Text, View, type GestureResponderEvent } from 'react-native';

import { useObservable } from '../../lib/hooks';
import type { MusicHandler } from '../../player';
import { _fmt } from './player_logic';
import { styles } from './styles';

/** The seek bar with the position and the duration under it. */
export function Scrubber({ handler }: { handler: MusicHandler }) {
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
