import type { ImageStyle, StyleProp } from 'react-native';

/** A remote picture filling its box (cropped to cover it), drawn by the platform's image view. */
export interface CoverImageProps {
  uri: string;
  style: StyleProp<ImageStyle>;
  blurRadius?: number;
  onError: () => void;
  testID?: string;
}
