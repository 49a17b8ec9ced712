import { saveTrackToPhone, shareTrackFile, type DownloadFormat } from '../songs/download_format';
import { DownloadManager } from '../songs/downloads';
import type { ChangeNotifier } from '../lib/change_notifier';
import { errorText } from '../lib/errors';
import { hideCurrentSnackBar, showSnackBar, type SnackBarOptions } from '../lib/snackbar';
import type { StillShown } from '../lib/use_mounted';
import type { Track } from '../model/records';
import { PlayRouter } from '../songs/play_router';
import { Storage } from '../songs/storage';

/** The services a song row works with; `trackRowServices()` gives the real ones. */
export interface TrackRowServices {
  storage: Pick<Storage, 'isCached' | 'remove'>;
  /** The queue: rows queue songs and follow their jobs (it notifies on every change). */
  downloads: Pick<DownloadManager, 'enqueueTrack' | 'jobs'> & ChangeNotifier;
  play: (stillShown: StillShown, tracks: readonly Track[], index: number) => Promise<void>;
  saveToPhone: (track: Track) => Promise<string | null>;
  shareFile: (track: Track) => Promise<boolean>;
  snackBar: { show(text: string, options?: SnackBarOptions): void; hideCurrent(): void };
}

/** The sheets a song row opens; views supply them, as actions never import views. */
export interface TrackRowSheets {
  pickFormat: (title: string) => Promise<DownloadFormat | null>;
  /** The add-to-playlist sheet, which reports its own outcome. */
  addToPlaylist: (track: Track) => Promise<unknown>;
  /** The share sheet; its snack bars show only while the row is still shown. */
  shareToFriend: (track: Track, stillShown: StillShown) => Promise<unknown>;
}

export type TrackRowDeps = TrackRowServices & TrackRowSheets;

/** The given services, and the real ones for those not given (built only then). */
export function trackRowServices(given: Partial<TrackRowServices> = {}): TrackRowServices {
  return {
    storage: given.storage ?? Storage.i,
    downloads: given.downloads ?? DownloadManager.i,
    play: given.play ?? ((stillShown, tracks, index) => PlayRouter.play(stillShown, tracks, index)),
    saveToPhone: given.saveToPhone ?? ((track) => saveTrackToPhone(track)),
    shareFile: given.shareFile ?? ((track) => shareTrackFile(track)),
    snackBar: given.snackBar ?? { show: showSnackBar, hideCurrent: hideCurrentSnackBar },
  };
}

/** One shown row: its song, whether it is still shown, and its offline flag. */
export interface TrackRow {
  track: Track;
  stillShown: StillShown;
  setOffline: (offline: boolean) => void;
}

export type TrackMenuAction =
  'addToPlaylist' | 'saveToPhone' | 'shareFile' | 'shareToFriend' | 'removeDownload';

export interface TrackMenuEntry {
  action: TrackMenuAction;
  label: string;
  subtitle?: string;
  /** Drawn in red. */
  danger?: boolean;
}

/**
 * What a row's download button shows: `download` (not on the phone), `queued` (a job of the
 * song waits or runs: the file is not there yet), `downloaded` (on the phone).
 */
export type RowDownloadIcon = 'download' | 'queued' | 'downloaded';

/** The song menu (long press, the ⋮ button, right-click): it depends only on `offline`. */
export function trackMenuEntries(offline: boolean): TrackMenuEntry[] {
  const entries: TrackMenuEntry[] = [{ action: 'addToPlaylist', label: 'Add to playlist' }];
  if (offline) {
    entries.push(
      {
        action: 'saveToPhone',
        label: 'Save to phone storage',
        subtitle: 'Music › Talvoro Music (visible in Files app)',
      },
      { action: 'shareFile', label: 'Share file', subtitle: 'Send via WhatsApp, Drive, etc.' },
    );
  }
  entries.push({ action: 'shareToFriend', label: 'Share to friend' });
  if (offline) entries.push({ action: 'removeDownload', label: 'Remove download', danger: true });
  return entries;
}

/** The flows of the song row: download, removal and the entries of its long-press menu. */
export class TrackRowActions {
  constructor(private readonly _deps: TrackRowDeps) {}

  /** The row's one look at the disk, when it is first shown. */
  async loadOffline({ track, stillShown, setOffline }: TrackRow): Promise<void> {
    const cached = await this._deps.storage.isCached(track);
    if (stillShown()) setOffline(cached);
  }

