import { Track, type TrackFields } from '../src/model/records';
import type { PrefValue } from '../src/platform/prefs/types';
import { Storage, type StorageDeps } from '../src/songs/storage';
import { loadedPrefs, type MemoryPrefs } from './memory_prefs';
import { NodeFileSystem } from './node_fs';
import { RecordingApi } from './recording_api';
import { transferFetch } from './transfer_fetch';

export interface StoreFixture {
  storage: Storage;
  fs: NodeFileSystem;
  prefs: MemoryPrefs;
  api: RecordingApi;
  /** Every wait the store asked for, in ms (the waits themselves are skipped). */
  waits: number[];
  dir: string;
}

/** A store over a temp folder and in-memory prefs, talking to `serverBaseUrl` for real. */
export async function makeStore(
  options: { prefs?: Record<string, PrefValue>; deps?: Partial<StorageDeps> } = {},
): Promise<StoreFixture> {
  const fs = new NodeFileSystem();
  const prefs = await loadedPrefs(options.prefs);
  const api = new RecordingApi();
  const waits: number[] = [];
  const storage = new Storage({
    prefs,
    fs,
    api,
    fetchImpl: transferFetch,
    serverBaseUrl: 'http://127.0.0.1:9',
    serverDomain: '127.0.0.1',
    sleep: async (ms) => {
      waits.push(ms);
    },
    ...options.deps,
  });
  return { storage, fs, prefs, api, waits, dir: await storage._downloadsDir() };
}

export function song(fields: Partial<TrackFields> & { id: string }): Track {
  return new Track({
    title: `Song ${fields.id}`,
    artist: 'Artist',
    source: 'lib',
    streamUrl: '',
    ...fields,
  });
}
