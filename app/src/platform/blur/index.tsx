import { useMemo } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { blurredDiscGradient, GLOW_SIGMAS } from '../../lib/blurred_disc';
import type { BackdropBlurProps, BlurTargetProps, SoftDiscProps } from './types';

// Web: a plain CSS backdrop-filter. expo-blur's web view does the same but always adds a tint fill
// tied to its intensity, which would cover the exact translucent fills the glass views draw on top.
// CSS blur() takes the Gaussian standard deviation, so sigma maps 1:1.
export function BackdropBlur({ sigma, style, children }: BackdropBlurProps) {
  const filter = `blur(${sigma}px)`;
  // backdropFilter is not in React Native's style types; react-native-web passes it on to CSS.
  const blurStyle = { backdropFilter: filter, WebkitBackdropFilter: filter } as object;
  return <View style={[style, blurStyle]}>{children}</View>;
}

/** In a browser every backdrop can be blurred, so the target is an ordinary layer. */
export function BlurTarget({ style, backdrop, children }: BlurTargetProps) {
  return (
    <View style={style}>
      <View style={StyleSheet.absoluteFill}>{backdrop}</View>
      {children}
    </View>
  );
}

/**
 * Without a GPU a browser re-blurs a moving backdrop on every frame (the shell's aurora then ran at
 * 20 frames a second in Chromium); a disc drawn with its blurred profile is painted once and
 * only moved, and needs no blur over it.
 */
export const discsComeBlurred = true;

export function SoftDisc({ diameter, color, sigma, style }: SoftDiscProps) {
  const glow = GLOW_SIGMAS * sigma;
  // The profile is integrated numerically: once per disc, not again whenever its parent draws.
  const gradient = useMemo(
    () => blurredDiscGradient(diameter, color, sigma),
    [diameter, color, sigma],
  );
  const look = {
    position: 'absolute',
    width: diameter + 2 * glow,
    height: diameter + 2 * glow,
    // The box grows by the glow on every side and stays centred on the disc.
    margin: -glow,
    // Neither is in React Native's style types; react-native-web passes them on to CSS.
    backgroundImage: gradient,
    willChange: 'transform',
  } as object;
  return <Animated.View pointerEvents="none" style={[look, style]} />;
}
