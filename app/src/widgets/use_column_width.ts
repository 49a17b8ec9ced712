import { useWindowDimensions } from 'react-native';

import { COLUMN_MAX_WIDTH } from '../app/theme';

/**
 * The width of the app's column, which is what a page lays out in: the window's on a phone, at
 * most `COLUMN_MAX_WIDTH` in a wide browser window (where the window's width would overflow it).
 */
export function useColumnWidth(): number {
  return Math.min(useWindowDimensions().width, COLUMN_MAX_WIDTH);
}
