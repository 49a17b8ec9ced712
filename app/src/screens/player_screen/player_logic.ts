const MAX_DRAG = 600;
const CLOSE_DRAG = 120;
const CLOSE_SPEED = 800;

/** The text of a lyrics answer: the synced text, else the plain one, else "". */
export function lyricsOf(answer: Record<string, unknown>): string {
  const text = answer.synced ?? answer.plain;
  return text == null ? '' : String(text);
}

/** The page's drag offset after a vertical movement `dy` (down is positive). */
export function draggedOffset(offset: number, dy: number): number {
  if (dy <= 0 && offset <= 0) return offset;
  return Math.min(Math.max(offset + dy, 0), MAX_DRAG);
}

/** Whether releasing the drag closes the page; `velocityDown` in logical pixels per second. */
export function closesOnRelease(offset: number, velocityDown: number): boolean {
  return offset > CLOSE_DRAG || velocityDown > CLOSE_SPEED;
}

/** How many milliseconds of a drag's last samples its release speed is read over. */
const SPEED_WINDOW_MS = 100;

/** The downward speed of a drag near its end, in logical pixels per second. */
export class DragSpeed {
  private samples: { at: number; dy: number }[] = [];

  constructor(private readonly now: () => number = () => Date.now()) {}

  start(dy: number): void {
    this.samples = [{ at: this.now(), dy }];
  }

  sample(dy: number): void {
    const at = this.now();
    this.samples.push({ at, dy });
    while (this.samples.length > 2 && at - this.samples[0]!.at > SPEED_WINDOW_MS) {
      this.samples.shift();
    }
  }

  speedDown(): number {
    const first = this.samples[0];
    const last = this.samples.at(-1);
    if (!first || !last || last.at === first.at) return 0;
    return ((last.dy - first.dy) * 1000) / (last.at - first.at);
  }
}
