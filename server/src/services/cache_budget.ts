// Keeps a cache folder under a size cap by removing the least recently used entries. What was
// used when is kept in memory and in each file's modification time (set on every use), so the
// order survives a restart: the folder is read once, on first use. Every time is set here, from
// one clock and strictly increasing: a written file's own time comes from the kernel's coarser
// clock and two uses in one millisecond would tie, either of which could misorder a restart.
import { readdir, stat, unlink, utimes } from 'node:fs/promises';
import path from 'node:path';

export class CacheBudget {
  /** Entry name to size, in order of use: the first is the least recently used. */
  private entries: Map<string, number> | null = null;
  private loading: Promise<Map<string, number>> | null = null;
  private total = 0;
  private adding: Promise<void> = Promise.resolve();
  /** The last use time given out, in milliseconds. */
  private lastStamp = 0;

  constructor(
    readonly dir: string,
    readonly maxBytes: number,
    /** Which names in the folder are entries (temporary files are not). */
    private readonly isEntry: (name: string) => boolean,
  ) {}

  /** `name` was just read: it becomes the most recently used. */
  async used(name: string): Promise<void> {
    const entries = await this.load();
    const size = entries.get(name);
    if (size === undefined) return;
    entries.delete(name);
    entries.set(name, size);
    await this.stamp(name);
  }

  /** `name` was just written: it counts, and older entries go while the folder is over its cap. */
  added(name: string): Promise<void> {
    // One at a time: an eviction running beside another could take the other's new entry.
    const run = this.adding.then(() => this.add(name));
    this.adding = run.catch(() => undefined);
    return run;
  }

  private async add(name: string): Promise<void> {
    const entries = await this.load();
    const size = (await stat(path.join(this.dir, name)).catch(() => null))?.size;
    if (size === undefined) return;
    await this.stamp(name);
    this.forget(entries, name);
    entries.set(name, size);
    this.total += size;
    for (const [oldest] of entries) {
      if (this.total <= this.maxBytes || oldest === name) break;
      this.forget(entries, oldest);
      await unlink(path.join(this.dir, oldest)).catch(() => undefined);
    }
  }

  /** `name` was removed by its owner. */
  async removed(name: string): Promise<void> {
    this.forget(await this.load(), name);
  }

  /** Records in the file's time that `name` is now the most recently used. */
  private async stamp(name: string): Promise<void> {
    this.lastStamp = Math.max(Date.now(), this.lastStamp + 1);
    const at = new Date(this.lastStamp);
    await utimes(path.join(this.dir, name), at, at).catch(() => undefined);
  }

  private forget(entries: Map<string, number>, name: string): void {
    const size = entries.get(name);
    if (size === undefined) return;
    entries.delete(name);
    this.total -= size;
  }

  private load(): Promise<Map<string, number>> {
    if (this.entries !== null) return Promise.resolve(this.entries);
    this.loading ??= this.read().then((entries) => (this.entries = entries));
    return this.loading;
  }

  private async read(): Promise<Map<string, number>> {
    const names = (await readdir(this.dir).catch(() => [] as string[])).filter(this.isEntry);
    const found = await Promise.all(
      names.map(async (name) => {
        const st = await stat(path.join(this.dir, name)).catch(() => null);
        return st?.isFile() === true ? { name, size: st.size, used: st.mtimeMs } : null;
      }),
    );
    const entries = new Map<string, number>();
    for (const e of found
      .filter((f) => f !== null)
      .sort((a, b) => a.used - b.used || a.name.localeCompare(b.name))) {
      entries.set(e.name, e.size);
      this.total += e.size;
      this.lastStamp = Math.max(this.lastStamp, e.used);
    }
    return entries;
  }
}
