// Rate-limited so a burst of diagnostics cannot flood the device log (Android drops lines that
// arrive too fast); lines wait their turn instead of being lost.
const CHARS_PER_SECOND = 12 * 1024;
const WINDOW_MS = 1000;

const queue: string[] = [];
let windowStart = 0;
let sentInWindow = 0;
let timer: ReturnType<typeof setTimeout> | null = null;

function pump(): void {
  timer = null;
  while (queue.length > 0) {
    const now = Date.now();
    if (now - windowStart >= WINDOW_MS) {
      windowStart = now;
      sentInWindow = 0;
    }
    const line = queue[0]!;
    if (sentInWindow > 0 && sentInWindow + line.length > CHARS_PER_SECOND) {
      timer = setTimeout(pump, windowStart + WINDOW_MS - now);
      return;
    }
    queue.shift();
    sentInWindow += line.length;
    console.log(line);
  }
}

/** Writes one plain line to the debug log. */
export function debugLog(line: string): void {
  queue.push(line);
  if (!timer) pump();
}
