import { useEffect, useRef, useState } from 'react';

import { ownPlaylistRow, type OwnPlaylistRow } from '../actions/add_to_playlist';
import type { Api } from '../api';
import { useListenable } from '../lib/hooks';
import { useLoad } from '../lib/use_load';
import type { Playlist, Track } from '../model/records';
import type { OfflineMode } from '../api/offline';
import type { Storage } from '../songs/storage';
import { OwnPlaylistsChanges } from '../library/own_playlists_changes';

export type LibraryApi = Pick<
  Api,
  | 'myPlaylists'
  | 'savedPlaylists'
  | 'ytPlaylists'
  | 'ytLiked'
  | 'libraryAlbums'
  | 'createMyPlaylist'
>;

export interface LibraryData {
  own: OwnPlaylistRow[];
  saved: Playlist[];
  yt: Playlist[];
  liked: Track[];
  albums: Playlist[];
  downloaded: Track[];
}

const EMPTY: LibraryData = { own: [], saved: [], yt: [], liked: [], albums: [], downloaded: [] };

interface LoadedLibrary {
  data: LibraryData;
  /** How many playlists had been created here when the own list was last asked for. */
  ownAsked: number;
}

/**
 * The Library tab's data: the downloaded songs, and online the own, saved and YouTube
 * playlists, the YouTube likes and the server's albums, asked one after the other. A part that
 * fails keeps what it showed. Loads again whenever the offline mode flips.
 */
export function useLibrary({
  api,
  offline,
  storage,
  changes = OwnPlaylistsChanges.i,
}: {
  api: LibraryApi;
  offline: OfflineMode;
  storage: Pick<Storage, 'listOffline'>;
  /** A change to an own playlist made on another screen: the lists are loaded again. */
  changes?: OwnPlaylistsChanges;
}) {
  useListenable(offline);
  const shown = useRef<LoadedLibrary>({ data: EMPTY, ownAsked: -1 });
  // Playlists created here are numbered; the own list a load brings includes every one created
  // before it was asked, so only the later ones are still shown in front of it. A load already
  // under way when a playlist is created therefore cannot make it vanish.
  const creations = useRef(0);
  const [created, setCreated] = useState<{ row: OwnPlaylistRow; number: number }[]>([]);
  const library = useLoad(
    async (current): Promise<LoadedLibrary> => {
      const next: LoadedLibrary = {
        data: { ...shown.current.data, downloaded: await storage.listOffline() },
        ownAsked: shown.current.ownAsked,
      };
      if (offline.isOffline) return next;
      const steps: (() => Promise<Partial<LibraryData>>)[] = [
        async () => {
          const asked = creations.current;
          const own = (await api.myPlaylists()).map(ownPlaylistRow);
          next.ownAsked = asked;
          return { own };
        },
        async () => ({ saved: await api.savedPlaylists() }),
        async () => ({ yt: await api.ytPlaylists() }),
        async () => ({ liked: await api.ytLiked() }),
        async () => ({ albums: await api.libraryAlbums() }),
      ];
      for (const step of steps) {
        if (!current()) break;
        try {
          Object.assign(next.data, await step());
        } catch {
          // Silent: the section keeps what it had.
        }
      }
      return next;
    },
    [api, offline, storage, offline.isOffline],
  );
  const { reload } = library;
  useEffect(() => {
    const again = () => void reload();
    changes.addListener(again);
    return () => changes.removeListener(again);
  }, [changes, reload]);
  const loaded = library.value ?? shown.current;
  shown.current = loaded;
  const newer = created
    .filter((c) => c.number >= loaded.ownAsked)
    .map((c) => c.row)
    .filter((row) => !loaded.data.own.some((o) => o.id === row.id));
  const data: LibraryData = newer.length
    ? { ...loaded.data, own: [...newer, ...loaded.data.own] }
    : loaded.data;
  return {
    data,
    reload: library.reload,
    addCreated: (row: OwnPlaylistRow) => {
      const number = creations.current++;
      setCreated((rows) => [{ row, number }, ...rows]);
    },
  };
}
