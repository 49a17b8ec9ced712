/*
 * Stands in for the platform video player with plain fields in place of real playback. `play`,
 * `pause` and `seek` log a string in `calls`, then go through `change`, which notifies the
 * listeners; `initialize`, `setLooping` and `dispose` set their field without notifying. The
 * factory keeps each controller it creates, so a test can drive the one handed to the code under
 * test.
 */
import { View } from 'react-native';

import type {
  CreateVideoController,
  VideoController,
  VideoMetadata,
} from '../src/platform/video/types';

/** A video player that shows a plain view and changes only when a test says so. */
export class FakeVideoController implements VideoController {
  initialized = false;
  playing = false;
  buffering = false;
  positionMs = 0;
  durationMs = 0;
  bufferedEndMs: number | null = null;
  aspectRatio: number | null = null;
  looping = true;
  disposed = false;
  calls: string[] = [];
  private readonly _listeners = new Set<() => void>();

  readonly Surface = () => <View testID="video-surface" />;

  constructor(
    readonly path: string,
    readonly metadata: VideoMetadata,
    private readonly _failInit: boolean,
  ) {}

  async initialize(): Promise<void> {
    // Rejects before the flag is set, so `initialized` stays false after a failed open.
    if (this._failInit) throw new Error('cannot open video');
    this.initialized = true;
  }
  setLooping(looping: boolean): void {
    this.looping = looping;
  }
  async play(): Promise<void> {
    this.calls.push('play');
    this.change({ playing: true });
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.change({ playing: false });
  }
  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.change({ positionMs });
  }
  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }
  async dispose(): Promise<void> {
    this.disposed = true;
  }

  /** Applies the changes and tells the listeners, as the platform player would. */
  change(
    values: Partial<
      Pick<FakeVideoController, 'playing' | 'buffering' | 'positionMs' | 'durationMs'>
    >,
  ): void {
    Object.assign(this, values);
    // Loops over a copy: a listener added during the round waits for the next change, and one
    // removed during it is still called this time.
    for (const listener of [...this._listeners]) listener();
  }
}

/** Creates fake video controllers and keeps them; files in `unplayable` fail to open. */
export class FakeVideoFactory {
  readonly created: FakeVideoController[] = [];
  readonly unplayable = new Set<string>();

  readonly create: CreateVideoController = (path, metadata) => {
    // `unplayable` is read here, so a path must be added before its controller is created.
    const controller = new FakeVideoController(path, metadata, this.unplayable.has(path));
    this.created.push(controller);
    return controller;
  };

  get last(): FakeVideoController | undefined {
    return this.created[this.created.length - 1];
  }
}
