import { Image } from 'react-native';

import type { CoverImageProps } from './types';

// In a browser the page's own image view does all a cover needs (the browser's cache keeps the
// pictures, a CSS filter blurs them), so expo-image's web code stays out of the first load. Its
// picture is not draggable, so a drag over a cover stays the page's own gesture (a player dragged
// down, a row swiped away) instead of leaving as a file.
export function CoverImage({ uri, style, blurRadius, onError, testID }: CoverImageProps) {
  return (
    <Image
      // Decoration: a cover is always shown beside the title it belongs to (an empty "alt").
      accessibilityLabel=""
      testID={testID}
      source={{ uri }}
      style={style}
      resizeMode="cover"
      blurRadius={blurRadius}
      onError={onError}
    />
  );
}
