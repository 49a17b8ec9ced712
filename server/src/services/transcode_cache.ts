// A folder of finished conversions. Each entry is produced once: it is written under a temporary
// name and renamed when complete, so a reader only ever sees whole files, and concurrent requests
// for the same entry wait for the one conversion.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { CacheBudget } from './cache_budget.js';

/** Entry names: "{source}-{id}-{version}.{ext}" with url-safe parts only. */
const ENTRY_NAME = /^([a-z]+-[A-Za-z0-9_-]+-)[A-Za-z0-9]+\.(mp3|mp4)$/;

export class TranscodeCache {
  private readonly running = new Map<string, Promise<string>>();
  private readonly budget: CacheBudget;

  /** Beyond `maxBytes` the least recently used entries go. */
  constructor(
    readonly dir: string,
    maxBytes = Number.POSITIVE_INFINITY,
  ) {
    this.budget = new CacheBudget(dir, maxBytes, (name) => ENTRY_NAME.test(name));
  }

  static entryName(source: string, id: string, version: string, ext: string): string {
    const name = `${source}-${id}-${version}.${ext}`;
    if (!ENTRY_NAME.test(name)) throw new Error(`invalid cache entry name: ${name}`);
    return name;
  }

  /**
   * The path of the complete entry `name`, calling `produce` to write it at the given temporary
   * path (ending in the same extension) when it does not exist yet.
   */
  obtain(name: string, produce: (tmpPath: string) => Promise<void>): Promise<string> {
    const match = ENTRY_NAME.exec(name);
    if (match === null) return Promise.reject(new Error(`invalid cache entry name: ${name}`));
    const pending = this.running.get(name);
    if (pending !== undefined) return pending;
    const job = this.build(name, match[1] ?? '', produce).finally(() => this.running.delete(name));
    this.running.set(name, job);
    return job;
  }

  private async build(
    name: string,
    prefix: string,
    produce: (tmpPath: string) => Promise<void>,
  ): Promise<string> {
    const final = path.join(this.dir, name);
    if (await isFile(final)) {
      await this.budget.used(name);
      return final;
    }
    await mkdir(this.dir, { recursive: true });
    const tmp = path.join(this.dir, `.tmp-${randomBytes(6).toString('hex')}-${name}`);
    try {
      await produce(tmp);
      await rename(tmp, final);
    } catch (e) {
      // Not only `tmp`: yt-dlp leaves its intermediate "{stem}.webm" or "{stem}.f140.m4a" behind.
      const stem = path.basename(tmp, path.extname(tmp));
      const names = await readdir(this.dir).catch(() => []);
      await Promise.all(
        names
          .filter((n) => n.startsWith(stem))
          .map((n) => unlink(path.join(this.dir, n)).catch(() => undefined)),
      );
      throw e;
    }
    await this.dropOlderVersions(prefix, name);
    await this.budget.added(name);
    return final;
  }

  /** A changed source file gets a new version; the conversions of its earlier versions go. */
  private async dropOlderVersions(prefix: string, keep: string): Promise<void> {
    const names = await readdir(this.dir);
    await Promise.all(
      names
        .filter((n) => n !== keep && n.startsWith(prefix) && ENTRY_NAME.test(n))
        .filter((n) => path.extname(n) === path.extname(keep))
        .map(async (n) => {
          await unlink(path.join(this.dir, n)).catch(() => undefined);
          await this.budget.removed(n);
        }),
    );
  }
}

async function isFile(p: string): Promise<boolean> {
  try {
    return (await stat(p)).isFile();
  } catch {
    return false;
  }
}
