import { useCallback, useEffect, useState } from 'react';

import { useLoad } from '../lib/use_load';
import { useStillShown } from '../lib/use_mounted';
import { MovieStorage } from '../movies/movie_storage';
import { MovieDownloads } from '../movies/movie_downloads';
import { MoviesApi, type Movie } from '../movies/movies_api';

export interface MovieDetailSources {
  api: Pick<MoviesApi, 'detail'>;
  storage: Pick<MovieStorage, 'isDownloaded'>;
  downloads: MovieDownloads;
}

export interface MovieDetailState {
  /** The record shown: the server's answer once it came, else the one the opener gave. */
  movie: Movie | null;
  /** Why the record could not be loaded, while there is none to show. */
  error: string | null;
  /** A complete offline copy exists. */
  downloaded: boolean;
  /** Checks the disk again (after a delete). */
  refreshDownloaded: () => void;
}

/**
 * The movie page's data: the film from the server (the given record meanwhile, and for good when
 * the server cannot be asked) and whether it is on this device, checked again whenever a
 * download of it ends.
 */
export function useMovieDetail(
  id: number,
  given: Movie | null,
  { api, storage, downloads }: MovieDetailSources,
): MovieDetailState {
  const stillShown = useStillShown();
  const detail = useLoad(() => api.detail(id), [api, id]);
  const movie = detail.value ?? given;
  const [downloaded, setDownloaded] = useState(false);

  const refreshDownloaded = useCallback(() => {
    void storage.isDownloaded(id).then(
      (yes) => {
        if (stillShown()) setDownloaded(yes);
      },
      () => undefined,
    );
  }, [id, storage, stillShown]);

  // On start and once the server's record arrived.
  useEffect(refreshDownloaded, [refreshDownloaded, detail.value]);

  useEffect(() => {
    // A job that ended (finished, failed or cancelled) may have left a complete copy.
    const onChange = () => {
      if (!downloaded && !downloads.isDownloading(id)) refreshDownloaded();
    };
    downloads.addListener(onChange);
    return () => downloads.removeListener(onChange);
  }, [downloaded, downloads, id, refreshDownloaded]);

  return {
    movie,
    error: movie === null && detail.error ? detail.error.message : null,
    downloaded,
    refreshDownloaded,
  };
}
