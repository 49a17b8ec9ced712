import type { EscapeKey } from './types';

// Phones have no Escape key; their back button reaches the modal views directly.
export const escapeKey: EscapeKey = {
  onPress: () => () => undefined,
};
