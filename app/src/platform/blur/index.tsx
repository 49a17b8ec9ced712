import { StyleSheet, View } from 'react-native';

import type { BackdropBlurProps, BlurTargetProps } from './types';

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
