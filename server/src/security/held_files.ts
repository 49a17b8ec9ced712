// Files kept open across a burst of requests. A player or a download asks for one song in many
// ranges; opening it for each (the real-path checks, open, fstat, close) costs more than the
// read. A file is opened through openInside (its real path inside its folder) and held while in
// use and for a short idle time after; each later use first checks with one stat that the path
// still names the very file held (device, inode, size and time), else it is opened and checked
// anew, so a file replaced since (by another file or by a link leading out) is never served
// from an old descriptor.
import { statSync, type Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { openInside } from './confined_files.js';

/** How long an unused file stays open. */
const IDLE_MS = 2000;

export interface HeldFile {
  handle: FileHandle;
  stat: Stats;
  /** Ends this use; the file closes after the idle time once nobody uses it. */
  release(): void;
}

interface Entry {
  file: string;
  handle: FileHandle;
  stat: Stats;
  users: number;
  timer: NodeJS.Timeout | null;
  stale: boolean;
}

function statNow(file: string): Stats | null {
  try {
    return statSync(file, { throwIfNoEntry: false }) ?? null;
  } catch {
    return null;
  }
}

const sameFile = (a: Stats, b: Stats) =>
  a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs;

export class HeldFiles {
  private readonly entries = new Map<string, Entry>();
  private readonly opening = new Map<string, Promise<Entry>>();

  /** Opens `file` (absolute, inside `root`), or takes it from the held ones; see openInside. */
  async use(root: string, file: string): Promise<HeldFile> {
    const held = this.entries.get(file);
    if (held !== undefined) {
      // Synchronous: a stat answered from the inode cache takes a microsecond or two, a trip
      // through the thread pool many times that, on every range.
      const now = statNow(file);
      if (now !== null && sameFile(now, held.stat) && !held.stale) return this.take(held);
      void this.retire(file, held);
    }
    let pending = this.opening.get(file);
    if (pending === undefined) {
      pending = this.openEntry(root, file).finally(() => this.opening.delete(file));
      this.opening.set(file, pending);
    }
    return this.take(await pending);
  }

  /** Closes every file nobody uses and marks the rest to close when released (shutdown). */
  async closeAll(): Promise<void> {
    await Promise.all([...this.entries].map(([file, entry]) => this.retire(file, entry)));
  }

  private async openEntry(root: string, file: string): Promise<Entry> {
    const handle = await openInside(root, file);
    try {
      const entry: Entry = {
        file,
        handle,
        stat: await handle.stat(),
        users: 0,
        timer: null,
        stale: false,
      };
      this.entries.set(file, entry);
      return entry;
    } catch (e) {
      await handle.close();
      throw e;
    }
  }

  private take(entry: Entry): HeldFile {
    entry.users += 1;
    if (entry.timer !== null) clearTimeout(entry.timer);
    entry.timer = null;
    let released = false;
    return {
      handle: entry.handle,
      stat: entry.stat,
      release: () => {
        if (released) return;
        released = true;
        entry.users -= 1;
        if (entry.users > 0) return;
        if (entry.stale) void entry.handle.close().catch(() => undefined);
        else entry.timer = setTimeout(() => void this.retire(entry.file, entry), IDLE_MS).unref();
      },
    };
  }

  /** Forgets the entry; closes it now when unused, else when its last user releases it. */
  private async retire(file: string, entry: Entry): Promise<void> {
    if (this.entries.get(file) === entry) this.entries.delete(file);
    if (entry.stale) return;
    entry.stale = true;
    if (entry.timer !== null) clearTimeout(entry.timer);
    if (entry.users === 0) await entry.handle.close().catch(() => undefined);
  }
}
