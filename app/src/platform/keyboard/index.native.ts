import type { Keyboard } from './types';

// The phone app takes no keyboard shortcuts: its pages are driven by touch.
export const keyboard: Keyboard = {
  onKeyDown: () => () => undefined,
  onAnyKeyDown: () => () => undefined,
};
