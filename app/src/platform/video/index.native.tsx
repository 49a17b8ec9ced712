import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import type { StyleProp, ViewStyle } from 'react-native';

import { fileSystem } from '../fs';
import type {
  CreateVideoController,
  OpenVideo,
  VideoController,
  VideoMetadata,
  VideoQueueCommands,
  VideoSource,
} from './types';

/**
 * The events the app's patch of expo-video adds (patches/expo-video+*.patch): its media session
 * offers next and previous and hands them to JavaScript instead of seeking in its one-item
 * playlist.
 */
interface QueueEventSource {
  addListener(event: 'remoteNext' | 'remotePrevious', listener: () => void): { remove(): void };
}

function ignore(): void {}

/** Local files play through the file port's URI; streams play from their URL. */
async function playbackUri(source: VideoSource): Promise<string> {
  return 'url' in source ? source.url : fileSystem.playbackUri(source.path);
}

/** expo-video behind the app's video port on Android. */
class ExpoVideoController implements VideoController {
  private readonly _player: VideoPlayer = createVideoPlayer(null);
  private readonly _listeners = new Set<() => void>();
  private readonly _subscriptions: { remove(): void }[];
  private _initialized = false;

  readonly Surface = ({ style }: { style?: StyleProp<ViewStyle> }) => (
    <VideoView player={this._player} style={style} nativeControls={false} contentFit="contain" />
  );

  constructor(
    private readonly _source: VideoSource,
    private readonly _metadata: VideoMetadata,
    queue?: VideoQueueCommands,
  ) {
    this._player.timeUpdateEventInterval = 0.25;
    // Android: keep playing with the screen off and show the video in the media notification.
    this._player.staysActiveInBackground = true;
    this._player.showNowPlayingNotification = true;
    const notify = () => this._notify();
    this._subscriptions = [
      this._player.addListener('statusChange', notify),
      this._player.addListener('playingChange', notify),
      this._player.addListener('timeUpdate', notify),
      this._player.addListener('sourceLoad', notify),
      this._player.addListener('playToEnd', notify),
    ];
    const remote = this._player as unknown as QueueEventSource;
    if (queue) {
      this._subscriptions.push(
        remote.addListener('remoteNext', () => void queue.skipToNext().catch(ignore)),
        remote.addListener('remotePrevious', () => void queue.skipToPrevious().catch(ignore)),
      );
    } else {
      // A film has no queue: previous goes back to its start, as the session did unpatched.
      this._subscriptions.push(remote.addListener('remotePrevious', () => void this.seek(0)));
    }
  }

  get initialized(): boolean {
    return this._initialized;
  }
  get playing(): boolean {
    return this._player.playing;
  }
  get buffering(): boolean {
    return this._initialized && this._player.status === 'loading';
  }
  get positionMs(): number {
    return Math.round(this._player.currentTime * 1000);
  }
  get durationMs(): number {
    const duration = this._player.duration;
    return Number.isFinite(duration) && duration > 0 ? Math.round(duration * 1000) : 0;
  }
  get bufferedEndMs(): number | null {
    const buffered = this._player.bufferedPosition;
    return buffered > 0 ? Math.round(buffered * 1000) : null;
  }
  get aspectRatio(): number | null {
    const size = this._player.videoTrack?.size;
    return size && size.width > 0 && size.height > 0 ? size.width / size.height : null;
  }

  async initialize(): Promise<void> {
    const uri = await playbackUri(this._source);
    const ready = new Promise<void>((resolve, reject) => {
      const subscription = this._player.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') resolve();
        else if (status === 'error') reject(new Error(error?.message ?? 'video error'));
        else return;
        subscription.remove();
      });
    });
    const { artworkUrl, ...rest } = this._metadata;
    await this._player.replaceAsync({
      uri,
      metadata: { ...rest, artwork: artworkUrl ?? undefined },
    });
    if (this._player.status !== 'readyToPlay') await ready;
    this._initialized = true;
    this._notify();
  }

  setLooping(looping: boolean): void {
    this._player.loop = looping;
  }

  async play(): Promise<void> {
    this._player.play();
  }

  async pause(): Promise<void> {
    this._player.pause();
  }

  async seek(positionMs: number): Promise<void> {
    this._player.currentTime = positionMs / 1000;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    for (const subscription of this._subscriptions) subscription.remove();
    this._listeners.clear();
    this._player.release();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export const openVideo: OpenVideo = (source, metadata, queue) =>
  new ExpoVideoController(source, metadata, queue);

export const createVideoController: CreateVideoController = (path, metadata, queue) =>
  openVideo({ path }, metadata, queue);
