import { Track, type TrackFields } from '../src/model/records';
import type { PrefValue } from '../src/platform/prefs/types';
import { Storage, type StorageDeps } from '../src/songs/storage';
import { loadedPrefs, type MemoryPrefs } from './memory_prefs';
import { NodeFileSystem } from './node_fs';
import { RecordingApi } from './recording_api';
import { transferFetch } from './transfer_fetch';
import type { Answer, TransferServer } from './transfer_server';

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
  // `options.deps` is spread last and overrides the defaults, while the returned `fs`, `prefs`,
  // `api` and `waits` remain the ones created above.
  const storage = new Storage({
    prefs,
    fs,
    api,
    fetchImpl: transferFetch,
    serverBaseUrl: 'http://127.0.0.1:9',
    serverDomain: '127.0.0.1',
    // Resolves without a timer, so a wait of 2000 ms adds 2000 to `waits` and takes no real time.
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

/**
 * The browser identity a song transfer sends, written out here rather than taken from the store,
 * so that a change to what the phone sends shows in the tests.
 */
export const TRANSFER_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/119.0.0.0 Mobile Safari/537.36';

/** Serves `body` at `/media/s1` with one answer per request (the last one repeats). */
export function serveSong(server: TransferServer, body: Buffer, ...answers: Answer[]): void {
  server.serve('/media/s1', body, (n) => answers[Math.min(n, answers.length - 1)] ?? {});
}
