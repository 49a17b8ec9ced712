/*
 * Picks Escape out of the document's keydown events until the returned function removes the
 * handler.
 */
import type { EscapeKey } from './types';

export const escapeKey: EscapeKey = {
  onPress(listener) {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') listener();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  },
};
