import { BlurTargetView, BlurView } from 'expo-blur';
import { createContext, useContext, useRef, type RefObject } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import type { BackdropBlurProps, BlurTargetProps, SoftDiscProps } from './types';

// Android blurs only the content of a BlurTargetView that the blur view names; without one,
// expo-blur falls back to a translucent fill. The nearest target is shared through context.
const TargetContext = createContext<RefObject<View | null> | null>(null);

// expo-blur ties its tint fill to `intensity` and sets the Android blur radius to
// intensity / blurReductionFactor. A low fixed intensity keeps the dark tint nearly invisible (7 %)
// so the glass fills stay as drawn; the reduction factor then sets the radius. Android blur radii
// follow Skia's convention, radius ≈ sigma × √3.
const INTENSITY = 10;

export function BackdropBlur({ sigma, style, children }: BackdropBlurProps) {
  const target = useContext(TargetContext);
  return (
    <BlurView
      intensity={INTENSITY}
      blurReductionFactor={INTENSITY / (sigma * Math.sqrt(3))}
      tint="dark"
      blurTarget={target ?? undefined}
      blurMethod={target ? 'dimezisBlurViewSdk31Plus' : 'none'}
      style={style}
    >
      {children}
    </BlurView>
  );
}

export function BlurTarget({ style, backdrop, children }: BlurTargetProps) {
  const ref = useRef<View | null>(null);
  return (
    <TargetContext.Provider value={ref}>
      <View style={style}>
        <BlurTargetView ref={ref} style={StyleSheet.absoluteFill}>
          {backdrop}
        </BlurTargetView>
        {children}
      </View>
    </TargetContext.Provider>
  );
}

/** The blur view over the discs blurs them on the phone. */
export const discsComeBlurred = false;

export function SoftDisc({ diameter, color: [r, g, b, a], style }: SoftDiscProps) {
  const look = {
    position: 'absolute' as const,
    width: diameter,
    height: diameter,
    borderRadius: diameter / 2,
    backgroundColor: `rgba(${r},${g},${b},${a})`,
  };
  return <Animated.View pointerEvents="none" style={[look, style]} />;
}
