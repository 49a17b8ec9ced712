// Files kept open across a burst of requests. A player or a download asks for one song in many
// ranges; opening it for each (the real-path checks, open, fstat, close) costs more than the
// read. A file is opened through openInside (its real path inside its folder) and held while in
// use and for a short idle time after. While held, watches on the file and its folders (see
// watchForChange) drop it at the first sign of a change, so a file replaced since (by another
// file or by a link leading out, or a folder on its way) is opened and checked anew rather than
// served from the old descriptor; and at most a second after its last check a use first checks
// with one stat that the path still names the very file held (device, inode, size and time),
// for the changes a watch cannot see (a network file system). A use thus costs no call to the
// file system at all, and never a synchronous one.
import type { Stats } from 'node:fs';
import { stat, type FileHandle } from 'node:fs/promises';
import { openInside } from './confined_files.js';
import { watchForChange } from './file_watch.js';

/** How long an unused file stays open. */
const IDLE_MS = 2000;
/** How long a held file is trusted between checks of its path when no watch has fired. */
const RECHECK_MS = 1000;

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
  /** Ends the watches; null when the file could not be watched (then every use checks). */
  unwatch: (() => void) | null;
  checkedAt: number;
  checking: Promise<boolean> | null;
}

async function statNow(file: string): Promise<Stats | null> {
  return stat(file).catch(() => null);
}

const sameFile = (a: Stats, b: Stats) =>
  a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs;

/** One use of a held entry (a class, not a closure per use: a burst of ranges makes many). */
class Use implements HeldFile {
  private released = false;

  constructor(
    private readonly entry: Entry,
    private readonly unused: (entry: Entry) => void,
  ) {}

  get handle(): FileHandle {
    return this.entry.handle;
  }

  get stat(): Stats {
    return this.entry.stat;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.entry.users -= 1;
    if (this.entry.users === 0) this.unused(this.entry);
  }
}

export class HeldFiles {
  private readonly entries = new Map<string, Entry>();
  private readonly opening = new Map<string, Promise<Entry>>();

  /** Opens `file` (absolute, inside `root`), or takes it from the held ones; see openInside. */
  async use(root: string, file: string): Promise<HeldFile> {
    const trusted = this.useTrusted(file);
    if (trusted !== null) return trusted;
    const held = this.entries.get(file);
    if (held !== undefined && !held.stale) {
      if ((await this.recheck(held)) && !held.stale) return this.take(held);
      void this.retire(file, held);
    }
    let pending = this.opening.get(file);
    if (pending === undefined) {
      pending = this.openEntry(root, file).finally(() => this.opening.delete(file));
      this.opening.set(file, pending);
    }
    return this.take(await pending);
  }

  /**
   * The use `use` would give at once, without a check of the path: `file` held, unchanged as
   * far as its watches tell, and checked less than a second ago. Null otherwise (ask `use`).
   */
  useTrusted(file: string): HeldFile | null {
    const held = this.entries.get(file);
    if (held === undefined || held.stale || held.unwatch === null) return null;
    return performance.now() - held.checkedAt < RECHECK_MS ? this.take(held) : null;
  }

  /** Closes every file nobody uses and marks the rest to close when released (shutdown). */
  async closeAll(): Promise<void> {
    await Promise.all([...this.entries].map(([file, entry]) => this.retire(file, entry)));
  }

  /** Whether the path still names the held file; one check at a time serves every use. */
  private recheck(entry: Entry): Promise<boolean> {
    entry.checking ??= statNow(entry.file).then((now) => {
      entry.checking = null;
      if (now === null || !sameFile(now, entry.stat)) return false;
      entry.checkedAt = performance.now();
      return true;
    });
    return entry.checking;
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
        unwatch: null,
        checkedAt: performance.now(),
        checking: null,
      };
      // Until the entry is handed out, a change only marks it: its descriptor stays open.
      let handedOut = false;
      let changedMeanwhile = false;
      entry.unwatch = watchForChange(root, file, () => {
        if (handedOut) void this.retire(file, entry);
        else changedMeanwhile = true;
      });
      // The watches follow what the path names now: a file replaced between the open and them
      // is served this once, as opened and checked, and not kept.
      const now = await statNow(file);
      handedOut = true;
      if (changedMeanwhile || now === null || !sameFile(now, entry.stat)) {
        entry.stale = true;
        entry.unwatch?.();
      } else {
        this.entries.set(file, entry);
      }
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
    return new Use(entry, this.unused);
  }

  /** An entry nobody uses any more: closed now when stale, else after the idle time. */
  private readonly unused = (entry: Entry): void => {
    if (entry.stale) void entry.handle.close().catch(() => undefined);
    else entry.timer = setTimeout(() => void this.retire(entry.file, entry), IDLE_MS).unref();
  };

  /** Forgets the entry; closes it now when unused, else when its last user releases it. */
  private async retire(file: string, entry: Entry): Promise<void> {
    if (this.entries.get(file) === entry) this.entries.delete(file);
    if (entry.stale) return;
    entry.stale = true;
    entry.unwatch?.();
    if (entry.timer !== null) clearTimeout(entry.timer);
    if (entry.users === 0) await entry.handle.close().catch(() => undefined);
  }
}
