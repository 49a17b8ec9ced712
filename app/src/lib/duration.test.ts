/*
 * Checks formatDuration at its edges: negative input, dropped fractions, and the switch at 3600 s,
 * where 3599 still reads 59:59 with hours on.
 */
import { formatDuration } from './duration';

test.each<[number, boolean, string]>([
  [0, false, '0:00'],
  [-3, false, '0:00'],
  [5.999, false, '0:05'],
  [59, false, '0:59'],
  [60, false, '1:00'],
  [187.4, false, '3:07'],
  [3725, false, '62:05'],
  [4503.999, false, '75:03'],
  [95, true, '1:35'],
  [3599, true, '59:59'],
  [3600, true, '1:00:00'],
  [3725, true, '1:02:05'],
])('%p s (hours %p) reads %p', (seconds, hours, text) => {
  expect(formatDuration(seconds, { hours })).toBe(text);
});
