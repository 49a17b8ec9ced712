// The media services of one app instance, built once by the composition root and shared by
// its routes (so, for example, a warm-up and a download of the same song share one conversion).
import path from 'node:path';
import type { AppContext } from '../context.js';
import { Ffmpeg } from '../repositories/ffmpeg.js';
import { LibraryRepository } from '../repositories/library_repository.js';
import { YtCookiesRepository } from '../repositories/yt_cookies_repository.js';
import { YtDlp } from '../repositories/ytdlp.js';
import { deriveKey } from '../security/keys.js';
import { SealedBox } from '../security/sealed_box.js';
import { CoverProxy } from './cover_proxy_service.js';
import { LibraryCatalog } from './library_catalog.js';
import { LibraryScanner } from './library_scanner.js';
import { LyricsService } from './lyrics_service.js';
import { MediaStreams } from './media_streams.js';
import { TranscodeCache } from './transcode_cache.js';
import { YouTubeCatalog } from './youtube_catalog.js';
import { YtCookies } from './yt_cookies_service.js';

export interface Media {
  repo: LibraryRepository;
  scanner: LibraryScanner;
  library: LibraryCatalog;
  youtube: YouTubeCatalog;
  cookies: YtCookies;
  streams: MediaStreams;
  covers: CoverProxy;
  lyrics: LyricsService;
  coversDir: string;
  /** Where song files are handed to a front nginx (see Settings.xAccel), or null. */
  xAccel: string | null;
  /** Starts no more helper programs for songs (the server is stopping). */
  stopHelpers(): void;
}

export function buildMedia({ settings, db, reads }: AppContext): Media {
  const coversDir = path.join(settings.dataDir, 'covers');
  const repo = new LibraryRepository(db, reads ?? null);
  const ffmpeg = new Ffmpeg(settings.ffmpegPath);
  const ytdlp = new YtDlp({ path: settings.ytDlpPath, ffmpegPath: settings.ffmpegPath });
  const cookies = new YtCookies(
    new YtCookiesRepository(db),
    new SealedBox(deriveKey(settings.secret, 'yt-cookies')),
    ytdlp,
    { plainDir: path.join(settings.dataDir, 'yt-cookies') },
  );
  return {
    repo,
    scanner: new LibraryScanner(settings.libraryDir, coversDir, repo, (video, jpeg) =>
      ffmpeg.still(video, jpeg),
    ),
    library: new LibraryCatalog(repo, settings.baseUrl),
    youtube: new YouTubeCatalog(ytdlp, cookies),
    cookies,
    streams: new MediaStreams(
      settings.libraryDir,
      repo,
      new TranscodeCache(
        path.join(settings.dataDir, 'cache', 'media'),
        settings.mediaCacheMb * 1024 * 1024,
      ),
      ffmpeg,
      ytdlp,
      cookies,
    ),
    covers: new CoverProxy({
      cacheDir: path.join(settings.dataDir, 'cache', 'covers'),
      coversDir,
      baseUrl: settings.baseUrl,
      allowHosts: settings.coverAllowHosts,
      cacheBytes: settings.coverCacheMb * 1024 * 1024,
    }),
    lyrics: new LyricsService(settings.libraryDir, repo),
    coversDir,
    xAccel: settings.xAccel,
    stopHelpers: () => {
      ffmpeg.stop();
      ytdlp.stop();
    },
  };
}
