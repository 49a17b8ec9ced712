import { useCallback, useSyncExternalStore } from 'react';

import { useListenable } from '../lib/hooks';
import { useLoad } from '../lib/use_load';
import { MovieStorage } from '../movies/movie_storage';
import { MovieDownloads } from '../movies/movie_downloads';
import { MoviesApi, type Movie, type MovieListing } from '../movies/movies_api';
import { OfflineMode } from '../api/offline';

export interface MoviesSources {
  api: Pick<MoviesApi, 'list' | 'latestListings'>;
  storage: Pick<MovieStorage, 'listDownloaded'>;
  downloads: MovieDownloads;
  offline: OfflineMode;
}

export interface MoviesState {
  /** The catalogue; null until a load succeeded (and while offline, where none is asked). */
  catalogue: Movie[] | null;
  listings: MovieListing[];
  downloaded: Movie[];
  /** Why the catalogue could not be loaded, while nothing of it is shown. */
  error: string | null;
  loading: boolean;
  offline: boolean;
  reload: () => Promise<void>;
}

interface Catalogue {
  movies: Movie[];
  listings: MovieListing[];
}

/**
 * Which films download and how each ended, without their progress: the downloaded list is read
 * again when a download starts, finishes, fails or is cancelled, not on every received chunk.
 */
function useDownloadSet(downloads: MovieDownloads): string {
  const subscribe = useCallback(
    (onChange: () => void) => {
      downloads.addListener(onChange);
      return () => downloads.removeListener(onChange);
    },
    [downloads],
  );
  const snapshot = () => downloads.entries.map((e) => `${e.id}:${e.state}`).join(',');
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The Movies tab's data: the catalogue and listings online, the downloaded films always. */
export function useMovies({ api, storage, downloads, offline }: MoviesSources): MoviesState {
  const isOffline = useListenable(offline).isOffline;
  const catalogue = useLoad<Catalogue | null>(async () => {
    if (isOffline) return null;
    const movies = await api.list();
    // The listings are information only: without them the section is simply left out.
    const listings = await api.latestListings().catch(() => []);
    return { movies, listings };
  }, [api, isOffline]);
  const downloadSet = useDownloadSet(downloads);
  const downloaded = useLoad(() => storage.listDownloaded(), [storage, downloadSet]);

  const movies = catalogue.value?.movies ?? null;
  const failed = catalogue.error !== undefined && (movies === null || movies.length === 0);
  return {
    catalogue: movies,
    listings: catalogue.value?.listings ?? [],
    downloaded: downloaded.value ?? [],
    error: failed ? catalogue.error!.message : null,
    loading: catalogue.loading,
    offline: isOffline,
    reload: catalogue.reload,
  };
}
