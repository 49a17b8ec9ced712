/*
 * Drives the rate limit with fake timers, so both the clock and the waiting timer move only when
 * advanced.
 */
import { debugLog } from './debug_log';

describe('debugLog', () => {
  it('writes lines in order and holds back a burst instead of dropping it', () => {
    jest.useFakeTimers();
    const lines: string[] = [];
    const log = jest
      .spyOn(console, 'log')
      .mockImplementation((line: string) => void lines.push(line));
    try {
      // Each line is 5001 characters: two make 10002, while a third would reach 15003 and exceed
      // the window's 12288.
      const big = 'x'.repeat(5000);
      for (let i = 0; i < 5; i++) debugLog(`${i}${big}`);
      expect(lines.map((l) => l[0])).toEqual(['0', '1']);

      jest.advanceTimersByTime(1000);
      expect(lines.map((l) => l[0])).toEqual(['0', '1', '2', '3']);

      jest.advanceTimersByTime(1000);
      expect(lines.map((l) => l[0])).toEqual(['0', '1', '2', '3', '4']);
    } finally {
      log.mockRestore();
      jest.useRealTimers();
    }
  });
});
