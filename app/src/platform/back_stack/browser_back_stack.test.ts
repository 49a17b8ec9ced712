/**
 * @jest-environment jsdom
 */
import type { BackStack } from './types';

// The browser adapter, whichever platform the test run resolves modules for.
const { BrowserBackStack } = jest.requireActual<{
  BrowserBackStack: new (history: History, target: Window) => BackStack;
}>('./index.ts');

/** A browser history in memory: entries, the current one, popstate after each traversal. */
class MemoryHistory extends EventTarget {
  /**
   * The first entry has null state, like a freshly loaded page. The stack reads that as id 0,
   * below every layer's id, so landing there closes all live layers.
   */
  entries: unknown[] = [null];
  at = 0;
  get state(): unknown {
    return this.entries[this.at];
  }
  pushState(state: unknown): void {
    // A push after going back drops the entries ahead, as a browser does.
    this.entries = [...this.entries.slice(0, this.at + 1), state];
    this.at += 1;
  }
  back(): void {
    if (this.at === 0) return;
    this.at -= 1;
    // The traversal lands in a later task, as a browser's does.
    queueMicrotask(() =>
      this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.state })),
    );
  }
}

function setUp() {
  const history = new MemoryHistory();
  // One object stands in for both history and window, because popstate is dispatched on the
  // history itself and the stack listens on its target.
  const stack = new BrowserBackStack(history as unknown as History, history as unknown as Window);
  const closed: string[] = [];
  const open = (name: string) => stack.push(() => closed.push(name));
  // A zero timeout runs after the queued microtasks, so popstate has been handled by the time this
  // resolves.
  const settle = () => new Promise<void>((r) => setTimeout(r, 0));
  return { history, open, closed, settle };
}

test('Back closes the layer on top only, one step at a time', async () => {
  const { history, open, closed, settle } = setUp();
  open('page');
  open('sheet');
  history.back();
  await settle();
  expect(closed).toEqual(['sheet']);
  history.back();
  await settle();
  expect(closed).toEqual(['sheet', 'page']);
  expect(history.at).toBe(0);
});

test('a layer that closes by itself takes its entry back; one opened at once waits for that', async () => {
  const { history, open, closed, settle } = setUp();
  open('page');
  const closeMenu = open('menu');
  closeMenu();
  // The menu's step back has not landed yet, so this entry waits and is pushed by the popstate
  // handler.
  open('sheet');
  await settle();
  expect(history.entries.slice(0, history.at + 1)).toHaveLength(3);
  history.back();
  await settle();
  // The menu is missing here because closing it through its returned function never calls onBack.
  expect(closed).toEqual(['sheet']);
  history.back();
  await settle();
  expect(closed).toEqual(['sheet', 'page']);
});
