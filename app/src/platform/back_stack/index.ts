import type { BackStack } from './types';

interface Entry {
  id: number;
  onBack: () => void;
}

const STATE_KEY = 'talvoroLayer';

/**
 * One browser history entry per open layer, each marked with its id. Back lands on an entry
 * below the top ones, so the live entries above it are closed, top first. A layer that closes by
 * itself takes its entry back with `history.back()`; the entries pushed meanwhile wait for that
 * step to land, as a push before it would be the one taken back.
 */
export class BrowserBackStack implements BackStack {
  private readonly live: Entry[] = [];
  private readonly waiting: Entry[] = [];
  private nextId = 1;
  private stepsBack = 0;

  constructor(
    private readonly history: History = window.history,
    target: Window = window,
  ) {
    target.addEventListener('popstate', (event) => this.landed(event.state));
  }

  push(onBack: () => void): () => void {
    const entry = { id: this.nextId++, onBack };
    this.live.push(entry);
    if (this.stepsBack > 0) this.waiting.push(entry);
    else this.pushState(entry);
    return () => this.remove(entry);
  }

  private pushState(entry: Entry): void {
    this.history.pushState({ ...(this.history.state as object), [STATE_KEY]: entry.id }, '');
  }

  private remove(entry: Entry): void {
    const place = this.live.indexOf(entry);
    if (place < 0) return;
    this.live.splice(place, 1);
    const queued = this.waiting.indexOf(entry);
    if (queued >= 0) {
      this.waiting.splice(queued, 1);
      return;
    }
    if (this.entryOf(this.history.state) !== entry.id) return;
    this.stepsBack += 1;
    this.history.back();
  }

  private landed(state: unknown): void {
    if (this.stepsBack > 0) {
      this.stepsBack -= 1;
      if (this.stepsBack === 0) for (const entry of this.waiting.splice(0)) this.pushState(entry);
      return;
    }
    const at = this.entryOf(state);
    for (let top = this.live.at(-1); top && top.id > at; top = this.live.at(-1)) {
      this.live.pop();
      top.onBack();
    }
  }

  private entryOf(state: unknown): number {
    const id = (state as Record<string, unknown> | null)?.[STATE_KEY];
    return typeof id === 'number' ? id : 0;
  }
}

export const backStack: BackStack =
  typeof window === 'undefined' ? { push: () => () => undefined } : new BrowserBackStack();
