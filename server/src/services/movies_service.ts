// The film services of one app instance, built once per context and shared by its route plugins.
import path from 'node:path';
import type { AppContext } from '../context.js';
import { deriveKey } from '../security/keys.js';
import { Ffmpeg } from '../repositories/ffmpeg.js';
import { Ffprobe } from '../repositories/ffprobe.js';
import { MovieFiles } from '../repositories/movie_files.js';
import { MovieRepository } from '../repositories/movie_repository.js';
import { ProwlarrClient } from '../repositories/prowlarr_client.js';
import { MovieCatalog } from './movie_catalog.js';
import { MovieScanner } from './movie_scanner.js';
import { MovieUrls } from './movie_urls.js';
import { ReleaseListings, type WarnLog } from './release_listings.js';

const SUBTITLE_TIMEOUT_MS = 60_000;

export interface Movies {
  scanner: MovieScanner;
  catalog: MovieCatalog;
  /**
   * The signing key is derived from the app secret, so changing that secret invalidates stream
   * URLs already handed out.
   */
  urls: MovieUrls;
  listings: ReleaseListings;
}

/**
 * The result must be shared: the scanner joins overlapping scans only within one object, so a
 * second build could scan the same folder alongside the first.
 */
export function buildMovies({ settings, db }: AppContext, warn: WarnLog): Movies {
  const repo = new MovieRepository(db);
  // Scanner and `MovieFiles` must get the same folder: the scanner stores bare file names for
  // converted subtitles, which are found again only relative to it.
  const subtitleCacheDir = path.join(settings.dataDir, 'cache', 'subtitles');
  const ffmpeg = new Ffmpeg(settings.ffmpegPath);
  const ffprobe = new Ffprobe(settings.ffprobePath);
  // Both the address and the key are needed; if either is null, the listings are built with null
  // in place of a client.
  const prowlarr =
    settings.prowlarrUrl !== null && settings.prowlarrApiKey !== null
      ? new ProwlarrClient(
          settings.prowlarrUrl,
          settings.prowlarrApiKey,
          settings.prowlarrTimeoutMs,
          settings.prowlarrMaxAnswerBytes,
        )
      : null;
  return {
    scanner: new MovieScanner({
      moviesDir: settings.moviesDir,
      subtitleCacheDir,
      repo,
      probe: (file) => ffprobe.probe(file),
      srtToVtt: (srt, vtt) =>
        ffmpeg.exec(['-f', 'srt', '-i', srt, '-f', 'webvtt', vtt], SUBTITLE_TIMEOUT_MS),
    }),
    catalog: new MovieCatalog(
      repo,
      new MovieFiles(settings.moviesDir, subtitleCacheDir),
      settings.baseUrl,
    ),
    urls: new MovieUrls(
      deriveKey(settings.secret, 'movie-stream-url'),
      settings.baseUrl,
      settings.movieUrlTtlSeconds,
    ),
    listings: new ReleaseListings(prowlarr, warn),
  };
}
