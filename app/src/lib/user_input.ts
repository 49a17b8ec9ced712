// The last touch or key press anywhere in the app, so that something that comes by itself (an
// invitation after a delay) can wait until the user is not in the middle of a gesture.
let lastInputAt: number | null = null;

/** Called by the root for every touch that starts and every key pressed. */
export function noteUserInput(now: number = Date.now()): void {
  lastInputAt = now;
}

/** Milliseconds since the last touch or key press; infinite before the first one. */
export function msSinceUserInput(now: number = Date.now()): number {
  return lastInputAt === null ? Number.POSITIVE_INFINITY : now - lastInputAt;
}
