import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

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
