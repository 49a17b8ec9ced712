import { useEffect, useRef, useState } from 'react';

import { ownPlaylistRow, type OwnPlaylistRow } from '../actions/add_to_playlist';
import type { Api } from '../api';
import { useListenable } from '../lib/hooks';
import { useLoad } from '../lib/use_load';
import type { Playlist, Track } from '../models';
import type { OfflineMode } from '../offline';
import type { Storage } from '../storage';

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

/**
 * The Library tab's data: the downloaded songs, and online the own, saved and YouTube
 * playlists, the YouTube likes and the server's albums, asked one after the other. A part that
 * fails keeps what it showed. Loads again whenever the offline mode flips.
 */
export function useLibrary({
  api,
  offline,
  storage,
}: {
  api: LibraryApi;
  offline: OfflineMode;
  storage: Pick<Storage, 'listOffline'>;
}) {
  useListenable(offline);
  const shown = useRef<LibraryData>(EMPTY);
  // Playlists created here, shown first until the next load brings them from the server.
  const [created, setCreated] = useState<OwnPlaylistRow[]>([]);
  const library = useLoad(
    async (current) => {
      const next: LibraryData = { ...shown.current, downloaded: await storage.listOffline() };
      if (offline.isOffline) return next;
      const steps: (() => Promise<Partial<LibraryData>>)[] = [
        async () => ({
          own: (await api.myPlaylists()).map(ownPlaylistRow).filter((r) => r !== null),
        }),
        async () => ({ saved: await api.savedPlaylists() }),
        async () => ({ yt: await api.ytPlaylists() }),
        async () => ({ liked: await api.ytLiked() }),
        async () => ({ albums: await api.libraryAlbums() }),
      ];
      for (const step of steps) {
        if (!current()) break;
        try {
          Object.assign(next, await step());
        } catch {
          // Silent: the section keeps what it had.
        }
      }
      return next;
    },
    [api, offline, storage, offline.isOffline],
  );
  const loaded = library.value ?? EMPTY;
  shown.current = loaded;
  useEffect(() => setCreated([]), [library.value]);
  const data: LibraryData = created.length
    ? { ...loaded, own: [...created, ...loaded.own] }
    : loaded;
  return {
    data,
    reload: library.reload,
    addCreated: (row: OwnPlaylistRow) => setCreated((rows) => [row, ...rows]),
  };
}
