/**
 * A duration as the app shows it: "m:ss" with the minutes not wrapped into hours (62:05), or with
 * `hours`, "h:mm:ss" from one hour on (1:02:05). Fractions of a second are dropped; below zero
 * reads as 0:00.
 */
export function formatDuration(seconds: number, { hours = false } = {}): string {
  const total = Math.floor(Math.max(seconds, 0));
  const ss = String(total % 60).padStart(2, '0');
  if (!hours || total < 3600) return `${Math.floor(total / 60)}:${ss}`;
  const m = String(Math.floor(total / 60) % 60).padStart(2, '0');
  return `${Math.floor(total / 3600)}:${m}:${ss}`;
}
