import { Api, type PlayLogEntry } from '../api';
import { errorText } from '../lib/errors';
import { HttpError } from '../lib/http';
import { OfflineMode } from '../api/offline';
import { prefs as platformPrefs } from '../platform/prefs';
import type { Prefs } from '../platform/prefs/types';

/** Preferences key of the plays not yet on the server, one JSON record each, oldest first. */
export const PENDING_PLAYS_KEY = 'pendingPlays';
/** The most plays kept while the server is out of reach; the oldest go first. */
export const MAX_PENDING_PLAYS = 1000;

export interface PlayLogQueueDeps {
  prefs?: Prefs;
  api?: Pick<Api, 'sendPlay'>;
  offline?: Pick<OfflineMode, 'isOffline' | 'addListener' | 'removeListener'>;
  now?: () => number;
}

/**
 * True when the server never saw the play (offline, unreachable, failing, or the session gone):
 * worth sending again. A refusal by the server itself would be refused again, so it is dropped.
 */
function worthRetrying(e: unknown): boolean {
  return e instanceof HttpError || errorText(e) === 'unauthorized';
}

function parse(record: string): PlayLogEntry | null {
  try {
    const value = JSON.parse(record) as unknown;
    return typeof value === 'object' && value !== null && 'trackId' in value
      ? (value as PlayLogEntry)
      : null;
  } catch {
    return null;
  }
}

/**
 * The play log: each play is stamped with its time and sent; a play the server could not take
 * (offline, unreachable) waits in a persisted queue and is sent, in order, once the server is
 * reachable again, so statistics count plays made offline. Never fails its callers.
 */
export class PlayLogQueue {
  private static _instance: PlayLogQueue | undefined;

  static get i(): PlayLogQueue {
    return (PlayLogQueue._instance ??= new PlayLogQueue());
  }

  private readonly _prefs: Prefs;
  private readonly _api: Pick<Api, 'sendPlay'>;
  private readonly _offline: NonNullable<PlayLogQueueDeps['offline']>;
  private readonly _now: () => number;
  private _flushing: Promise<void> | null = null;

  constructor({
    prefs = platformPrefs,
    api = Api.i,
    offline = OfflineMode.i,
    now = Date.now,
  }: PlayLogQueueDeps = {}) {
    this._prefs = prefs;
    this._api = api;
    this._offline = offline;
    this._now = now;
    // Lives as long as the process, like the offline mode it follows.
    offline.addListener(() => {
      if (!offline.isOffline) void this.flush();
    });
  }

  /** The plays waiting for the server, oldest first. */
  get pending(): PlayLogEntry[] {
    return this._records()
      .map(parse)
      .filter((e) => e !== null);
  }

  /** Logs one play now: queued behind any waiting ones, so the server gets them in order. */
  async logPlay(entry: PlayLogEntry): Promise<void> {
    const stamped = { ...entry, playedAt: entry.playedAt ?? this._now() };
    const records = this._records();
    records.push(JSON.stringify(stamped));
    await this._store(records.slice(-MAX_PENDING_PLAYS));
    if (!this._offline.isOffline) await this.flush();
  }

  /** Sends the waiting plays in order; stops at the first that cannot reach the server. */
  flush(): Promise<void> {
    this._flushing ??= this._sendAll().finally(() => {
      this._flushing = null;
    });
    return this._flushing;
  }

  private async _sendAll(): Promise<void> {
    for (;;) {
      const [first] = this._records();
      if (first === undefined) return;
      const entry = parse(first);
      if (entry !== null) {
        try {
          await this._api.sendPlay(entry);
        } catch (e) {
          if (worthRetrying(e)) return;
        }
      }
      // Dropped by content, not position: the list may have been cut at its front meanwhile.
      const records = this._records();
      const at = records.indexOf(first);
      if (at >= 0) records.splice(at, 1);
      await this._store(records);
    }
  }

  private _records(): string[] {
    return this._prefs.getStringList(PENDING_PLAYS_KEY) ?? [];
  }

  private async _store(records: string[]): Promise<void> {
    // Memory is updated at once; a failed write loses only the persisted copy.
    await this._prefs.setStringList(PENDING_PLAYS_KEY, records).catch(() => undefined);
  }
}
