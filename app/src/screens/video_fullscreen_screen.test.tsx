import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Track } from '../model/records';
import { fakeEngine } from '../../test/fake_engine';
import { VideoFullscreenScreen } from './video_fullscreen_screen';

const song = (id: string) => new Track({ id, title: id, artist: '', source: 'lib', streamUrl: '' });

/**
 * The file paths make `v` a video and `a` an audio song; with shuffle off, `skipToNext` goes from
 * the first to the second. `closed` is returned as a function because a plain number would stay at
 * its value from set-up.
 */
async function setUp() {
  const engine = fakeEngine();
  engine.handler.setShuffle(false);
  engine.files.files.set('v', '/d/v.mp4');
  engine.files.files.set('a', '/d/a.mp3');
  await act(() => engine.handler.setQueueAndPlay([song('v'), song('a')], 0));
  const ui: string[] = [];
  let closed = 0;
  const view = render(
    <VideoFullscreenScreen
      services={{
        handler: engine.handler,
        systemUi: {
          lockLandscape: async () => void ui.push('landscape'),
          lockPortrait: async () => void ui.push('portrait'),
          setImmersive: async (on) => void ui.push(on ? 'immersive' : 'edge to edge'),
        },
        close: () => closed++,
      }}
    />,
  );
  return { ...engine, ui, view, closed: () => closed };
}

test('turns to landscape without system bars on open and back to portrait on close', async () => {
  const t = await setUp();
  expect(t.ui).toEqual(['landscape', 'immersive']);
  t.view.unmount();
  expect(t.ui).toEqual(['landscape', 'immersive', 'portrait', 'edge to edge']);
});

test('a tap pauses the playing video and plays it again', async () => {
  const t = await setUp();
  const video = t.videos.last!;
  await act(async () => fireEvent.press(screen.getByLabelText('Play or pause')));
  expect(video.playing).toBe(false);
  await act(async () => fireEvent.press(screen.getByLabelText('Play or pause')));
  expect(video.playing).toBe(true);
});

test('closes itself once the engine moves on to an audio song', async () => {
  jest.useFakeTimers();
  try {
    const t = await setUp();
    expect(screen.getByTestId('video-surface')).toBeOnTheScreen();
    await act(() => t.handler.skipToNext());
    expect(screen.queryByTestId('video-surface')).toBeNull();
    expect(t.closed()).toBe(0);
    act(() => jest.runOnlyPendingTimers());
    expect(t.closed()).toBe(1);
  } finally {
    jest.useRealTimers();
  }
});
