import type { ComponentProps, ReactNode } from 'react';
import type { Animated, StyleProp, ViewStyle } from 'react-native';

export interface BackdropBlurProps {
  /** Gaussian standard deviation of the blur, in logical pixels. */
  sigma: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export interface BlurTargetProps {
  style?: StyleProp<ViewStyle>;
  /** The content that blur views drawn over it (anywhere in `children`) may blur. */
  backdrop: ReactNode;
  /** Drawn over the backdrop. */
  children?: ReactNode;
}

export interface SoftDiscProps {
  diameter: number;
  /** Red, green, blue (0–255) and opacity (0–1). */
  color: readonly [number, number, number, number];
  /** The blur the disc is seen under: a BackdropBlur of this sigma over it, unless the disc already comes blurred (see `discsComeBlurred`). */
  sigma: number;
  /** Where it sits: `position: absolute` offsets and a transform, which may be animated. */
  style?: ComponentProps<typeof Animated.View>['style'];
}
