import { useState, type ReactNode } from 'react';
import { View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

import { CoverImage } from '../platform/cover_image';
import { coverUrl } from '../songs/covers';

/** The dark violet block shown for songs without a cover or whose image fails. */
export const COVER_PLACEHOLDER = '#2A2447';

export interface CoverArtProps {
  cover: string | null;
  /** Width asked of the cover proxy, in logical pixels. */
  fetchWidth: number;
  style: StyleProp<ViewStyle>;
  placeholderColor?: string;
  /** Drawn instead of the plain block, e.g. a tile with an icon. */
  placeholder?: ReactNode;
  blurRadius?: number;
  testID?: string;
}

/**
 * A cover or avatar through the cover proxy, with a placeholder when there is none or it fails.
 * The failure is remembered per address, so a row given a new cover tries it.
 */
export function CoverArt({
  cover,
  fetchWidth,
  style,
  placeholderColor = COVER_PLACEHOLDER,
  placeholder,
  blurRadius,
  testID = 'cover-image',
}: CoverArtProps) {
  const src = coverUrl(cover, fetchWidth);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (!src || failedSrc === src) {
    return (
      placeholder ?? (
        <View testID="cover-placeholder" style={[style, { backgroundColor: placeholderColor }]} />
      )
    );
  }
  return (
    <CoverImage
      uri={src}
      testID={testID}
      // The shared layout styles (size, corners, absolute fill) are valid image styles too.
      style={style as StyleProp<ImageStyle>}
      blurRadius={blurRadius}
      onError={() => setFailedSrc(src)}
    />
  );
}
