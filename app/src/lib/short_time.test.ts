/*
 * Checks the wording on both sides of the thresholds where the unit changes, against a fixed clock
 * passed in so that the real time has no effect.
 */
import { shortRelativeTime } from './short_time';

const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;
const NOW = Date.UTC(2026, 5, 1);

describe('shortRelativeTime', () => {
  // 913 days is about 2.501 years and rounds up to 3y; 800 days is about 2.19 and stays 2y.
  it.each([
    [0, 'now'],
    [44 * S, 'now'],
    [45 * S, '1m'],
    [60 * S, '1m'],
    [90 * S, '2m'],
    [44 * M, '44m'],
    [44 * M + 30 * S, '45m'],
    [45 * M, '~1h'],
    [60 * M, '~1h'],
    [90 * M, '2h'],
    [23 * H + 40 * M, '24h'],
    [30 * H, '~1d'],
    [48 * H, '2d'],
    [29 * D, '29d'],
    [40 * D, '~1mo'],
    [100 * D, '3mo'],
    [364 * D, '12mo'],
    [400 * D, '~1y'],
    [800 * D, '2y'],
    [913 * D, '3y'],
  ])('%i ms ago reads %s', (elapsed, text) => {
    expect(shortRelativeTime(NOW - elapsed, NOW)).toBe(text);
  });

  it('reads a moment in the future as now', () => {
    expect(shortRelativeTime(NOW + 5 * D, NOW)).toBe('now');
  });
});
