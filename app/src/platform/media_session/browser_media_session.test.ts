/*
 * Checks BrowserMediaSession against a small fake of navigator.mediaSession. The fake stores the
 * adapter's handlers by action name, so a test presses a button by calling one, and the resulting
 * commands land in `sent` as strings. Metadata, playing flag and positions travel the other way
 * and are read off the fake. The fake has to be installed before the adapter is built, because the
 * constructor registers its handlers at once.
 */
import { BrowserMediaSession } from './browser_media_session';
import type { MediaCommands, PlaybackState } from './types';

// The browser's Media Session API, as far as the adapter uses it.
class BrowserSession {
  metadata: unknown = null;
  playbackState = 'none';
  positions: unknown[] = [];
  handlers = new Map<string, (details: Record<string, unknown>) => void>();
  setActionHandler(action: string, handler: (details: Record<string, unknown>) => void) {
    this.handlers.set(action, handler);
  }
  setPositionState(state: unknown) {
    this.positions.push(state);
  }
}

let browser: BrowserSession;
const sent: string[] = [];
const commands: MediaCommands = {
  play: async () => void sent.push('play'),
  pause: async () => void sent.push('pause'),
  seek: async (ms) => void sent.push(`seek ${ms}`),
  skipToNext: async () => void sent.push('next'),
  skipToPrevious: async () => void sent.push('previous'),
};

const state = (change: Partial<PlaybackState>): PlaybackState => ({
  controls: ['skipToPrevious', 'pause', 'skipToNext'],
  systemActions: ['seek', 'seekForward', 'seekBackward'],
  compactActionIndices: [0, 1, 2],
  processingState: 'ready',
  playing: true,
  positionMs: 30_000,
  durationMs: 200_000,
  bufferedPositionMs: 30_000,
  speed: 1,
  ...change,
});

beforeEach(() => {
  browser = new BrowserSession();
  // Emptied in place, since the commands write to this one constant array.
  sent.length = 0;
  // Without `configurable`, defining the property again for the next test would throw.
  Object.defineProperty(globalThis, 'navigator', {
    value: { mediaSession: browser },
    configurable: true,
  });
  // Keeps its argument as `init`, so a test can compare what the adapter passed in.
  (globalThis as { MediaMetadata?: unknown }).MediaMetadata = class {
    constructor(readonly init: unknown) {}
  };
});

test('browser actions arrive as the engine commands, seeking by the configured step', () => {
  const session = new BrowserMediaSession(commands, {
    channelId: 'x',
    channelName: 'Music playback',
    seekStepMs: 10_000,
  });
  session.setPlaybackState(state({ positionMs: 30_000 }));
  for (const action of ['play', 'pause', 'nexttrack', 'previoustrack'])
    browser.handlers.get(action)!({});
  // Both relative seeks start from the 30 000 ms published above, since a seek command does not
  // move the stored position: 30 000 + 10 000 = 40 000 with the configured step, 30 000 - 5 000 =
  // 25 000 with the browser's own offset.
  browser.handlers.get('seekto')!({ seekTime: 12.5 });
  browser.handlers.get('seekforward')!({});
  browser.handlers.get('seekbackward')!({ seekOffset: 5 });
  expect(sent).toEqual([
    'play',
    'pause',
    'next',
    'previous',
    'seek 12500',
    'seek 40000',
    'seek 25000',
  ]);
});

test('publishes the song with its artwork, the playing flag and the position', () => {
  const session = new BrowserMediaSession(commands, {
    channelId: 'x',
    channelName: 'Music playback',
    seekStepMs: 10_000,
  });
  session.setMediaItem({
    id: 'a',
    title: 'Alpha',
    artist: 'Band',
    album: null,
    durationMs: null,
    artUri: 'https://music.test/c.jpg',
    playable: true,
  });
  expect(browser.metadata).toEqual({
    init: {
      title: 'Alpha',
      artist: 'Band',
      album: '',
      artwork: [{ src: 'https://music.test/c.jpg' }],
    },
  });
  // 250 000 ms lies past the 200 000 ms duration, so the published position is cut to 200 s.
  session.setPlaybackState(state({ playing: false, positionMs: 250_000 }));
  expect(browser.playbackState).toBe('paused');
  expect(browser.positions).toEqual([{ duration: 200, position: 200, playbackRate: 1 }]);
  // An unknown duration publishes no position, so the count stays at one.
  session.setPlaybackState(state({ durationMs: null }));
  expect(browser.positions).toHaveLength(1);
});
