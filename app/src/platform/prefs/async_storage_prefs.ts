import type { PrefValue, Prefs } from './types';

/** The part of AsyncStorage that the preferences use. */
export interface KeyValueBackend {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * Preferences held in memory over a key-value backend. Each value is stored as its JSON text, so
 * its type (text, boolean, number, text list) survives a restart. Writes reach the backend one
 * after the other, in call order, so the stored state always ends as the memory state.
 */
export class AsyncStoragePrefs implements Prefs {
  private readonly _values = new Map<string, PrefValue>();
  private _loading: Promise<void> | null = null;
  private _writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly _backend: KeyValueBackend) {}

  /** Reads the backend once; later calls return the same promise. */
  load(): Promise<void> {
    this._loading ??= this._readAll().catch((e: unknown) => {
      this._loading = null;
      throw e;
    });
    return this._loading;
  }

  getString(key: string): string | null {
    const value = this._values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this._values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  getInt(key: string): number | null {
    const value = this._values.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  }

  getStringList(key: string): string[] | null {
    const value = this._values.get(key);
    return Array.isArray(value) ? [...value] : null;
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this._set(key, Math.trunc(value));
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this._set(key, [...value]);
  }

  remove(key: string): Promise<void> {
    this._values.delete(key);
    return this._persist(() => this._backend.removeItem(key));
  }

  private _set(key: string, value: PrefValue): Promise<void> {
    this._values.set(key, value);
    const text = JSON.stringify(value);
    return this._persist(() => this._backend.setItem(key, text));
  }

  private _persist(write: () => Promise<void>): Promise<void> {
    const done = this._writes.then(write);
    // A failed write reaches its caller only; the next write still runs.
    this._writes = done.catch(() => undefined);
    return done;
  }

  private async _readAll(): Promise<void> {
    const keys = await this._backend.getAllKeys();
    const entries = await this._backend.multiGet(keys);
    for (const [key, text] of entries) {
      const value = text === null ? undefined : parsePrefValue(text);
      // Keys written by something else (not JSON of a preference type) are left out.
      if (value !== undefined && !this._values.has(key)) this._values.set(key, value);
    }
  }
}

function parsePrefValue(text: string): PrefValue | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') {
      return value;
    }
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value;
  } catch {
    // not ours
  }
  return undefined;
}
