import type { ViewStyle } from 'react-native';

/**
 * The style of a view that follows the finger itself (a page dragged down to close): where the
 * platform would take such a gesture for its own scrolling, the style keeps it for the view.
 */
export type DragSurfaceStyle = ViewStyle;
