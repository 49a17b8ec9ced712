import { useCallback, useRef, useSyncExternalStore } from 'react';
import { BehaviorSubject } from 'rxjs/internal/BehaviorSubject';
import type { Observable } from 'rxjs/internal/Observable';

import type { ChangeNotifier } from './change_notifier';

/**
 * Re-renders the component whenever `notifier` notifies. Returns the notifier so callers can read
 * its getters inline: `const offline = useListenable(OfflineMode.i);`.
 */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  // The notifier's change count is the snapshot: useSyncExternalStore compares it after
  // subscribing, so a notification between the render and the subscription re-renders too.
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const snapshot = () => notifier.changeCount;
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return notifier;
}

/**
 * The latest value of `observable`; until its first value arrives, `initial` (or, for a
 * BehaviorSubject, its current value, so the first render already shows it).
 */
export function useObservable<T>(observable: Observable<T>, initial: T): T;
export function useObservable<T>(observable: Observable<T>): T | undefined;
export function useObservable<T>(observable: Observable<T>, initial?: T): T | undefined {
  const startValue = () =>
    observable instanceof BehaviorSubject ? observable.getValue() : initial;
  const latest = useRef<{ source: Observable<T>; value: T | undefined } | null>(null);
  if (latest.current?.source !== observable) {
    latest.current = { source: observable, value: startValue() };
  }
  const current = latest.current;
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = observable.subscribe((value) => {
        current.value = value;
        onChange();
      });
      return () => subscription.unsubscribe();
    },
    [observable, current],
  );
  const getSnapshot = () => current.value;
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
