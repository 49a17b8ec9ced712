import type { DragSurfaceStyle } from './types';

// A browser pans or scrolls the page under a finger unless told not to; the view's own scroll
// views are scroll containers of their own and keep scrolling. (react-native-web passes the
// property to the element; React Native's style type does not know it.)
export const dragSurfaceStyle = { touchAction: 'none' } as DragSurfaceStyle;
