import { Track } from '../models';
import type { Prefs } from '../platform/prefs/types';

/** Preferences key of the offline index: one record per downloaded song. */
export const OFFLINE_META_KEY = 'offlineMeta';

const FIELD_SEPARATOR = '|';
const ESCAPED_SEPARATOR = '\u2223';
const RECORD_FIELDS = 11;
const PLAYED_AT_FIELD = 10;

function escapeField(value: string): string {
  return value.split(FIELD_SEPARATOR).join(ESCAPED_SEPARATOR);
}

function unescapeField(value: string): string {
  return value.split(ESCAPED_SEPARATOR).join(FIELD_SEPARATOR);
}

/** A whole decimal number written as text; null for anything else. */
export function parseInteger(text: string | undefined): number | null {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

function recordOf(id: string, record: string): boolean {
  return record.startsWith(id + FIELD_SEPARATOR);
}

function trackFromRecord(record: string): Track | null {
  const f = record.split(FIELD_SEPARATOR).map(unescapeField);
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
  return [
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
  ]
    .map(escapeField)
    .join(FIELD_SEPARATOR);
}

function storedPlayTime(record: string | undefined): number {
  if (record === undefined) return 0;
  const f = record.split(FIELD_SEPARATOR);
  return f.length >= RECORD_FIELDS ? (parseInteger(f[PLAYED_AT_FIELD]) ?? 0) : 0;
}

/**
 * The offline index under `offlineMeta`: fields joined by "|" (a "|" inside a field is stored as
 * "∣"), the last one the play time. Each change is one read-edit-write of the preference, which
 * the preferences store applies to memory without yielding.
 */
export class OfflineIndex {
  constructor(private readonly _prefs: Prefs) {}

  private _records(): string[] {
    return this._prefs.getStringList(OFFLINE_META_KEY) ?? [];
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

  async markPlayed(id: string, at: number): Promise<void> {
    const records = this._records();
    const index = records.findIndex((r) => recordOf(id, r));
    if (index < 0) return;
    const fields = records[index]!.split(FIELD_SEPARATOR);
    while (fields.length < RECORD_FIELDS) fields.push('');
    fields[PLAYED_AT_FIELD] = String(at);
    records[index] = fields.join(FIELD_SEPARATOR);
    await this._prefs.setStringList(OFFLINE_META_KEY, records);
  }

  /** Milliseconds since the epoch; 0 when never played or not indexed. */
  lastPlayedAt(id: string): number {
    return storedPlayTime(this._records().find((r) => recordOf(id, r)));
  }

  /** Writes the song's record at the end of the index, keeping an earlier play time. */
  async save(track: Track): Promise<void> {
    const records = this._records();
    const playedAt = storedPlayTime(records.find((r) => recordOf(track.id, r)));
    const kept = records.filter((r) => !recordOf(track.id, r));
    kept.push(recordFor(track, playedAt));
    await this._prefs.setStringList(OFFLINE_META_KEY, kept);
  }

  async remove(id: string): Promise<void> {
    const kept = this._records().filter((r) => !recordOf(id, r));
    await this._prefs.setStringList(OFFLINE_META_KEY, kept);
  }

  async clear(): Promise<void> {
    await this._prefs.remove(OFFLINE_META_KEY);
  }
}
