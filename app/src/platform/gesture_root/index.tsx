import { View } from 'react-native';

import type { GestureRootProps } from './types';

// In a browser the gesture library needs no root view (its web root is a plain view too), so
// the library and the animation library it pulls in load only with the pages that use gestures.
export function GestureRoot({ style, children }: GestureRootProps) {
  return <View style={style}>{children}</View>;
}
