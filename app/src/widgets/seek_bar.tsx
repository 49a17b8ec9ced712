import { useState } from 'react';
import {
  StyleSheet,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from '../app/theme';

/** How far one arrow key or one swipe of a screen reader moves: a twentieth of the track. */
const STEPS = 20;

/** "1:05" for 65 000 ms: what a screen reader says for the position. */
function spokenTime(ms: number): string {
  const total = Math.floor(ms / 1000);
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/**
 * A touch-driven seek track from 0 to `max` milliseconds: a press or a drag reports the value
 * under the finger on every move; the arrow keys (web) and a screen reader's swipes (Android)
 * move it by a twentieth. `style` goes to the touch area around the line, `trackColor` is the
 * colour of the line's unplayed part.
 */
export function SeekBar({
  value,
  max,
  onChange,
  label = 'Seek',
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
  const step = (direction: 1 | -1) =>
    onChange(Math.min(Math.max(value + (direction * max) / STEPS, 0), max));
  return (
    <View
      testID="seek-bar"
      role="slider"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={Math.round(max)}
      aria-valuenow={Math.round(value)}
      aria-valuetext={`${spokenTime(value)} of ${spokenTime(max)}`}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => step(e.nativeEvent.actionName === 'increment' ? 1 : -1)}
      focusable
      {...keyboardSteps(step)}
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

/** The web's arrow keys; Android has no key events on a view. */
function keyboardSteps(step: (direction: 1 | -1) => void) {
  return {
    onKeyDown: (e: { key: string; preventDefault: () => void }) => {
      const direction = ARROWS[e.key];
      if (direction === undefined) return;
      e.preventDefault();
      step(direction);
    },
  };
}

const ARROWS: Record<string, 1 | -1> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
};

const styles = StyleSheet.create({
  // The touch area around the line: a finger's 48 px.
  bar: { height: 48, justifyContent: 'center' },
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
