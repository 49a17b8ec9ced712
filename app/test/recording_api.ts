import type { JsonMap } from '../src/lib/json';
import type { StorageApi } from '../src/songs/storage';

/** The server calls of the offline store, recorded; `failing` makes each one reject. */
export class RecordingApi implements StorageApi {
  token: string | null = 'tok-1';
  failing = false;
  readonly pushed: JsonMap[] = [];
  readonly bulk: JsonMap[][] = [];
  readonly deleted: string[] = [];
  /** The lyrics answer for every song, and the songs they were asked for. */
  lyricsAnswer: Record<string, unknown> = {};
  readonly lyricsAsked: string[] = [];

  get authHeaders(): Record<string, string> {
    return this.token ? { Authorization: `Bearer ${this.token}` } : {};
  }

  async pushSavedTrack(song: JsonMap): Promise<void> {
    this._check();
    this.pushed.push(song);
  }

  async pushSavedTracksBulk(songs: readonly JsonMap[]): Promise<void> {
    this._check();
    this.bulk.push([...songs]);
  }

  async deleteSavedTrack(id: string): Promise<void> {
    this.deleted.push(id);
    this._check();
  }

  async lyrics(title: string): Promise<Record<string, unknown>> {
    this.lyricsAsked.push(title);
    this._check();
    return this.lyricsAnswer;
  }

  private _check(): void {
    if (this.failing) throw new Error('server down');
  }
}