  /** The queue the rows follow. */
  get downloads(): ChangeNotifier {
    return this._deps.downloads;
  }

  /**
   * The row's icon from its offline flag and the newest job of its song: the tick only once the
   * file is on the phone, never while it is still being fetched or after its download failed.
   */
  downloadIcon(track: Track, offline: boolean): RowDownloadIcon {
    const job = this._deps.downloads.jobs.find((j) => j.track.id === track.id);
    if (job && (job.state === 'queued' || job.state === 'running')) return 'queued';
    if (!offline || job?.state === 'failed') return 'download';
    return 'downloaded';
  }

  play(stillShown: StillShown, tracks: readonly Track[], index: number): void {
    void this._deps.play(stillShown, tracks, index);
  }

  /** Asks for the format and queues the download; the row turns offline at once. */
  async saveOffline({ track, stillShown, setOffline }: TrackRow): Promise<void> {
    const { pickFormat, downloads, snackBar } = this._deps;
    const format = await pickFormat(`Save "${track.title}" as…`);
    if (!format || !stillShown()) return;
    try {
      await downloads.enqueueTrack(track, format);
    } catch (e) {
      if (stillShown()) snackBar.show(errorText(e));
      return;
    }
    if (!stillShown()) return;
    setOffline(true);
    snackBar.show(`Queued as ${format.toUpperCase()} — see download icon at the bottom`, {
      durationMs: 2000,
    });
  }

  /**
   * One tap on a song that is not on the phone: queues it as audio and plays it once its file is
   * there, so the rule that only downloaded songs play still holds. A failed download plays
   * nothing; the download panel says why.
   */
  async downloadAndPlay(row: TrackRow, play: () => Promise<void>): Promise<void> {
    const { downloads, snackBar } = this._deps;
    try {
      await downloads.enqueueTrack(row.track, 'mp3');
    } catch (e) {
      if (row.stillShown()) snackBar.show(errorText(e));
      return;
    }
    if (!(await this._downloaded(row.track))) return;
    if (row.stillShown()) row.setOffline(true);
    await play();
  }

  /** Waits until the song's newest job ends; true when its file is on the phone. */
  private _downloaded(track: Track): Promise<boolean> {
    const { downloads, storage } = this._deps;
    return new Promise((resolve) => {
      const check = () => {
        const job = downloads.jobs.find((j) => j.track.id === track.id);
        if (job && (job.state === 'queued' || job.state === 'running')) return;
        downloads.removeListener(check);
        // No job: the song was on the phone already and nothing was queued.
        if (job) resolve(job.state === 'done');
        else void storage.isCached(track).then(resolve, () => resolve(false));
      };
      downloads.addListener(check);
      check();
    });
  }

  /** Removes the download at once, without asking. */
  async removeOffline({ track, stillShown, setOffline }: TrackRow): Promise<void> {
    try {
      await this._deps.storage.remove(track);
    } catch (e) {
      if (stillShown()) this._deps.snackBar.show(errorText(e));
      return;
    }
    if (stillShown()) setOffline(false);
  }

  async run(action: TrackMenuAction, row: TrackRow): Promise<void> {
    switch (action) {
      case 'addToPlaylist':
        await this._deps.addToPlaylist(row.track);
        return;
      case 'saveToPhone':
        return this._saveToPhone(row);
      case 'shareFile':
        return this._shareFile(row);
      case 'shareToFriend':
        await this._deps.shareToFriend(row.track, row.stillShown);
        return;
      case 'removeDownload':
        return this.removeOffline(row);
    }
  }

  private async _saveToPhone({ track, stillShown }: TrackRow): Promise<void> {
    const { saveToPhone, snackBar } = this._deps;
    snackBar.show('Saving to phone storage…', { durationMs: 1000 });
    const uri = await saveToPhone(track);
    if (!stillShown()) return;
    snackBar.hideCurrent();
    snackBar.show(uri ? 'Saved to Music › Talvoro Music' : 'Could not save to phone storage', {
      durationMs: 3000,
    });
  }

  private async _shareFile({ track, stillShown }: TrackRow): Promise<void> {
    const { shareFile, snackBar } = this._deps;
    try {
      const shared = await shareFile(track);
      if (!shared && stillShown()) snackBar.show('Download the track first to share it.');
    } catch (e) {
      // The platform's share sheet failed: a failed action shows its own error text.
      if (stillShown()) snackBar.show(errorText(e));
    }
  }
}
