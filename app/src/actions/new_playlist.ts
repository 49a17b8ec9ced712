import type { Api } from '../api';
import { errorText } from '../lib/errors';
import { showSnackBar } from '../lib/snackbar';
import type { StillShown } from '../lib/use_mounted';
import type { OwnPlaylistRow } from './add_to_playlist';

export interface NewPlaylistDeps {
  api: Pick<Api, 'createMyPlaylist'>;
  /** The "New playlist" dialog: the trimmed name, or undefined when cancelled. */
  askName: () => Promise<string | undefined>;
  snackBar?: (text: string) => void;
}

/**
 * The Library's "New" button: asks for a name and creates the playlist. Gives the row to show
 * first (no reload from the server), or null when cancelled or failed (the error then shown).
 */
export async function createOwnPlaylist(
  stillShown: StillShown,
  { api, askName, snackBar = (text) => showSnackBar(text) }: NewPlaylistDeps,
): Promise<OwnPlaylistRow | null> {
  const name = await askName();
  if (!name) return null;
  try {
    const { id } = await api.createMyPlaylist(name);
    return { id, title: name, cover: null, count: 0 };
  } catch (e) {
    if (stillShown()) snackBar(errorText(e));
    return null;
  }
}
