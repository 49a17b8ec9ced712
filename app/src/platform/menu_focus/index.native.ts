import type { MenuFocus } from './types';

// The phone's menus are driven by touch and the screen reader's own gestures.
export const menuFocus: MenuFocus = {
  handleKey: () => false,
};
