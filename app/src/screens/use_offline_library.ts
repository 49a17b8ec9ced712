import { useCallback, useEffect, useRef, useState } from 'react';

import { ownPlaylistRow, type OwnPlaylistRow } from '../actions/add_to_playlist';
import type { Api } from '../api';
import type { DownloadManager } from '../songs/downloads';
import type { ChangeNotifier } from '../lib/change_notifier';
import { useFirstShown } from '../lib/first_shown';
import { useStillShown } from '../lib/use_mounted';
import type { Track } from '../model/records';
import type { MovieStorage } from '../movies/movie_storage';
import type { OfflineMode } from '../api/offline';
import type { Storage } from '../songs/storage';

export type OfflineLibraryApi = Pick<Api, 'savedTracks' | 'myPlaylists' | 'myPlaylist'>;

export interface OfflineLibrarySources {
  api: OfflineLibraryApi;
  offline: OfflineMode;
  policy: ChangeNotifier;
  storage: Pick<Storage, 'listOffline' | 'totalBytes'>;
  downloads: Pick<DownloadManager, 'doneCount' | 'addListener' | 'removeListener'>;
  films: Pick<MovieStorage, 'usage'>;
}

export interface OfflineLibraryState {
  local: Track[];
  localBytes: number;
  /** Space the downloaded films take beside the songs (not under the song cap). */
  filmBytes: number;
  cloud: Track[];
  cloudLoading: boolean;
  myPlaylists: OwnPlaylistRow[];
  /** The songs of each own playlist, by id, filled one after the other. */
  playlistTracks: ReadonlyMap<number, Track[]>;
}

/**
 * The Offline tab's data: what is on the phone, the server's saved tracks (the cloud library)
 * and the own playlists with their songs. Reloads on every change of the offline mode or the
 * storage policy, and the local part whenever another download has finished. Server failures
 * are silent: the cloud list becomes empty, the playlists keep what they showed.
 */
export function useOfflineLibrary(sources: OfflineLibrarySources) {
  const stillShown = useStillShown();
  const src = useRef(sources);
  src.current = sources;
  const [state, setState] = useState<OfflineLibraryState>({
    local: [],
    localBytes: 0,
    filmBytes: 0,
    cloud: [],
    cloudLoading: false,
    myPlaylists: [],
    playlistTracks: new Map(),
  });
  const patch = useCallback(
    (part: Partial<OfflineLibraryState>) => {
      if (stillShown()) setState((s) => ({ ...s, ...part }));
    },
    [stillShown],
  );

  const reloadLocal = useCallback(async () => {
    const { storage, films } = src.current;
    const local = await storage.listOffline();
    const localBytes = await storage.totalBytes().catch(() => 0);
    const filmBytes = (await films.usage().catch(() => ({ totalBytes: 0 }))).totalBytes;
    patch({ local, localBytes, filmBytes });
  }, [patch]);

  const loadCloud = useCallback(async () => {
    patch({ cloudLoading: true });
    const cloud = await src.current.api.savedTracks().catch(() => []);
    patch({ cloud, cloudLoading: false });
  }, [patch]);

  const loadMyPlaylists = useCallback(async () => {
    const { api, offline } = src.current;
    let rows: OwnPlaylistRow[];
    try {
      rows = (await api.myPlaylists()).map(ownPlaylistRow);
    } catch {
      return;
    }
    patch({ myPlaylists: rows });
    for (const row of rows) {
      if (!stillShown() || offline.isOffline) return;
      try {
        const { tracks } = await api.myPlaylist(row.id);
        if (stillShown()) {
          setState((s) => ({
            ...s,
            playlistTracks: new Map(s.playlistTracks).set(row.id, tracks),
          }));
        }
      } catch {
        // This playlist keeps showing its count.
      }
    }
  }, [patch, stillShown]);

  const load = useCallback(async () => {
    await reloadLocal();
    if (!src.current.offline.isOffline) {
      void loadCloud();
      void loadMyPlaylists();
    }
  }, [reloadLocal, loadCloud, loadMyPlaylists]);

  const shown = useFirstShown();
  useEffect(() => {
    if (!shown) return;
    const { offline, policy, downloads } = src.current;
    let lastDone = downloads.doneCount;
    const refresh = () => void load();
    const onDownloads = () => {
      if (downloads.doneCount === lastDone) return;
      lastDone = downloads.doneCount;
      void reloadLocal();
    };
    offline.addListener(refresh);
    policy.addListener(refresh);
    downloads.addListener(onDownloads);
    void load();
    return () => {
      offline.removeListener(refresh);
      policy.removeListener(refresh);
      downloads.removeListener(onDownloads);
    };
  }, [load, reloadLocal, shown]);

  return { state, load, reloadLocal, loadCloud, loadMyPlaylists };
}
