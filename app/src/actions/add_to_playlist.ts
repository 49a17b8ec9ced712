import type { Api, OwnPlaylist } from '../api';
import { errorText } from '../lib/errors';
import { showSnackBar } from '../lib/snackbar';
import type { Track } from '../model/records';
import { OwnPlaylistsChanges } from '../library/own_playlists_changes';

/** The longest playlist name the "New playlist" dialog lets the user type. */
export const MAX_PLAYLIST_NAME = 80;

export type AddToPlaylistApi = Pick<Api, 'myPlaylists' | 'createMyPlaylist' | 'addToMyPlaylist'>;

/** One row of the add-to-playlist sheet. */
export interface OwnPlaylistRow {
  id: number;
  title: string | null;
  /** Loaded as it is, not through the cover proxy. */
  cover: string | null;
  count: number;
}

/** What the flow needs of the sheet that shows it. */
export interface AddToPlaylistSheet {
  /** False once the sheet has gone: late answers then change nothing and say nothing. */
  shown(): boolean;
  /** While set, every row ignores taps. */
  setBusy(busy: boolean): void;
  isBusy(): boolean;
  /** Closes the sheet with the id of the playlist that received the song. */
  close(playlistId: number): void;
}

export interface AddToPlaylistDeps {
  api: AddToPlaylistApi;
  /** The "New playlist" dialog: the trimmed name, or undefined when cancelled. */
  askName: () => Promise<string | undefined>;
  snackBar?: (text: string) => void;
  changes?: Pick<OwnPlaylistsChanges, 'changed'>;
}

/** An own playlist of the server's list as a row. */
export function ownPlaylistRow({ id, title, cover, count }: OwnPlaylist): OwnPlaylistRow {
  return { id, title, cover, count };
}

/** The user's own playlists as rows; a failing list reads as no playlists. */
export async function loadOwnPlaylists(api: Pick<Api, 'myPlaylists'>): Promise<OwnPlaylistRow[]> {
  try {
    return (await api.myPlaylists()).map(ownPlaylistRow);
  } catch {
    return [];
  }
}

/**
 * Adding one song to an own playlist, or to a new one, from the add-to-playlist sheet. Failures
 * show the error's own text and leave the sheet open and usable again.
 */
export class AddToPlaylistFlow {
  private readonly _api: AddToPlaylistApi;
  private readonly _askName: () => Promise<string | undefined>;
  private readonly _snackBar: (text: string) => void;
  private readonly _changes: Pick<OwnPlaylistsChanges, 'changed'>;

  constructor(
    private readonly _track: Track,
    private readonly _sheet: AddToPlaylistSheet,
    {
      api,
      askName,
      snackBar = (text) => showSnackBar(text),
      changes = OwnPlaylistsChanges.i,
    }: AddToPlaylistDeps,
  ) {
    this._api = api;
    this._changes = changes;
    this._askName = askName;
    this._snackBar = snackBar;
  }

  /** A tap on a playlist row; ignored while an earlier tap is still at work. */
  tapPlaylist(playlistId: number): void {
    if (this._sheet.isBusy()) return;
    void this._addTo(playlistId);
  }

  /** The "Create new playlist" row: asks for a name, creates the playlist, adds the song. */
  async create(): Promise<void> {
    if (this._sheet.isBusy()) return;
    const title = await this._askName();
    if (!title || this._sheet.isBusy()) return;
    this._sheet.setBusy(true);
    let id: number;
    try {
      id = (await this._api.createMyPlaylist(title)).id;
    } catch (e) {
      if (this._sheet.shown()) this._snackBar(errorText(e));
      this._sheet.setBusy(false);
      return;
    }
    await this._addTo(id);
  }

  private async _addTo(playlistId: number): Promise<void> {
    this._sheet.setBusy(true);
    try {
      await this._api.addToMyPlaylist(playlistId, this._track);
      this._changes.changed();
    } catch (e) {
      if (this._sheet.shown()) {
        this._snackBar(errorText(e));
        this._sheet.setBusy(false);
      }
      return;
    }
    if (!this._sheet.shown()) return;
    this._snackBar('Added to playlist');
    this._sheet.close(playlistId);
  }
}
