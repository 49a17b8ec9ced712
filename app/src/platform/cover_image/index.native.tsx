import { Image } from 'expo-image';

import type { CoverImageProps } from './types';

export function CoverImage({ uri, style, blurRadius, onError, testID }: CoverImageProps) {
  return (
    <Image
      // Decoration: a cover is always shown beside the title it belongs to.
      accessibilityLabel=""
      testID={testID}
      source={{ uri }}
      style={style}
      contentFit="cover"
      cachePolicy="memory-disk"
      blurRadius={blurRadius}
      onError={onError}
      accessibilityIgnoresInvertColors
    />
  );
}
