import type { Track } from '../../model/records';

const DAY_MS = 86_400_000;

/** What eviction reads of the store and how it removes a song. */
export interface EvictableStore {
  listOffline(): Promise<Track[]>;
  lastPlayedAt(id: string): Promise<number>;
  fileFor(track: Track): Promise<string | null>;
  totalBytes(): Promise<number>;
  /** Bytes of everything kept for the song (its file, lyrics and cover), 0 for what is missing. */
  songBytes(track: Track): Promise<number>;
  modifiedAt(path: string): Promise<number>;
  remove(track: Track): Promise<void>;
}

/** Removes never-played, then least recently played songs until the folder fits the cap. */
export async function evictToFit(store: EvictableStore, capBytes: number): Promise<number> {
  if (capBytes <= 0) return 0;
  let total = await store.totalBytes();
  if (total <= capBytes) return 0;
  const candidates: { track: Track; playedAt: number; size: number }[] = [];
  for (const track of await store.listOffline()) {
    const size = await store.songBytes(track);
    candidates.push({ track, playedAt: await store.lastPlayedAt(track.id), size });
  }
  candidates.sort((a, b) => a.playedAt - b.playedAt);
  let removed = 0;
  for (const { track, size } of candidates) {
    if (total <= capBytes) break;
    await store.remove(track);
    total -= size;
    removed++;
  }
  return removed;
}

/** Removes songs whose last play (or, never played, whose file) is older than `days`. */
export async function evictUnplayed(
  store: EvictableStore,
  days: number,
  now: number,
): Promise<number> {
  if (days < 1) return 0;
  const limit = now - days * DAY_MS;
  let removed = 0;
  for (const track of await store.listOffline()) {
    let t = await store.lastPlayedAt(track.id);
    if (t === 0) {
      const file = await store.fileFor(track);
      t = file ? await store.modifiedAt(file) : 0;
    }
    if (t > 0 && t < limit) {
      await store.remove(track);
      removed++;
    }
  }
  return removed;
}
