import { Track } from '../../model/records';
import type { Prefs } from '../../platform/prefs/types';
import {
  isRecordOf,
  joinRecord,
  parseInteger,
  readRecord,
  splitRecord,
  withField,
} from './record_codec';

/** Preferences key of the offline index: one record per downloaded song. */
export const OFFLINE_META_KEY = 'offlineMeta';

const RECORD_FIELDS = 11;
const PLAYED_AT_FIELD = 10;

function trackFromRecord(record: string): Track | null {
  const f = readRecord(record);
  if (f.length < 9) return null;
  return new Track({
    id: f[0]!,
    sourceId: f[1] || null,
    source: f[2]!,
    title: f[3]!,
    artist: f[4]!,
    album: f[5] || null,
    cover: f[6] || null,
    duration: parseInteger(f[7]),
    streamUrl: f[8]!,
    sourceUrl: f[9] || null,
  });
}

function recordFor(track: Track, playedAt: number): string {
  return joinRecord([
    track.id,
    track.sourceId ?? '',
    track.source,
    track.title,
    track.artist,
    track.album ?? '',
    track.cover ?? '',
    track.duration == null ? '' : String(track.duration),
    track.streamUrl,
    track.sourceUrl ?? '',
    String(playedAt),
  ]);
}

function storedPlayTime(record: string | undefined): number {
  if (record === undefined) return 0;
  const f = splitRecord(record);
  return f.length >= RECORD_FIELDS ? (parseInteger(f[PLAYED_AT_FIELD]) ?? 0) : 0;
}

function stamped(record: string, at: number): string {
  return withField(record, PLAYED_AT_FIELD, String(at), RECORD_FIELDS);
}

/** Play times not yet written into the index, each entry the JSON of `[id, ms]`. */
export const OFFLINE_PLAYS_KEY = 'offlineMetaPlays';
/** Plays within this long of each other reach the index in one write. */
const PLAYS_FLUSH_DELAY_MS = 1000;

function readPlays(entries: string[]): Map<string, number> {
  const plays = new Map<string, number>();
  for (const entry of entries) {
    try {
      const [id, at] = JSON.parse(entry) as unknown[];
      if (typeof id === 'string' && typeof at === 'number') plays.set(id, at);
    } catch {
      // A damaged entry is one lost play time, never a lost index.
    }
  }
  return plays;
}

/**
 * The offline index under `offlineMeta`: fields joined by "|" (a "|" inside a field is stored as
 * "∣"), the last one the play time. Each change is one read-edit-write of the preference, which
 * the preferences store applies to memory without yielding.
 *
 * A play is frequent and the index large, so `markPlayed` does not rewrite the index: it stores
 * the few pending play times under `offlineMetaPlays` (a small write, done when its promise
 * settles) and stamps them into the index in one write a moment later. The pending list is
 * emptied only after that index write has been stored, so a crash in between leaves it to be
 * stamped in on the next start.
 */
export class OfflineIndex {
  private _plays: Map<string, number> | undefined;
  private _flushTimer: ReturnType<typeof setTimeout> | undefined;
  private _flushing: Promise<void> = Promise.resolve();

  constructor(private readonly _prefs: Prefs) {}

  private _records(): string[] {
    return this._prefs.getStringList(OFFLINE_META_KEY) ?? [];
  }

  /** The pending play times; read once, and those a crash left are stamped in soon. */
  private _pending(): Map<string, number> {
    if (this._plays === undefined) {
      this._plays = readPlays(this._prefs.getStringList(OFFLINE_PLAYS_KEY) ?? []);
      if (this._plays.size > 0) this._scheduleFlush();
    }
    return this._plays;
  }

  /** The songs in index order; records too short to read are skipped. */
  list(): Track[] {
    const tracks: Track[] = [];
    for (const record of this._records()) {
      const track = trackFromRecord(record);
      if (track) tracks.push(track);
    }
    return tracks;
  }

  /** True when the song has a record: its download was completed and checked. */
  has(id: string): boolean {
    return this._records().some((r) => isRecordOf(id, r));
  }

  /** Settles once the play time is stored (in the pending list, not yet in the index). */
  async markPlayed(id: string, at: number): Promise<void> {
    const plays = this._pending();
    if (!plays.has(id) && !this._records().some((r) => isRecordOf(id, r))) return;
    plays.set(id, at);
    this._scheduleFlush();
    await this._storePending(plays);
  }

  /** Stamps the pending play times into the index now; settles when both are stored. */
  flushPlays(): Promise<void> {
    clearTimeout(this._flushTimer);
    this._flushTimer = undefined;
    const done = this._flushing.then(() => this._flush());
    this._flushing = done.catch(() => undefined);
    return done;
  }

  /** Milliseconds since the epoch; 0 when never played or not indexed. */
  lastPlayedAt(id: string): number {
    const record = this._records().find((r) => isRecordOf(id, r));
    if (record === undefined) return 0;
    return this._pending().get(id) ?? storedPlayTime(record);
  }

  /** Writes the song's record at the end of the index, keeping an earlier play time. */
  async save(track: Track): Promise<void> {
    const records = this._records();
    const playedAt =
      this._pending().get(track.id) ?? storedPlayTime(records.find((r) => isRecordOf(track.id, r)));
    const kept = records.filter((r) => !isRecordOf(track.id, r));
    kept.push(recordFor(track, playedAt));
    await this._prefs.setStringList(OFFLINE_META_KEY, kept);
  }

  async remove(id: string): Promise<void> {
    this._pending().delete(id);
    const kept = this._records().filter((r) => !isRecordOf(id, r));
    await this._prefs.setStringList(OFFLINE_META_KEY, kept);
  }

  async clear(): Promise<void> {
    this._pending().clear();
    await this._prefs.remove(OFFLINE_META_KEY);
    await this._prefs.remove(OFFLINE_PLAYS_KEY);
  }

  private _scheduleFlush(): void {
    this._flushTimer ??= setTimeout(() => {
      this._flushTimer = undefined;
      this.flushPlays().catch(() => undefined);
    }, PLAYS_FLUSH_DELAY_MS);
  }

  private _storePending(plays: Map<string, number>): Promise<void> {
    if (plays.size === 0) return this._prefs.remove(OFFLINE_PLAYS_KEY);
    const entries = [...plays].map((entry) => JSON.stringify(entry));
    return this._prefs.setStringList(OFFLINE_PLAYS_KEY, entries);
  }

  private async _flush(): Promise<void> {
    const plays = this._pending();
    if (plays.size === 0) return;
    const written = new Map(plays);
    const records = this._records();
    for (const [id, at] of written) {
      const index = records.findIndex((r) => isRecordOf(id, r));
      if (index >= 0) records[index] = stamped(records[index]!, at);
    }
    try {
      await this._prefs.setStringList(OFFLINE_META_KEY, records);
    } catch (e) {
      // The plays stay pending (and stored) for the next try.
      this._scheduleFlush();
      throw e;
    }
    for (const [id, at] of written) if (plays.get(id) === at) plays.delete(id);
    await this._storePending(plays);
  }
}
