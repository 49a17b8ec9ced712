const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Rounds to the nearest whole number, halves away from zero (elapsed times are never negative). */
const round = (value: number) => Math.floor(value + 0.5);

/**
 * The short relative time of the social screens: "now", "5m", "~1h", "3d", "~1mo", "2y", ...,
 * without "ago". A moment in the future counts as now.
 */
export function shortRelativeTime(atMs: number, nowMs: number = Date.now()): string {
  const elapsed = Math.max(0, nowMs - atMs);
  const days = elapsed / DAY;
  if (elapsed < 45 * SECOND) return 'now';
  if (elapsed < 90 * SECOND) return '1m';
  if (elapsed < 45 * MINUTE) return `${round(elapsed / MINUTE)}m`;
  if (elapsed < 90 * MINUTE) return '~1h';
  if (elapsed < DAY) return `${round(elapsed / HOUR)}h`;
  if (elapsed < 2 * DAY) return '~1d';
  if (days < 30) return `${round(days)}d`;
  if (days < 60) return '~1mo';
  if (days < 365) return `${round(days / 30)}mo`;
  if (days < 2 * 365) return '~1y';
  return `${round(days / 365)}y`;
}
