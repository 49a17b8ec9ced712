/**
 * Key-value preferences. `load` reads every key once at start; after that reads are
 * synchronous and writes update memory at once and persist in the background, so a
 * read-edit-write sequence never yields to other work in between.
 */
export type PrefValue = string | boolean | number | string[];

export interface Prefs {
  /** Reads all stored keys into memory. Call once before the first read. */
  load(): Promise<void>;
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getStringList(key: string): string[] | null;
  /** Updates memory at once; the returned promise settles when the value is persisted. */
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): boolean;
}
