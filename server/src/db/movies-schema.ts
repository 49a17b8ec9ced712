// Tables of the film catalogue and each user's place in a film.
export interface MoviesTable {
  /** The id `movie_ids` holds for `rel_path`, so the app's downloads keep their names. */
  id: number;
  /** Path relative to the films folder, with "/" separators. */
  rel_path: string;
  title: string;
  year: number | null;
  synopsis: string | null;
  runtime_seconds: number | null;
  size: number;
  mime_type: string;
  /** The facts sidecar's free-form entries beyond title, year and synopsis, as JSON text. */
  metadata_json: string | null;
  /** Poster sidecar, relative to the films folder. */
  poster_path: string | null;
  /** JSON list of `{lang, name, path}`; `path` is relative to the films folder or the cache. */
  subtitles_json: string;
  mtime_ms: number;
  added_at: number;
}

/** Every path a film was ever found at, with its id; never emptied, so ids never change. */
export interface MovieIdsTable {
  rel_path: string;
  id: number;
}

/** Keyed by the id of `movie_ids`, so a position outlives its film's absence. */
export interface MovieProgressTable {
  user_id: number;
  movie_id: number;
  position_seconds: number;
  duration_seconds: number;
  updated_at: number;
}

export interface MovieTables {
  movies: MoviesTable;
  movie_ids: MovieIdsTable;
  movie_progress: MovieProgressTable;
}
