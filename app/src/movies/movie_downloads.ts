import { ChangeNotifier } from '../lib/change_notifier';
import { errorText } from '../lib/errors';
import { MovieStorage, type MovieProgressCallback } from './movie_storage';
import type { Movie } from './movies_api';

export type MovieDlState = 'downloading' | 'done' | 'error';

/** One running or failed film download. */
export interface _MovieDl {
  state: MovieDlState;
  /** 0 at the start, received ÷ total while the total is known, −1 while not, 1 when done. */
  progress: number;
  error: string | null;
  title: string;
  cancelToken: AbortController;
}

/** A film download as views list it. */
export interface MovieDlEntry {
  id: number;
  state: MovieDlState;
  progress: number;
  error: string | null;
  title: string;
}

/**
 * The running film downloads (several at once, each film once), and the failed ones until they
 * are started again. A change notifier: every start, progress step, end and cancel notifies.
 */
export class MovieDownloads extends ChangeNotifier {
  private static _instance: MovieDownloads | undefined;

  static get i(): MovieDownloads {
    return (MovieDownloads._instance ??= new MovieDownloads());
  }

  private readonly _storage: () => Pick<MovieStorage, 'download'>;
  private readonly _entries = new Map<number, _MovieDl>();

  /** `storage` is resolved on first use, so the registry can be read without the store built. */
  constructor(storage: () => Pick<MovieStorage, 'download'> = () => MovieStorage.i) {
    super();
    this._storage = storage;
  }

  start(movie: Movie): void {
    if (this.isDownloading(movie.id)) return;
    const entry: _MovieDl = {
      state: 'downloading',
      progress: 0,
      error: null,
      title: movie.title,
      cancelToken: new AbortController(),
    };
    this._entries.delete(movie.id);
    this._entries.set(movie.id, entry);
    this.notifyListeners();
    const onProgress: MovieProgressCallback = (received, total) => {
      entry.progress = total >= 1 ? received / total : -1;
      this.notifyListeners();
    };
    this._storage()
      .download(movie, entry.cancelToken, onProgress)
      .then(
        () => {
          entry.state = 'done';
          entry.progress = 1;
          this.notifyListeners();
          if (this._entries.get(movie.id) === entry) this._entries.delete(movie.id);
          this.notifyListeners();
        },
        (e: unknown) => {
          if (entry.cancelToken.signal.aborted) {
            if (this._entries.get(movie.id) === entry) this._entries.delete(movie.id);
          } else {
            entry.state = 'error';
            entry.error = errorText(e);
          }
          this.notifyListeners();
        },
      );
  }

  /** Stops the download; its part file stays for the next start. */
  cancel(id: number): void {
    const entry = this._entries.get(id);
    if (!entry) return;
    try {
      entry.cancelToken.abort();
    } catch {
      // nothing to undo
    }
    this._entries.delete(id);
    this.notifyListeners();
  }

  isDownloading(id: number): boolean {
    return this._entries.get(id)?.state === 'downloading';
  }

  progressOf(id: number): number {
    return this._entries.get(id)?.progress ?? 0;
  }

  errorOf(id: number): string | null {
    return this._entries.get(id)?.error ?? null;
  }

  get activeCount(): number {
    let n = 0;
    for (const entry of this._entries.values()) if (entry.state === 'downloading') n++;
    return n;
  }

  get activeTitle(): string | null {
    for (const entry of this._entries.values()) {
      if (entry.state === 'downloading') return entry.title;
    }
    return null;
  }

  /** Every entry, in the order the downloads were started. */
  get entries(): MovieDlEntry[] {
    return [...this._entries].map(([id, e]) => ({
      id,
      state: e.state,
      progress: e.progress,
      error: e.error,
      title: e.title,
    }));
  }
}
