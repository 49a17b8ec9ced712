import { ChangeNotifier } from '../lib/change_notifier';
import type { MusicHandler } from './player';

type Pausable = Pick<MusicHandler, 'setVolume' | 'pause'>;

interface Running {
  endsAt: number;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The player's sleep timers. Each choice adds a timer that pauses the engine once when it runs
 * out; the player shows the time left of the nearest one and can cancel them all. A singleton,
 * so the timers outlive the player page.
 */
export class SleepTimer extends ChangeNotifier {
  private static _instance: SleepTimer | undefined;

  static get i(): SleepTimer {
    SleepTimer._instance ??= new SleepTimer();
    return SleepTimer._instance;
  }

  private _running: Running[] = [];

  constructor(private readonly _now: () => number = () => Date.now()) {
    super();
  }

  /** Full volume, then one pause of `handler` after `minutes`. */
  start(handler: Pausable, minutes: number): void {
    handler.setVolume(1);
    const running: Running = {
      endsAt: this._now() + minutes * 60_000,
      timer: setTimeout(() => {
        this._running = this._running.filter((r) => r !== running);
        void handler.pause();
        this.notifyListeners();
      }, minutes * 60_000),
    };
    this._running.push(running);
    this.notifyListeners();
  }

  /** Milliseconds until the nearest timer pauses playback, or null when none runs. */
  timeLeftMs(): number | null {
    if (this._running.length === 0) return null;
    const next = Math.min(...this._running.map((r) => r.endsAt));
    return Math.max(0, next - this._now());
  }

  /** Stops every timer; playback goes on. */
  cancel(): void {
    if (this._running.length === 0) return;
    for (const r of this._running) clearTimeout(r.timer);
    this._running = [];
    this.notifyListeners();
  }
}
