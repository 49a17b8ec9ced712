import { Image } from 'expo-image';
import { useState } from 'react';
import { View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

import { coverUrl } from '../covers';

/** The dark violet block shown for songs without a cover or whose image fails. */
export const COVER_PLACEHOLDER = '#2A2447';

export interface CoverArtProps {
  cover: string | null;
  /** Width asked of the cover proxy, in logical pixels. */
  fetchWidth: number;
  style: StyleProp<ViewStyle>;
  placeholderColor?: string;
  blurRadius?: number;
}

/** A song cover through the cover proxy, with a plain block when there is none or it fails. */
export function CoverArt({
  cover,
  fetchWidth,
  style,
  placeholderColor = COVER_PLACEHOLDER,
  blurRadius,
}: CoverArtProps) {
  const src = coverUrl(cover, fetchWidth);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (!src || failedSrc === src) {
    return (
      <View testID="cover-placeholder" style={[style, { backgroundColor: placeholderColor }]} />
    );
  }
  return (
    <Image
      testID="cover-image"
      source={{ uri: src }}
      // The shared layout styles (size, corners, absolute fill) are valid image styles too.
      style={style as StyleProp<ImageStyle>}
      contentFit="cover"
      cachePolicy="memory-disk"
      blurRadius={blurRadius}
      onError={() => setFailedSrc(src)}
      accessibilityIgnoresInvertColors
    />
  );
}
