import { restoreFormatOf } from '../model/backed_up_track';
import type { DownloadManager } from '../songs/downloads';
import { showSnackBar } from '../lib/snackbar';
import type { StillShown } from '../lib/use_mounted';
import type { Track } from '../model/records';
import type { Storage } from '../songs/storage';

/** "s" unless there is exactly one. */
export function plural(n: number): string {
  return n === 1 ? '' : 's';
}

/** The songs of `songs` that have no downloaded copy, in their order. */
export function notDownloaded(songs: readonly Track[], downloaded: ReadonlySet<string>): Track[] {
  return songs.filter((t) => !downloaded.has(t.id));
}

export interface OfflineLibraryDeps {
  storage: Pick<Storage, 'clearAll' | 'backupAllToCloud'>;
  downloads: Pick<DownloadManager, 'enqueuePlaylist'>;
  /** The "Delete all offline songs?" dialog: true only after "Delete all". */
  confirmClear: () => Promise<boolean | undefined>;
  snackBar?: (text: string) => void;
}

/**
 * The flows of the Offline tab: clearing the store, restoring and backing up through the
 * server's saved tracks, and downloading what an own playlist is missing.
 */
export class OfflineLibraryFlows {
  private readonly _snackBar: (text: string) => void;

  constructor(private readonly _deps: OfflineLibraryDeps) {
    this._snackBar = _deps.snackBar ?? ((text) => showSnackBar(text));
  }

  /** Asks first; true once every downloaded song is gone. */
  async clear(): Promise<boolean> {
    if ((await this._deps.confirmClear()) !== true) return false;
    await this._deps.storage.clearAll();
    return true;
  }

  /** Queues the backed-up songs this phone has not downloaded. */
  async restoreMissing(missing: readonly Track[], stillShown: StillShown): Promise<void> {
    if (missing.length === 0) {
      this._snackBar('Everything already downloaded');
      return;
    }
    // Each song in the format it was backed up in, the list's order kept run by run.
    let start = 0;
    while (start < missing.length) {
      const format = restoreFormatOf(missing[start]!);
      let end = start + 1;
      while (end < missing.length && restoreFormatOf(missing[end]!) === format) end++;
      await this._deps.downloads.enqueuePlaylist(missing.slice(start, end), { format });
      start = end;
    }
    if (stillShown()) {
      this._snackBar(`Queued ${missing.length} song${plural(missing.length)} from your profile`);
    }
  }

  /** Sends the downloaded songs to the server; true when some went, so the cloud list reloads. */
  async backUp(stillShown: StillShown): Promise<boolean> {
    const n = await this._deps.storage.backupAllToCloud();
    if (!stillShown()) return false;
    this._snackBar(
      n === 0 ? 'Nothing to back up' : `Backed up ${n} song${plural(n)} to your profile`,
    );
    return n > 0;
  }

  /** Queues an own playlist's songs that are not downloaded yet. */
  async downloadMissing(
    missing: readonly Track[],
    title: string,
    stillShown: StillShown,
  ): Promise<void> {
    if (missing.length === 0) {
      this._snackBar('Playlist already fully downloaded');
      return;
    }
    await this._deps.downloads.enqueuePlaylist(missing, { format: 'mp3' });
    if (stillShown()) {
      this._snackBar(`Downloading ${missing.length} song${plural(missing.length)} from "${title}"`);
    }
  }
}
