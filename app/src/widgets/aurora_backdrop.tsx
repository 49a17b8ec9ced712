import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { BackdropBlur, BlurTarget, discsComeBlurred, SoftDisc } from '../platform/blur';
import { colors } from '../app/theme';

// The shell's moving background, apart from the glass widgets, so that the sign-in page, which
// uses those, does not bring the animation code into the web's first bundle.

const PI = 3.14159;
const PERIOD = 6.283;
const QUARTER = 1.5708;
export const AURORA_LOOP_MS = 22000;

/** Triangle wave standing in for cosine: 1 at 0, -1 at PI, back to 1 at PERIOD. */
export function triangleWave(x: number): number {
  const m = ((x % PERIOD) + PERIOD) % PERIOD;
  return m > PI ? ((m - PI) / PI) * 2 - 1 : 1 - (m / PI) * 2;
}

/** One disc coordinate: (W(rate·p + phase) × 0.4 + 1) × span + offset, with p = t·2π. */
interface Coordinate {
  rate: number;
  phase: number;
  span: number;
  offset: number;
}

function coordinateAt(c: Coordinate, t: number): number {
  return (triangleWave(c.rate * t * 2 * PI + c.phase) * 0.4 + 1) * c.span + c.offset;
}

const DISCS = {
  violet: {
    x: { rate: 1, phase: 0, span: 60, offset: 80 },
    y: { rate: 0.8, phase: QUARTER, span: 70, offset: 40 },
  },
  teal: {
    y: { rate: 0.9, phase: 0, span: 80, offset: 220 },
    x: { rate: 1.1, phase: QUARTER, span: 60, offset: 40 },
  },
  pink: {
    x: { rate: 1.3, phase: 0, span: 40, offset: 30 },
    y: { rate: 1.2, phase: QUARTER, span: 60, offset: 100 },
  },
} satisfies Record<string, { x: Coordinate; y: Coordinate }>;

export interface AuroraPositions {
  violet: { left: number; top: number };
  teal: { top: number; right: number };
  pink: { left: number; bottom: number };
}

/** Disc positions at animation value t (0..1). */
export function auroraPositions(t: number): AuroraPositions {
  return {
    violet: { left: coordinateAt(DISCS.violet.x, t), top: coordinateAt(DISCS.violet.y, t) },
    teal: { top: coordinateAt(DISCS.teal.y, t), right: coordinateAt(DISCS.teal.x, t) },
    pink: { left: coordinateAt(DISCS.pink.x, t), bottom: coordinateAt(DISCS.pink.y, t) },
  };
}

/**
 * The triangle wave is linear between its corners, so sampling a coordinate at t = 0, t = 1 and
 * every corner in between gives keyframes that linear interpolation reproduces exactly. That lets
 * the native animation driver move the discs without running JavaScript per frame.
 */
export function coordinateKeyframes(c: Coordinate): {
  inputRange: number[];
  outputRange: number[];
} {
  const perUnitT = c.rate * 2 * PI;
  const corners: number[] = [];
  const last = Math.ceil((perUnitT + c.phase) / PERIOD);
  for (let n = Math.floor(c.phase / PERIOD); n <= last; n++) {
    for (const x of [n * PERIOD, n * PERIOD + PI]) {
      const t = (x - c.phase) / perUnitT;
      if (t > 0 && t < 1) corners.push(t);
    }
  }
  const inputRange = [0, ...corners.sort((a, b) => a - b), 1];
  return { inputRange, outputRange: inputRange.map((t) => coordinateAt(c, t)) };
}

function track(t: Animated.Value, c: Coordinate, sign: 1 | -1) {
  const { inputRange, outputRange } = coordinateKeyframes(c);
  return t.interpolate({ inputRange, outputRange: outputRange.map((v) => v * sign) });
}

const USE_NATIVE_DRIVER = Platform.OS !== 'web';

/** The blur over the discs. */
const AURORA_SIGMA = 60;

const DISC_LOOKS = {
  violet: { diameter: 220, color: [108, 99, 255, 0.533], sigma: AURORA_SIGMA },
  teal: { diameter: 260, color: [45, 212, 191, 0.533], sigma: AURORA_SIGMA },
  pink: { diameter: 200, color: [255, 107, 129, 0.4], sigma: AURORA_SIGMA },
} as const;

/**
 * The slowly drifting background: three soft discs under a strong blur and a dark veil. The discs
 * move through Animated values, so the child is rendered once and never re-rendered by the loop.
 */
export function AuroraBackdrop({ children }: { children?: ReactNode }) {
  const t = useRef(new Animated.Value(0)).current;
  const transforms = useRef({
    // left/top are layout props the native driver cannot animate; the discs sit at a corner and
    // move by translation instead (right/bottom become negative translations).
    violet: [
      { translateX: track(t, DISCS.violet.x, 1) },
      { translateY: track(t, DISCS.violet.y, 1) },
    ],
    teal: [{ translateX: track(t, DISCS.teal.x, -1) }, { translateY: track(t, DISCS.teal.y, 1) }],
    pink: [{ translateX: track(t, DISCS.pink.x, 1) }, { translateY: track(t, DISCS.pink.y, -1) }],
  }).current;

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(t, {
        toValue: 1,
        duration: AURORA_LOOP_MS,
        easing: Easing.linear,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [t]);

  const discs = (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.auroraPlane]}>
      <SoftDisc {...DISC_LOOKS.violet} style={[styles.violet, { transform: transforms.violet }]} />
      <SoftDisc {...DISC_LOOKS.teal} style={[styles.teal, { transform: transforms.teal }]} />
      <SoftDisc {...DISC_LOOKS.pink} style={[styles.pink, { transform: transforms.pink }]} />
    </View>
  );

  return (
    <BlurTarget style={styles.aurora} backdrop={discs}>
      <View pointerEvents="none" style={StyleSheet.absoluteFill}>
        {discsComeBlurred ? (
          <View style={[StyleSheet.absoluteFill, styles.veil]} />
        ) : (
          <BackdropBlur sigma={AURORA_SIGMA} style={[StyleSheet.absoluteFill, styles.veil]} />
        )}
      </View>
      <View style={styles.aurora}>{children}</View>
    </BlurTarget>
  );
}

const styles = StyleSheet.create({
  aurora: { flex: 1 },
  auroraPlane: { backgroundColor: colors.background, overflow: 'hidden' },
  violet: { left: 0, top: 0 },
  teal: { right: 0, top: 0 },
  pink: { left: 0, bottom: 0 },
  veil: { backgroundColor: 'rgba(0,0,0,0.2)' },
});
