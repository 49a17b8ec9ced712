import { DownloadManager } from './downloads';
import { MovieDownloads } from '../movies/movie_downloads';
import type { ChangeNotifier } from '../lib/change_notifier';
import { foregroundService as platformService } from '../platform/foreground_service';
import type {
  ForegroundService,
  ForegroundServiceType,
} from '../platform/foreground_service/types';

export const DOWNLOAD_CHANNEL = {
  id: 'music_downloads',
  name: 'Downloads',
  description: 'Keeps song downloads running in the background.',
} as const;

/** Downloads are data transfers; the playback type is for playing media only. */
const SERVICE_TYPE: ForegroundServiceType = 'dataSync';
const STOP_DELAY_MS = 4000;

type SongQueue = Pick<
  DownloadManager,
  'pendingCount' | 'doneCount' | 'failedCount' | 'jobs' | 'addListener'
>;

/** A registry of movie downloads that the notification also follows. */
export interface MovieActivity extends Pick<ChangeNotifier, 'addListener'> {
  readonly activeCount: number;
  readonly activeTitle: string | null;
}

export interface DownloadForegroundDeps {
  service?: ForegroundService;
  songs?: SongQueue;
  movies?: MovieActivity | null;
}

/**
 * Keeps a foreground-service notification up while downloads run, so the platform lets them go
 * on with the app in the background; stops it a few seconds after the last one ends.
 */
export class DownloadForeground {
  private static _instance: DownloadForeground | undefined;

  static get i(): DownloadForeground {
    return (DownloadForeground._instance ??= new DownloadForeground());
  }

  private readonly _service: ForegroundService;
  private readonly _songs: SongQueue;
  private readonly _movies: MovieActivity | null;
  private _running = false;
  private _askedPermission = false;
  private _stopTimer: ReturnType<typeof setTimeout> | null = null;

  constructor({
    service = platformService,
    songs = DownloadManager.i,
    movies = MovieDownloads.i,
  }: DownloadForegroundDeps = {}) {
    this._service = service;
    this._songs = songs;
    this._movies = movies;
  }

  async init(): Promise<void> {
    // A facility failure must not keep the notification from following the downloads.
    await this._service.configure(DOWNLOAD_CHANNEL).catch(() => {});
    this._songs.addListener(() => this._onChanged());
    this._movies?.addListener(() => this._onChanged());
  }

  _onChanged(): void {
    const total = this._songs.pendingCount + (this._movies?.activeCount ?? 0);
    if (total > 0) {
      this._cancelStop();
      void this._startOrUpdate(total);
    } else if (this._running) {
      this._cancelStop();
      this._stopTimer = setTimeout(() => void this._stop(), STOP_DELAY_MS);
    }
  }

  private _cancelStop(): void {
    if (this._stopTimer) clearTimeout(this._stopTimer);
    this._stopTimer = null;
  }

  async _startOrUpdate(total: number): Promise<void> {
    // Asked when first needed, so the question comes with the user's own download. The answer
    // can take a while, and the queue moves on meanwhile: what to show is read afterwards.
    if (!this._running && !this._askedPermission) {
      this._askedPermission = true;
      await this._service.requestPermission().catch(() => {});
      total = this._songs.pendingCount + (this._movies?.activeCount ?? 0);
      if (total === 0) return;
    }
    const songs = this._songs.pendingCount;
    const movies = this._movies?.activeCount ?? 0;
    const { doneCount: done, failedCount: failed, jobs } = this._songs;

    let current = '';
    if (songs >= 1) {
      current = (jobs.find((j) => j.state === 'running') ?? jobs[0])?.track.title ?? '';
    } else if (movies >= 1) {
      current = this._movies?.activeTitle ?? '';
    }

    const title =
      total === 1
        ? movies === 1 && songs === 0
          ? 'Downloading 1 movie'
          : 'Downloading 1 song'
        : `Downloading ${total} items`;
    const parts: string[] = [];
    if (current) parts.push(current);
    if (done > 0 || failed > 0)
      parts.push(`${done} done${failed >= 1 ? `, ${failed} failed` : ''}`);
    const text = parts.join(' · ');

    if (this._running) {
      await this._service.update(title, text).catch(() => {});
      return;
    }
    try {
      await this._service.start(title, text, SERVICE_TYPE);
      this._running = true;
    } catch {
      // the next change tries again
    }
  }

  async _stop(): Promise<void> {
    this._stopTimer = null;
    if (!this._running) return;
    await this._service.stop().catch(() => {});
    this._running = false;
  }
}
