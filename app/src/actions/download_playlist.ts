import type { Api } from '../api';
import type { DownloadFormat } from '../songs/download_format';
import type { DownloadManager } from '../songs/downloads';
import { errorText } from '../lib/errors';
import { showSnackBar, type SnackBarOptions } from '../lib/snackbar';
import type { StillShown } from '../lib/use_mounted';
import type { Track } from '../model/records';
import { OwnPlaylistsChanges } from '../library/own_playlists_changes';

export type MirrorApi = Pick<
  Api,
  'myPlaylists' | 'myPlaylist' | 'createMyPlaylist' | 'addToMyPlaylist'
>;

/** Which own playlist received the songs: none, one that already existed, or a new one. */
export type MirrorOutcome = 'none' | 'found' | 'created';

/**
 * Copies the songs into the own playlist of the same name (ignoring case and surrounding
 * spaces), creating it when missing. Never throws: each failure narrows the outcome instead.
 */
export async function mirrorToOwnPlaylist(
  api: MirrorApi,
  title: string,
  songs: readonly Track[],
): Promise<MirrorOutcome> {
  try {
    const wanted = title.trim().toLowerCase();
    let target: number | null = null;
    try {
      const own = await api.myPlaylists();
      const match = own.find((p) => p.title.trim().toLowerCase() === wanted);
      if (match) target = match.id;
    } catch {
      target = null;
    }
    const existed = target !== null;
    const present = new Set<string>();
    if (target === null) {
      target = (await api.createMyPlaylist(title)).id;
    } else {
      try {
        for (const track of (await api.myPlaylist(target)).tracks) {
          if (track.id) present.add(track.id);
        }
      } catch {
        present.clear();
      }
    }
    if (target === null) return 'none';
    for (const song of songs) {
      if (present.has(song.id)) continue;
      await api.addToMyPlaylist(target, song.toJson()).catch(() => undefined);
    }
    OwnPlaylistsChanges.i.changed();
    return existed ? 'found' : 'created';
  } catch {
    return 'none';
  }
}

export interface PlaylistDownloadDeps {
  api: MirrorApi;
  downloads: Pick<DownloadManager, 'enqueuePlaylist'>;
  /** The format sheet (a view, so the screen passes it in). */
  pickFormat: (title: string) => Promise<DownloadFormat | null>;
  snackBar?: (text: string, options?: SnackBarOptions) => void;
}

/** The playlist page that asks for the download. */
export interface PlaylistDownloadPage {
  title: string;
  songs: readonly Track[];
  stillShown: StillShown;
  /** Set from the moment the format is chosen until the songs are queued, in every case. */
  setBusy: (busy: boolean) => void;
}

/**
 * "Download all" of a playlist page: asks for the format, copies the songs into the own playlist
 * of the same name and queues them all, then says where they went.
 */
export async function downloadPlaylist(
  { api, downloads, pickFormat, snackBar = showSnackBar }: PlaylistDownloadDeps,
  { title, songs, stillShown, setBusy }: PlaylistDownloadPage,
): Promise<void> {
  const all = [...songs];
  if (all.length === 0) return;
  const format = await pickFormat(`Download ${all.length} tracks as…`);
  if (!format || !stillShown()) return;
  setBusy(true);
  snackBar(`Saving "${title}" as ${format.toUpperCase()}…`, { durationMs: 2000 });

  let outcome: MirrorOutcome;
  try {
    outcome = await mirrorToOwnPlaylist(api, title, all);
    await downloads.enqueuePlaylist(all, { format });
  } catch (e) {
    // Only queueing can fail here (the mirror never throws); the button must not stay stuck.
    if (stillShown()) snackBar(errorText(e));
    return;
  } finally {
    setBusy(false);
  }
  if (!stillShown()) return;
  const n = all.length;
  snackBar(
    outcome === 'found'
      ? `Already in your playlists · downloading ${n} songs`
      : outcome === 'created'
        ? `Saved "${title}" to your playlists · downloading ${n} songs`
        : 'Queued — see the download icon while it runs in the background',
  );
}
