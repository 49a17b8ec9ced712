/*
 * Runs the mini player against a fake engine and checks what it shows before, during and after a
 * song loads. Tests act either through the handler, as the app would, or through the fake player's
 * events, then read the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Track } from '../model/records';
import { fakeEngine } from '../../test/fake_engine';
import { MiniPlayer, progressFraction } from './mini_player';

const song = new Track({ id: 'a', title: 'Alpha', artist: 'Band', source: 'lib', streamUrl: '' });

// An unknown or zero duration gives 0 rather than a division, and a position past the end is
// capped at 1.
test.each([
  [0, null, 0],
  [5000, 0, 0],
  [2500, 10_000, 0.25],
  [12_000, 10_000, 1],
])('progress at %p ms of %p ms is %p', (position, duration, fraction) => {
  expect(progressFraction(position, duration)).toBe(fraction);
});

test('nothing played since start: the bar takes no space', () => {
  const { handler } = fakeEngine();
  render(<MiniPlayer handler={handler} />);
  expect(screen.toJSON()).toBeNull();
});

test('shows the song; the play button is disabled while loading, then follows playback', async () => {
  const { handler, files, player } = fakeEngine();
  let release: (path: string) => void = () => {};
  // Keeps the file lookup open until the test calls `release`, which holds the player in its
  // loading state.
  files.fileFor = () => new Promise((resolve) => (release = resolve));
  let opened = 0;
  render(<MiniPlayer handler={handler} openPlayer={() => opened++} />);
  act(() => void handler.setQueueAndPlay([song], 0));
  expect(screen.getByText('Alpha')).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('Loading'));
  // Lets waiting promise callbacks run, so a late effect of the tap would show in the checks
  // below.
  await act(async () => {});
  // Only the engine's own stop before loading: the tap did nothing.
  expect(player.calls).toEqual(['stop']);
  expect(opened).toBe(0);
  await act(async () => release('/d/a.mp3'));
  expect(screen.getByLabelText('Pause')).toBeEnabled();
  // Emptied so that the next check sees only what the pause button caused.
  player.calls = [];
  fireEvent.press(screen.getByLabelText('Pause'));
  expect(player.calls).toEqual(['pause']);
  expect(screen.getByLabelText('Play')).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText(/^Open player: /));
  expect(opened).toBe(1);
});

test('the progress line stays empty while the duration is unknown', async () => {
  const { handler, files, player } = fakeEngine();
  files.files.set('a', '/d/a.mp3');
  render(<MiniPlayer handler={handler} />);
  await act(() => handler.setQueueAndPlay([song], 0));
  act(() => player.emit({ positionMs: 3000, durationMs: null }));
  expect(screen.getByTestId('mini-progress')).toHaveStyle({ width: '0%' });
  // Sends only the duration; the position of 3000 ms stays from the event before, and 3000 /
  // 12,000 is 25%.
  act(() => player.emit({ durationMs: 12_000 }));
  expect(screen.getByTestId('mini-progress')).toHaveStyle({ width: '25%' });
});
