// A number of jobs at once, the rest waiting in line for a bounded time: a request that cannot
// start in time is answered "busy" instead of piling up behind work that may never end.
import { Busy } from '../domain_errors.js';

export class BoundedSlots {
  private active = 0;
  private readonly waiting = new Set<() => void>();

  constructor(
    private readonly max: number,
    private readonly maxWaitMs: number,
    private readonly busyMessage: string,
  ) {}

  /** Jobs running or waiting. */
  get load(): number {
    return this.active + this.waiting.size;
  }

  async use<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.max) await this.turn();
    else this.active += 1;
    try {
      return await job();
    } finally {
      const [next] = this.waiting;
      if (next === undefined) this.active -= 1;
      else {
        this.waiting.delete(next);
        next();
      }
    }
  }

  /** Resolves when a finishing job hands its slot over; rejects with Busy after the wait. */
  private turn(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(wake);
        reject(new Busy(this.busyMessage));
      }, this.maxWaitMs);
      const wake = () => {
        clearTimeout(timer);
        resolve();
      };
      this.waiting.add(wake);
    });
  }
}
