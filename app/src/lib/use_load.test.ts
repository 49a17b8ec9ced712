/*
 * Exercises `useLoad` with loads that the test settles by hand, so answers can arrive in any
 * order. Each test renders the hook, triggers loads by mounting, changing deps or calling
 * `reload`, then settles them by call number and checks the state the hook shows. The rule behind
 * most of the cases is that only the newest load may change what is shown.
 */
import { act, render, renderHook } from '@testing-library/react-native';
import { createElement } from 'react';

import { SelectedTab, TabPage } from './first_shown';
import { useLoad } from './use_load';

/** Loads that answer only when the test says so, in any order. */
class Answers<T> {
  /**
   * Indexed by call order, starting at 0: `answer(2, ...)` settles the third load, which must
   * already have started.
   */
  private readonly _pending: { resolve: (v: T) => void; reject: (e: Error) => void }[] = [];
  calls = 0;

  /**
   * An arrow property, so `answers.load` can be handed over unbound and still reach this instance.
   */
  readonly load = (): Promise<T> => {
    this.calls++;
    return new Promise<T>((resolve, reject) => this._pending.push({ resolve, reject }));
  };

  async answer(call: number, value: T): Promise<void> {
    // The async `act` lets the hook's continuation and the state update it makes finish before the
    // test looks at the result.
    await act(async () => this._pending[call]!.resolve(value));
  }

  async fail(call: number, error: Error): Promise<void> {
    await act(async () => this._pending[call]!.reject(error));
  }
}

it('loads when first shown and gives the answer', async () => {
  const answers = new Answers<string>();
  const { result } = renderHook(() => useLoad(answers.load, []));
  expect(result.current).toMatchObject({ value: undefined, loading: true, error: undefined });
  await answers.answer(0, 'songs');
  expect(result.current).toMatchObject({ value: 'songs', loading: false, error: undefined });
  expect(answers.calls).toBe(1);
});

it('on a tab page behind another tab it loads once that tab is first selected, and only then', () => {
  const answers = new Answers<string>();
  function Page({ deps }: { deps: string }) {
    useLoad(answers.load, [deps]);
    return null;
  }
  const shell = (selected: string, deps: string) =>
    createElement(
      SelectedTab.Provider,
      { value: selected },
      createElement(TabPage, { tab: 'library', children: createElement(Page, { deps }) }),
    );
  const { rerender } = render(shell('home', 'a'));
  rerender(shell('home', 'b'));
  // The deps went from 'a' to 'b' while the tab was hidden, yet the effect returns before loading
  // until the page has been shown.
  expect(answers.calls).toBe(0);
  rerender(shell('library', 'b'));
  expect(answers.calls).toBe(1);
  // Left and come back to: the page keeps what it loaded.
  rerender(shell('home', 'b'));
  rerender(shell('library', 'b'));
  expect(answers.calls).toBe(1);
});

it('a newer load wins over a slower older one, whether the older answers or fails', async () => {
  const answers = new Answers<string>();
  const { result, rerender } = renderHook(({ q }: { q: string }) => useLoad(answers.load, [q]), {
    initialProps: { q: 'a' },
  });
  rerender({ q: 'ab' });
  rerender({ q: 'abc' });
  expect(answers.calls).toBe(3);

  // Each deps change bumps the generation twice, in the cleanup and in the new run, so the three
  // loads hold 1, 3 and 5. Only 5 is current, and the other two are dropped.
  await answers.answer(2, 'for abc');
  await answers.answer(0, 'for a');
  await answers.fail(1, new Error('for ab'));
  expect(result.current).toMatchObject({ value: 'for abc', loading: false, error: undefined });
});

it('a reload keeps the old value while it runs and when it fails, and reports the failure', async () => {
  const answers = new Answers<string>();
  const { result } = renderHook(() => useLoad(answers.load, []));
  await answers.answer(0, 'first');

  let reloading!: Promise<void>;
  act(() => {
    reloading = result.current.reload();
  });
  expect(result.current).toMatchObject({ value: 'first', loading: true });

  await answers.fail(1, new Error('offline'));
  // Resolves although the load failed, because the hook catches the error and puts it in `error`.
  await act(() => reloading);
  expect(result.current.value).toBe('first');
  expect(result.current.loading).toBe(false);
  expect(result.current.error?.message).toBe('offline');

  act(() => void result.current.reload());
  await answers.answer(2, 'second');
  expect(result.current).toMatchObject({ value: 'second', error: undefined, loading: false });
});

it('a reload started after an edit wins over the first load still running', async () => {
  const answers = new Answers<string>();
  const { result } = renderHook(() => useLoad(answers.load, []));
  // No deps change here, so no cleanup runs: the reload itself takes generation 2 and thereby
  // outdates the first load, which holds 1.
  act(() => void result.current.reload());
  await answers.answer(1, 'after the edit');
  await answers.answer(0, 'before the edit');
  expect(result.current.value).toBe('after the edit');
});

it('turns a thrown non-error into an Error', async () => {
  const { result } = renderHook(() => useLoad(() => Promise.reject('gone'), []));
  // Nothing to settle by hand; the empty `act` just gives the rejection time to reach the state.
  await act(async () => {});
  expect(result.current.error).toEqual(new Error('gone'));
});

it('tells a load of several steps when it has been overtaken or the screen has gone', async () => {
  const seen: boolean[] = [];
  let next: () => void = () => {};
  const load = async (current: () => boolean) => {
    seen.push(current());
    await new Promise<void>((resolve) => (next = resolve));
    seen.push(current());
    return 'x';
  };
  const { rerender, unmount } = renderHook(({ q }: { q: string }) => useLoad(load, [q]), {
    initialProps: { q: 'a' },
  });
  // The second load overwrites `next`, so the first one's resolver is kept before rerendering.
  const first = next;
  rerender({ q: 'b' });
  await act(async () => first());
  unmount();
  await act(async () => next());
  // In order: load 'a' starts, load 'b' starts, 'a' resumes after being overtaken, 'b' resumes
  // after the unmount.
  expect(seen).toEqual([true, true, false, false]);
});
