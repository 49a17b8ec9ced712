import type { StillShown } from '../lib/use_mounted';
import type { Track } from '../model/records';
import { push } from '../app/navigation';
import { audioHandler, type MusicHandler } from './player';
import { Storage } from './storage';
import { showSnackBar } from '../lib/snackbar';
import { errorText } from '../lib/errors';

export interface PlayRouterDeps {
  storage?: Pick<Storage, 'isCached'>;
  handler?: () => Pick<MusicHandler, 'setQueueAndPlay'>;
  snackBar?: (text: string, options: { durationMs: number }) => void;
  openPlayer?: () => void;
}

/** The one way a screen plays a song out of a list: only downloaded songs are queued. */
export class PlayRouter {
  private static _instance: PlayRouter | undefined;

  static get i(): PlayRouter {
    PlayRouter._instance ??= new PlayRouter();
    return PlayRouter._instance;
  }

  /** Plays `tracks[index]` with the list's downloaded songs as the queue, and opens the player. */
  static play(
    stillShown: StillShown,
    tracks: readonly Track[],
    index: number,
    options: { shuffleStart?: boolean } = {},
  ): Promise<void> {
    return PlayRouter.i.play(stillShown, tracks, index, options);
  }

  private readonly _storage: Pick<Storage, 'isCached'>;
  private readonly _handler: () => Pick<MusicHandler, 'setQueueAndPlay'>;
  private readonly _snackBar: (text: string, options: { durationMs: number }) => void;
  private readonly _openPlayer: () => void;

  constructor({
    storage = Storage.i,
    handler = () => audioHandler,
    snackBar = showSnackBar,
    openPlayer = () => push('Player'),
  }: PlayRouterDeps = {}) {
    this._storage = storage;
    this._handler = handler;
    this._snackBar = snackBar;
    this._openPlayer = openPlayer;
  }

  async play(
    stillShown: StillShown,
    tracks: readonly Track[],
    index: number,
    { shuffleStart = false }: { shuffleStart?: boolean } = {},
  ): Promise<void> {
    const tapped = tracks[index];
    if (!tapped) return;
    // Screens call this without awaiting it, so a failing file check must end here: it is shown
    // like any failed user action, and the song is not played.
    let tappedCached: boolean;
    try {
      tappedCached = await this._storage.isCached(tapped);
    } catch (e) {
      if (stillShown()) this._snackBar(errorText(e), { durationMs: 3000 });
      return;
    }
    if (!tappedCached) {
      if (stillShown()) {
        this._snackBar(
          `"${tapped.title}" isn't downloaded yet — tap the download icon to save it first.`,
          { durationMs: 3000 },
        );
      }
      return;
    }
    // A song whose check fails in this second round counts as not downloaded.
    const cached = await Promise.all(
      tracks.map((track) => this._storage.isCached(track).catch(() => false)),
    );
    const queue = tracks.filter((_, i) => cached[i]);
    if (queue.length === 0) return;
    const start = Math.max(queue.indexOf(tapped), 0);
    // Not awaited: the player page opens while the first song loads.
    void this._handler().setQueueAndPlay(queue, start, { shuffleStart });
    if (stillShown()) this._openPlayer();
  }
}
