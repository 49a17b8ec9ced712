import { useState } from 'react';
import {
  StyleSheet,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from '../theme';

/**
 * A touch-driven seek track from 0 to `max`: a press or a drag reports the value under the
 * finger on every move. `style` goes to the touch area around the line, `trackColor` is the
 * colour of the line's unplayed part.
 */
export function SeekBar({
  value,
  max,
  onChange,
  label,
  style,
  trackColor,
}: {
  value: number;
  max: number;
  onChange: (value: number) => void;
  label?: string;
  style?: StyleProp<ViewStyle>;
  trackColor?: string;
}) {
  const [width, setWidth] = useState(0);
  const fraction = max > 0 ? Math.min(Math.max(value / max, 0), 1) : 0;
  const seekAt = (e: GestureResponderEvent) => {
    if (width <= 0) return;
    onChange(Math.min(Math.max(e.nativeEvent.locationX / width, 0), 1) * max);
  };
  return (
    <View
      testID="seek-bar"
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max, now: value }}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={seekAt}
      onResponderMove={seekAt}
      style={[styles.bar, style]}
    >
      <View
        pointerEvents="none"
        style={[styles.track, trackColor !== undefined && { backgroundColor: trackColor }]}
      >
        <View style={[styles.active, { width: `${fraction * 100}%` }]} />
      </View>
      <View pointerEvents="none" style={[styles.thumb, { left: fraction * width - 7 }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 28, justifyContent: 'center' },
  track: {
    height: 4,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: 'rgba(255,255,255,0.24)',
  },
  active: { height: 4, backgroundColor: colors.secondary },
  thumb: {
    position: 'absolute',
    width: 14,
    height: 14,
    borderRadius: 7,
    backgroundColor: '#FFFFFF',
  },
});
