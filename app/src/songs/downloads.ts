import { Api } from '../api';
import { ChangeNotifier } from '../lib/change_notifier';
import type { Track } from '../model/records';
import { SmartOffline } from './smart_offline';
import { Storage, TransferError } from './storage';
import { errorText } from '../lib/errors';
import { wait } from '../lib/wait';

export type DlState = 'queued' | 'running' | 'done' | 'failed';

/** One song download. Fields change in place as the worker runs it. */
export interface DlJob {
  readonly track: Track;
  /** "mp3" or "mp4". */
  readonly format: string;
  state: DlState;
  /** Size of the finished file; 0 until done. */
  bytes: number;
  /** The try under way while running (1 to 3); 0 before the first run. */
  attempt: number;
  /** The failure text once failed. */
  message: string | null;
}

export interface DownloadManagerDeps {
  storage?: Pick<Storage, 'isCached' | 'download'>;
  policy?: Pick<SmartOffline, 'shouldPauseForCellular'>;
  /** Asks the server to resolve a YouTube id ahead of its download; must never fail. */
  warmUp?: (sourceId: string) => void;
  sleep?: (ms: number) => Promise<void>;
}

const TRIES = 3;
const RETRY_WAITS_MS = [4_000, 10_000];
const WIFI_POLL_MS = 30_000;
const PAUSE_AFTER_SUCCESS_MS = 800;
const WARM_UPS_PER_LIST = 8;

/** The song download queue: one worker takes the jobs one at a time, oldest first. */
export class DownloadManager extends ChangeNotifier {
  private static _instance: DownloadManager | undefined;
  private _waitingForWifi = false;

  static get i(): DownloadManager {
    return (DownloadManager._instance ??= new DownloadManager());
  }

  private readonly _storage: NonNullable<DownloadManagerDeps['storage']>;
  private readonly _policy: NonNullable<DownloadManagerDeps['policy']>;
  private readonly _warmUp: NonNullable<DownloadManagerDeps['warmUp']>;
  private readonly _sleep: NonNullable<DownloadManagerDeps['sleep']>;
  /** Newest first. */
  private _jobs: DlJob[] = [];
  private _running = false;
  private _expanded = false;

  constructor({
    storage = Storage.i,
    policy = SmartOffline.i,
    warmUp = (sourceId) => Api.i.warmDiscoverUrl(sourceId),
    sleep = wait,
  }: DownloadManagerDeps = {}) {
    super();
    this._storage = storage;
    this._policy = policy;
    this._warmUp = warmUp;
    this._sleep = sleep;
  }

  /** Every job, newest first. */
  get jobs(): readonly DlJob[] {
    return [...this._jobs];
  }

  get pendingCount(): number {
    return this._count('queued') + this._count('running');
  }

  get doneCount(): number {
    return this._count('done');
  }

  get failedCount(): number {
    return this._count('failed');
  }

  /** True while queued jobs are held back because Wi-Fi only is set and the phone has none. */
  get waitingForWifi(): boolean {
    return this._waitingForWifi && this.pendingCount > 0;
  }

  get isActive(): boolean {
    return this.pendingCount > 0;
  }

  /** Whether the floating progress view shows its panel. */
  get expanded(): boolean {
    return this._expanded;
  }

  set expanded(value: boolean) {
    this._expanded = value;
    this.notifyListeners();
  }

  /** Queues the song unless it is on disk or already waiting; does not wait for the transfer. */
  async enqueueTrack(track: Track, format: string): Promise<void> {
    if (await this._storage.isCached(track)) return;
    const pending = this._jobs.some(
      (j) => j.track.id === track.id && (j.state === 'queued' || j.state === 'running'),
    );
    if (pending) return;
    this._jobs.unshift({ track, format, state: 'queued', bytes: 0, attempt: 0, message: null });
    this.notifyListeners();
    void this._pump();
  }

  /** Queues the songs in order, then warms the server up for the first YouTube ones. */
  async enqueuePlaylist(tracks: readonly Track[], { format = 'mp3' } = {}): Promise<void> {
    for (const track of tracks) await this.enqueueTrack(track, format);
    const warmable = tracks.filter((t) => t.source === 'yt' && !!t.sourceId);
    for (const track of warmable.slice(0, WARM_UPS_PER_LIST)) {
      this._warmUp(track.sourceId!);
    }
  }

  removeDone(): void {
    this._jobs = this._jobs.filter((j) => j.state !== 'done' && j.state !== 'failed');
    this.notifyListeners();
  }

  retryFailed(): void {
    let changed = false;
    for (const job of this._jobs) {
      if (job.state !== 'failed') continue;
      job.state = 'queued';
      job.attempt = 0;
      job.message = null;
      changed = true;
    }
    if (!changed) return;
    this.notifyListeners();
    void this._pump();
  }

  private _count(state: DlState): number {
    return this._jobs.reduce((n, j) => (j.state === state ? n + 1 : n), 0);
  }

  private _oldestQueued(): DlJob | undefined {
    for (let i = this._jobs.length - 1; i >= 0; i--) {
      if (this._jobs[i]!.state === 'queued') return this._jobs[i];
    }
    return undefined;
  }

  async _pump(): Promise<void> {
    if (this._running) return;
    this._running = true;
    try {
      for (;;) {
        const hold = await this._policy.shouldPauseForCellular();
        if (hold !== this._waitingForWifi) {
          this._waitingForWifi = hold;
          this.notifyListeners();
        }
        if (hold) {
          await this._sleep(WIFI_POLL_MS);
          continue;
        }
        const job = this._oldestQueued();
        if (!job) break;
        job.state = 'running';
        this.notifyListeners();
        const ok = await this._run(job);
        this.notifyListeners();
        if (ok) await this._sleep(PAUSE_AFTER_SUCCESS_MS);
      }
    } finally {
      this._running = false;
      this.notifyListeners();
    }
  }

  /** Up to three transfers; a YouTube block, 404 or 410 ends the job at once. */
  private async _run(job: DlJob): Promise<boolean> {
    let lastError: string | null = null;
    for (job.attempt = 1; ; job.attempt++) {
      if (job.attempt > 1) this.notifyListeners();
      try {
        job.bytes = await this._storage.download(job.track, job.format);
        job.state = 'done';
        return true;
      } catch (e) {
        lastError = errorText(e);
        const final = e instanceof TransferError && e.final;
        if (final || job.attempt >= TRIES) break;
        await this._sleep(RETRY_WAITS_MS[job.attempt - 1]!);
      }
    }
    job.message = lastError || 'failed';
    job.state = 'failed';
    return false;
  }
}
