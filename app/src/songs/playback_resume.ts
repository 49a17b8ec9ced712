import { distinctUntilChanged } from 'rxjs/internal/operators/distinctUntilChanged';

import type { Track } from '../model/records';
import type { MusicHandler } from './player';
import { prefs as platformPrefs } from '../platform/prefs';
import type { Prefs } from '../platform/prefs/types';
import { Storage } from './storage';

/** Preferences key of the queue to resume: the song ids, the current index and its position. */
export const RESUME_KEY = 'playerResume';
/** How far the position may run ahead of the saved one before it is saved again. */
const SAVE_EVERY_MS = 2_000;

interface Saved {
  ids: string[];
  index: number;
  positionMs: number;
}

type Engine = Pick<
  MusicHandler,
  'queueStream' | 'currentStream' | 'positionStream' | 'playingStream' | 'currentIndex'
> &
  Pick<MusicHandler, 'restoreQueue'>;

export interface PlaybackResumeDeps {
  prefs?: Prefs;
  /** The downloaded songs (only these can play). */
  downloaded?: () => Promise<Track[]>;
}

function parse(text: string | null): Saved | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<Saved>;
    if (!Array.isArray(value.ids) || typeof value.index !== 'number') return null;
    const ids = value.ids.filter((id): id is string => typeof id === 'string');
    const positionMs = typeof value.positionMs === 'number' ? value.positionMs : 0;
    return { ids, index: value.index, positionMs };
  } catch {
    return null;
  }
}

/**
 * Keeps the engine's queue, current song and position in the preferences, and puts them back,
 * paused, when the app starts again (a reload of the web app, a restart of the phone's).
 */
export class PlaybackResume {
  private readonly _prefs: Prefs;
  private readonly _downloaded: () => Promise<Track[]>;

  constructor(
    private readonly _engine: Engine,
    { prefs = platformPrefs, downloaded = () => Storage.i.listOffline() }: PlaybackResumeDeps = {},
  ) {
    this._prefs = prefs;
    this._downloaded = downloaded;
  }

  /**
   * Restores the saved queue from the songs still downloaded (songs removed since are left out),
   * then keeps saving. Never fails: a record that cannot be used is ignored.
   */
  async start(): Promise<() => void> {
    try {
      await this._restore();
    } catch {
      // Nothing to resume: the app starts with nothing playing, as without a record.
    }
    return this._keepSaving();
  }

  private async _restore(): Promise<void> {
    await this._prefs.load();
    const saved = parse(this._prefs.getString(RESUME_KEY));
    if (!saved || saved.ids.length === 0) return;
    const byId = new Map((await this._downloaded()).map((t) => [t.id, t]));
    const currentId = saved.ids[saved.index];
    const tracks = saved.ids.flatMap((id) => byId.get(id) ?? []);
    const index = tracks.findIndex((t) => t.id === currentId);
    if (tracks.length === 0) return;
    await this._engine.restoreQueue(
      tracks,
      index < 0 ? 0 : index,
      index < 0 ? 0 : saved.positionMs,
    );
  }

  private _keepSaving(): () => void {
    const engine = this._engine;
    let savedAt = -1;
    const save = () => {
      const ids = engine.queueStream.value.map((t) => t.id);
      const positionMs = Math.max(0, Math.round(engine.positionStream.value));
      savedAt = positionMs;
      const record: Saved = { ids, index: engine.currentIndex, positionMs };
      void this._prefs.setString(RESUME_KEY, JSON.stringify(record)).catch(() => undefined);
    };
    const subscriptions = [
      engine.currentStream.subscribe(() => save()),
      // The engine repeats the playing flag with every player event; only a change counts.
      engine.playingStream.pipe(distinctUntilChanged()).subscribe(() => save()),
      engine.positionStream.subscribe((positionMs) => {
        if (Math.abs(positionMs - savedAt) >= SAVE_EVERY_MS) save();
      }),
    ];
    return () => {
      for (const s of subscriptions) s.unsubscribe();
    };
  }
}
