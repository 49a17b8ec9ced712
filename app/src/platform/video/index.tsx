import { useEffect, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { fileSystem } from '../fs';
import type {
  CreateVideoController,
  OpenVideo,
  VideoController,
  VideoMetadata,
  VideoSource,
} from './types';

const MEDIA_EVENTS = [
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'play',
  'pause',
  'playing',
  'waiting',
  'progress',
  'ended',
  'resize',
] as const;

/** Local files play through the file port's URI; streams play from their URL. */
async function playbackUri(source: VideoSource): Promise<string> {
  return 'url' in source ? source.url : fileSystem.playbackUri(source.path);
}

/** A view that hosts a controller's `<video>` element while it is mounted. */
function VideoHost({
  attach,
  style,
}: {
  attach: (host: HTMLElement) => () => void;
  style?: StyleProp<ViewStyle>;
}) {
  const host = useRef<View>(null);
  useEffect(() => {
    // On the web a View is a DOM element.
    const element = host.current as unknown as HTMLElement | null;
    return element ? attach(element) : undefined;
  }, [attach]);
  return <View ref={host} style={[{ overflow: 'hidden', backgroundColor: '#000' }, style]} />;
}

/**
 * The web video player: a `<video>` element of its own. expo-video's web player only gets its
 * element once a view is on screen, while the engine opens a video before it shows one, so
 * the controller owns the element and each Surface just hosts it. Media-session metadata is
 * published by the engine, so the title is not needed here.
 */
class HtmlVideoController implements VideoController {
  private readonly _video: HTMLVideoElement = document.createElement('video');
  private readonly _listeners = new Set<() => void>();
  private readonly _notifyAll = () => {
    for (const listener of [...this._listeners]) listener();
  };
  /** The mounted surfaces, latest last: the element sits in the latest one. */
  private readonly _hosts: HTMLElement[] = [];
  private _initialized = false;
  private _uri: string | null = null;

  private readonly _hostSurface = (host: HTMLElement) => {
    this._attach(host);
    return () => this._detach(host);
  };

  readonly Surface = ({ style }: { style?: StyleProp<ViewStyle> }) => (
    <VideoHost attach={this._hostSurface} style={style} />
  );

  constructor(
    private readonly _source: VideoSource,
    _metadata: VideoMetadata,
  ) {
    const video = this._video;
    video.playsInline = true;
    video.preload = 'auto';
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'contain' });
    for (const type of MEDIA_EVENTS) video.addEventListener(type, this._notifyAll);
  }

  get initialized(): boolean {
    return this._initialized;
  }
  get playing(): boolean {
    return !this._video.paused && !this._video.ended;
  }
  get buffering(): boolean {
    return this._initialized && !this._video.paused && this._video.readyState < 3;
  }
  get positionMs(): number {
    return Math.round(this._video.currentTime * 1000);
  }
  get durationMs(): number {
    const duration = this._video.duration;
    return Number.isFinite(duration) && duration > 0 ? Math.round(duration * 1000) : 0;
  }
  get bufferedEndMs(): number | null {
    const { buffered } = this._video;
    return buffered.length > 0 ? Math.round(buffered.end(buffered.length - 1) * 1000) : null;
  }
  get aspectRatio(): number | null {
    const { videoWidth, videoHeight } = this._video;
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : null;
  }

  async initialize(): Promise<void> {
    const video = this._video;
    this._uri = await playbackUri(this._source);
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener('loadedmetadata', onReady);
        video.removeEventListener('error', onError);
      };
      const onReady = () => {
        done();
        resolve();
      };
      const onError = () => {
        done();
        reject(new Error(video.error?.message || 'video error'));
      };
      video.addEventListener('loadedmetadata', onReady);
      video.addEventListener('error', onError);
      video.src = this._uri!;
      video.load();
    });
    this._initialized = true;
    this._notifyAll();
  }

  setLooping(looping: boolean): void {
    this._video.loop = looping;
  }

  async play(): Promise<void> {
    // A pause or a new source during the start interrupts it; that is not a failure.
    await this._video.play().catch((e: unknown) => {
      if (!(e instanceof DOMException && e.name === 'AbortError')) throw e;
    });
  }

  async pause(): Promise<void> {
    this._video.pause();
  }

  async seek(positionMs: number): Promise<void> {
    this._video.currentTime = positionMs / 1000;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    const video = this._video;
    for (const type of MEDIA_EVENTS) video.removeEventListener(type, this._notifyAll);
    this._listeners.clear();
    video.pause();
    video.removeAttribute('src');
    video.load();
    video.remove();
    // The web file store hands out object URLs; release this one with the player.
    if (this._uri?.startsWith('blob:')) URL.revokeObjectURL(this._uri);
  }

  private _attach(host: HTMLElement): void {
    this._hosts.push(host);
    host.appendChild(this._video);
  }

  /** Moves the element back to the surface shown before, when the latest one goes. */
  private _detach(host: HTMLElement): void {
    const i = this._hosts.lastIndexOf(host);
    if (i >= 0) this._hosts.splice(i, 1);
    const previous = this._hosts[this._hosts.length - 1];
    if (previous) previous.appendChild(this._video);
    else if (this._video.parentElement === host) host.removeChild(this._video);
  }
}

export const openVideo: OpenVideo = (source, metadata) => new HtmlVideoController(source, metadata);

export const createVideoController: CreateVideoController = (path, metadata) =>
  openVideo({ path }, metadata);
