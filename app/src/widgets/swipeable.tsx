import { lazy, Suspense } from 'react';
import { View } from 'react-native';
import type {
  SwipeableMethods,
  SwipeableProps,
} from 'react-native-gesture-handler/ReanimatedSwipeable';

export type { SwipeableMethods, SwipeableProps };

// In a browser the gesture and animation code (a fifth of the app's script) is fetched when a
// swipeable row is first shown, not with the rest of the app.
const Loaded = lazy(() => import('react-native-gesture-handler/ReanimatedSwipeable'));

/** A row that swipes open; until its code has arrived it is shown as it is, without the swipe. */
export function Swipeable(props: SwipeableProps) {
  const still = (
    <View style={props.containerStyle}>
      <View style={props.childrenContainerStyle}>{props.children}</View>
    </View>
  );
  return (
    <Suspense fallback={still}>
      <Loaded {...props} />
    </Suspense>
  );
}
