import { AsyncStoragePrefs, type KeyValueBackend } from '../src/platform/prefs/async_storage_prefs';
import type { PrefValue } from '../src/platform/prefs/types';

/** An in-memory AsyncStorage stand-in; `stored` holds the persisted texts. */
export class MemoryBackend implements KeyValueBackend {
  readonly stored = new Map<string, string>();
  /** While true, every write rejects and leaves `stored` unchanged. */
  failWrites = false;

  async getAllKeys(): Promise<readonly string[]> {
    return [...this.stored.keys()];
  }

  async multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]> {
    return keys.map((key) => [key, this.stored.get(key) ?? null] as const);
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('write failed');
    this.stored.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    if (this.failWrites) throw new Error('write failed');
    this.stored.delete(key);
  }
}

/**
 * The app's preferences over an in-memory backend: the same class and semantics as the platform
 * adapters. `initial` values are stored (as the app would have stored them) and read by `load`.
 */
export class MemoryPrefs extends AsyncStoragePrefs {
  readonly backend: MemoryBackend;

  constructor(initial: Record<string, PrefValue> = {}, backend = new MemoryBackend()) {
    super(backend);
    this.backend = backend;
    for (const [key, value] of Object.entries(initial)) {
      backend.stored.set(key, JSON.stringify(value));
    }
  }

  get failWrites(): boolean {
    return this.backend.failWrites;
  }

  set failWrites(fail: boolean) {
    this.backend.failWrites = fail;
  }
}

/** Preferences already loaded, for code that reads them without calling `load` itself. */
export async function loadedPrefs(initial: Record<string, PrefValue> = {}): Promise<MemoryPrefs> {
  const prefs = new MemoryPrefs(initial);
  await prefs.load();
  return prefs;
}
