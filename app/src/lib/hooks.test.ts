/*
 * Tests the notifier by itself and then the two hooks that tie a component to an outside source.
 * The hook cases check which value a render shows, that later changes re-render, and that the
 * subscription ends on unmount or when the source is replaced. Changes made after mounting are
 * wrapped in `act`, so the resulting render is done before the next expectation.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { BehaviorSubject, Subject } from 'rxjs';

import { ChangeNotifier } from './change_notifier';
import { useListenable, useObservable } from './hooks';

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('calls each listener until removed, also when one removes itself while notified', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      notifier.removeListener(once);
    };
    const always = () => calls.push('always');
    notifier.addListener(once);
    notifier.addListener(always);
    notifier.notifyListeners();
    notifier.notifyListeners();
    notifier.removeListener(always);
    notifier.notifyListeners();
    // `once` removes itself during the first round, yet `always` still runs in that round; the
    // third round finds no listeners.
    expect(calls).toEqual(['once', 'always', 'always']);
  });
});

describe('useListenable', () => {
  it('re-renders on every notification and unsubscribes on unmount', () => {
    const counter = new Counter();
    let renders = 0;
    const { result, unmount } = renderHook(() => {
      renders++;
      return useListenable(counter).value;
    });
    expect(result.current).toBe(0);
    // Separate `act` calls keep the two bumps from being batched into one render: one for the
    // mount plus two makes the three expected below.
    act(() => counter.bump());
    act(() => counter.bump());
    expect(result.current).toBe(2);
    expect(renders).toBe(3);
    const removeListener = jest.spyOn(counter, 'removeListener');
    unmount();
    expect(removeListener).toHaveBeenCalledTimes(1);
  });
});

describe('useObservable', () => {
  it('shows a BehaviorSubject value from the first render and follows it', () => {
    const subject = new BehaviorSubject('a');
    const { result } = renderHook(() => useObservable(subject));
    expect(result.current).toBe('a');
    act(() => subject.next('b'));
    expect(result.current).toBe('b');
  });

  it('gives the initial value until a plain stream emits', () => {
    const subject = new Subject<number>();
    const { result, unmount } = renderHook(() => useObservable(subject, -1));
    expect(result.current).toBe(-1);
    act(() => subject.next(5));
    expect(result.current).toBe(5);
    unmount();
    // A plain `Subject` holds no value, so -1 came from the argument; after unmounting, no
    // observer may remain on it.
    expect(subject.observed).toBe(false);
  });

  it('starts over when given another stream', () => {
    const first = new BehaviorSubject(1);
    const second = new BehaviorSubject(2);
    const { result, rerender } = renderHook(
      (props: { s: BehaviorSubject<number> }) => useObservable(props.s),
      {
        initialProps: { s: first },
      },
    );
    rerender({ s: second });
    expect(result.current).toBe(2);
    // The old stream emits after the switch; its value must not replace the 2 taken from the
    // second one.
    act(() => first.next(10));
    expect(result.current).toBe(2);
    expect(first.observed).toBe(false);
  });
});

test('useListenable sees a notification that comes between the first render and its subscription', () => {
  const counter = new Counter();
  const { result } = renderHook(() => {
    const value = useListenable(counter).value;
    // Layout effects run after the render but before the hook's own subscription.
    useLayoutEffect(() => {
      // The guard and the empty dependency list limit this to one bump, made while the hook is not
      // yet listening.
      if (counter.value === 0) counter.bump();
    }, []);
    return value;
  });
  // `value` was read as 0 in the first render, so 1 can only come from a second render, caused by
  // the change count going from 0 to 1.
  expect(result.current).toBe(1);
});
