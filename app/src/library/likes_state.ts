import { Api } from '../api';
import { ChangeNotifier } from '../lib/change_notifier';
import { Track } from '../model/records';

/** The server calls behind the likes. */
export type LikesApi = Pick<Api, 'token' | 'myLikedIds' | 'myLikes' | 'likeTrack' | 'unlikeTrack'>;

/** The ids of the songs the user has liked, kept in step with the server. */
export class LikesState extends ChangeNotifier {
  private static _instance: LikesState | undefined;

  static get i(): LikesState {
    LikesState._instance ??= new LikesState();
    return LikesState._instance;
  }

  private _ids = new Set<string>();

  constructor(private readonly _api: LikesApi = Api.i) {
    super();
  }

  /**
   * Loads the liked ids of the signed-in user; on failure keeps the current set. Notifies either
   * way. Without a token there is no user to ask for, so nothing happens: it runs again once a
   * user signs in.
   */
  async init(): Promise<void> {
    if (!this._api.token) return;
    try {
      const ids = await this._api.myLikedIds();
      this._ids = new Set(ids);
    } catch {
      // Keep what we have; the heart simply shows the earlier state.
    }
    this.notifyListeners();
  }

  /** The liked songs in server order; an empty list (and no change) on any failure. */
  async fetchAll(): Promise<Track[]> {
    try {
      const tracks = await this._api.myLikes();
      this._ids = new Set(tracks.map((track) => track.id));
      this.notifyListeners();
      return tracks;
    } catch {
      return [];
    }
  }

  isLiked(id: string): boolean {
    return this._ids.has(id);
  }

  get count(): number {
    return this._ids.size;
  }

  /** Flips the heart at once, then tells the server; a failed call flips it back. */
  async toggle(track: Track): Promise<void> {
    const wasLiked = this._ids.has(track.id);
    this._apply(track.id, !wasLiked);
    try {
      if (wasLiked) await this._api.unlikeTrack(track.id);
      else await this._api.likeTrack(track);
    } catch {
      this._apply(track.id, wasLiked);
    }
  }

  private _apply(id: string, liked: boolean): void {
    if (liked) this._ids.add(id);
    else this._ids.delete(id);
    this.notifyListeners();
  }
}
