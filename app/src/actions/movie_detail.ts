import { errorText } from '../lib/errors';
import { hideSnackBarOf, showSnackBar } from '../lib/snackbar';
import type { StillShown } from '../lib/use_mounted';
import { MovieStorage } from '../movies/movie_storage';
import { MovieDownloads } from '../movies/movie_downloads';
import { MoviesApi, type Movie } from '../movies/movies_api';
import { humanSize, startPositionOf } from '../movies/movie_labels';

/** What the player is opened with: a local file, or the stream URL ("" for local play). */
export interface MoviePlayback {
  movie: Movie;
  streamUrl: string;
  startSeconds: number;
  filePath?: string;
}

/** A yes-or-no question the view shows as a dialog. */
export interface Question {
  title: string;
  text: string;
  yes: string;
  /** Drawn in red. */
  danger?: boolean;
}

export interface MovieDetailDeps {
  api: Pick<MoviesApi, 'streamUrl'>;
  storage: Pick<MovieStorage, 'fileFor' | 'delete'>;
  downloads: Pick<MovieDownloads, 'start' | 'isDownloading' | 'addListener' | 'removeListener'>;
  openPlayer: (playback: MoviePlayback) => void;
  ask: (question: Question) => Promise<boolean>;
  snackBar: (text: string) => void;
  /** Takes the snack bar of `text` away, unless another one has replaced it. */
  hideSnackBar: (text: string) => void;
}

const DOWNLOADING_TEXT = 'Downloading… you can leave this screen.';

/** The movie page's flows: play, save for offline, remove the offline copy. */
export class MovieDetailActions {
  private readonly _deps: MovieDetailDeps;
  private _starting = false;

  /** The services default to the real ones; the view passes the player and the dialog. */
  constructor(deps: Pick<MovieDetailDeps, 'openPlayer' | 'ask'> & Partial<MovieDetailDeps>) {
    this._deps = {
      ...deps,
      api: deps.api ?? MoviesApi.i,
      storage: deps.storage ?? MovieStorage.i,
      downloads: deps.downloads ?? MovieDownloads.i,
      snackBar: deps.snackBar ?? showSnackBar,
      hideSnackBar: deps.hideSnackBar ?? hideSnackBarOf,
    };
  }

  /**
   * Opens the player on the downloaded file, else on a fresh stream URL. While a URL is asked
   * for, further taps are ignored and `setStarting` shows it.
   */
  async play(movie: Movie, stillShown: StillShown, setStarting: (on: boolean) => void) {
    if (this._starting) return;
    // Held across the file check too, so a double tap cannot open two players.
    this._starting = true;
    try {
      const start = startPositionOf(movie);
      const file = await this._deps.storage.fileFor(movie.id).catch(() => null);
      if (file !== null) {
        if (stillShown()) {
          this._deps.openPlayer({ movie, streamUrl: '', startSeconds: start, filePath: file });
        }
        return;
      }
      setStarting(true);
      try {
        const url = await this._deps.api.streamUrl(movie.id);
        if (stillShown()) this._deps.openPlayer({ movie, streamUrl: url, startSeconds: start });
      } catch (e) {
        if (stillShown()) this._deps.snackBar(`Could not start playback: ${errorText(e)}`);
      }
      if (stillShown()) setStarting(false);
    } finally {
      this._starting = false;
    }
  }

  /** Asks before a film download starts, then hands it to the download registry. */
  async confirmDownload(movie: Movie, stillShown: StillShown): Promise<void> {
    const size = movie.sizeBytes < 1 ? 'a large file' : humanSize(movie.sizeBytes);
    const yes = await this._deps.ask({
      title: 'Download for offline',
      text: `This will save "${movie.title}" (${size}) to this device so you can watch it without a connection. Best done on Wi-Fi.`,
      yes: 'Download',
    });
    if (!yes) return;
    const { downloads } = this._deps;
    downloads.start(movie);
    if (!stillShown()) return;
    this._deps.snackBar(DOWNLOADING_TEXT);
    // The note is about a download under way: it goes when the download ends, however soon.
    const ended = () => {
      if (downloads.isDownloading(movie.id)) return;
      downloads.removeListener(ended);
      this._deps.hideSnackBar(DOWNLOADING_TEXT);
    };
    downloads.addListener(ended);
    ended();
  }

  /** Asks, then deletes the offline copy; `onDeleted` runs only while the page is shown. */
  async confirmDelete(movie: Movie, stillShown: StillShown, onDeleted: () => void) {
    const yes = await this._deps.ask({
      title: 'Remove download',
      text: `Delete the offline copy of "${movie.title}"? You can re-download it anytime.`,
      yes: 'Delete',
      danger: true,
    });
    if (!yes) return;
    await this._deps.storage.delete(movie.id);
    if (stillShown()) onDeleted();
  }
}
