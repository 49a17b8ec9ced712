/*
 * Drives SeekBar through layout and touch events and collects each value it hands to onChange.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SeekBar } from './seek_bar';

const touch = (x: number) => ({ nativeEvent: { locationX: x } });

test('a press and a drag report the value under the finger, kept within the track', () => {
  const seen: number[] = [];
  render(<SeekBar value={0} max={1000} onChange={(v) => seen.push(v)} />);
  const bar = screen.getByTestId('seek-bar');
  // Before its first layout the bar has no width to measure against.
  fireEvent(bar, 'responderGrant', touch(50));
  fireEvent(bar, 'layout', { nativeEvent: { layout: { width: 200, height: 48 } } });
  // The layout's 200 wide bar maps to max 1000, so 50 gives 50 / 200 * 1000 = 250 and 150 gives
  // 750; -20 and 260 clamp to 0 and 1000.
  fireEvent(bar, 'responderGrant', touch(50));
  fireEvent(bar, 'responderMove', touch(150));
  fireEvent(bar, 'responderMove', touch(-20));
  fireEvent(bar, 'responderMove', touch(260));
  expect(seen).toEqual([250, 750, 0, 1000]);
});
