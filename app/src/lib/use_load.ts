import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';

import { useFirstShown } from './first_shown';

/** What a screen shows of data it loads itself. */
export interface Loaded<T> {
  /** The latest answer; kept while a reload runs and when a reload fails. */
  value: T | undefined;
  /** Why the latest load failed, until the next load succeeds. */
  error: Error | undefined;
  loading: boolean;
  /** Loads again (pull-to-refresh, after an edit); resolves once the answer is applied. */
  reload: () => Promise<void>;
}

/**
 * Loads a screen's data when it is first shown (`useFirstShown`) and again whenever `deps` change. Answers that
 * arrive after the screen has gone, or after a newer load started, are dropped silently, so a
 * slow first answer can never overwrite a fresher one. A load made of several requests may ask
 * `current()` between them and stop once it is false: its answer would be dropped anyway.
 */
export function useLoad<T>(
  load: (current: () => boolean) => Promise<T>,
  deps: DependencyList,
): Loaded<T> {
  const [state, setState] = useState<Omit<Loaded<T>, 'reload'>>({
    value: undefined,
    error: undefined,
    loading: true,
  });
  const generation = useRef(0);
  const loadRef = useRef(load);
  loadRef.current = load;

  const run = useCallback(async () => {
    const mine = ++generation.current;
    setState((s) => ({ ...s, loading: true }));
    try {
      const value = await loadRef.current(() => generation.current === mine);
      if (generation.current === mine) setState({ value, error: undefined, loading: false });
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e));
      if (generation.current === mine) setState((s) => ({ ...s, error, loading: false }));
    }
  }, []);

  const shown = useFirstShown();
  useEffect(() => {
    if (!shown) return;
    void run();
    return () => {
      // Unmounting or new deps: whatever is still in flight belongs to a screen that is gone.
      generation.current += 1;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller's deps decide when to reload
  }, [shown, ...deps]);

  return { ...state, reload: run };
}
