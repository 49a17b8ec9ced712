import { useCallback, useEffect, useRef } from 'react';

/** A function that tells whether the calling view is still shown. */
export type StillShown = () => boolean;

/**
 * For async work started by a view: after each await, check `stillShown()` before touching
 * state, showing a snack bar or navigating, so late answers are dropped silently.
 */
export function useStillShown(): StillShown {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
