// Finds the file to send for a song in the asked format: the library file itself when it already
// is that format, else a conversion from the transcode cache (made on first request).
import { lookup as contentTypeOf } from 'mime-types';
import { rename } from 'node:fs/promises';
import path from 'node:path';
import { FfmpegFailed, type Ffmpeg, type MediaFormat } from '../repositories/ffmpeg.js';
import type { LibraryRepository, LibraryTrack } from '../repositories/library_repository.js';
import { YT_VIDEO_ID, type YtDlp } from '../repositories/ytdlp.js';
import { LIBRARY_ID } from './library_scanner.js';
import { TranscodeCache } from './transcode_cache.js';
import type { UserCookies } from './yt_cookies_service.js';
import { NotFound, Unprocessable } from '../domain_errors.js';

export class MediaNotFound extends NotFound {}

/** The two file kinds a song comes in. */
export type { MediaFormat };

export interface MediaFile {
  path: string;
  /** The folder `path` must lie in when it is opened. */
  root: string;
  /** Which folder `root` is: the library, or the cache of converted and downloaded songs. */
  area: 'library' | 'media';
  /** A file name for downloads, without directories. */
  downloadName: string;
  contentType: string;
}

const CONTENT_TYPE: Record<MediaFormat, string> = { mp3: 'audio/mpeg', mp4: 'video/mp4' };
/** Bumped when the yt-dlp options change, so older downloads are fetched again. */
const YT_VERSION = 'v1';

/** How long a looked-up track is reused: a player asks for one song in many ranges. */
const RECENT_TRACK_MS = 1000;
const RECENT_TRACKS_MAX = 1000;

/** A looked-up track, and the original files already found for it by format. */
interface RecentTrack {
  track: LibraryTrack;
  until: number;
  originals: Partial<Record<MediaFormat, MediaFile>>;
}

export class MediaStreams {
  private readonly recentTracks = new Map<string, RecentTrack>();
  private readonly libraryRoot: string;

  constructor(
    libraryDir: string,
    private readonly repo: LibraryRepository,
    private readonly cache: TranscodeCache,
    private readonly ffmpeg: Ffmpeg,
    private readonly ytdlp: YtDlp,
    private readonly cookies: UserCookies,
  ) {
    this.libraryRoot = path.resolve(libraryDir);
  }

  /**
   * A library song as MP3 or MP4. Without an asked format (the older /stream/{id} path) it comes
   * in its own kind: a music video as MP4, anything else as MP3.
   */
  async library(id: string, asked: MediaFormat | null): Promise<MediaFile> {
    if (!LIBRARY_ID.test(id)) throw new MediaNotFound('unknown song');
    const recent = await this.track(id);
    const { track } = recent;
    const format = asked ?? (track.is_video === 1 ? 'mp4' : 'mp3');
    const kept = recent.originals[format];
    if (kept !== undefined) return kept;
    if (format === 'mp4' && track.is_video !== 1) throw new MediaNotFound('this song has no video');
    const root = this.libraryRoot;
    const source = this.librarySource(track);
    const name = downloadName(`${track.artist} - ${track.title}`, format);
    const contentType = CONTENT_TYPE[format];
    if (path.extname(source).toLowerCase() === `.${format}`) {
      const file: MediaFile = {
        path: source,
        root,
        area: 'library',
        downloadName: name,
        contentType,
      };
      // The rest of a burst of ranges for this song skips the work above.
      recent.originals[format] = file;
      return file;
    }
    const version = Math.trunc(track.mtime_ms).toString(36);
    const entry = TranscodeCache.entryName('lib', id, version, format);
    const converted = await this.cache
      .obtain(entry, (tmp) => this.ffmpeg.transcode(source, tmp, format))
      .catch((e: unknown) => {
        if (e instanceof FfmpegFailed) {
          throw new Unprocessable("this song's file is damaged and cannot be played");
        }
        throw e;
      });
    return {
      path: converted,
      root: this.cache.dir,
      area: 'media',
      downloadName: name,
      contentType,
    };
  }

  /** A library song's own file, whatever its kind, for apps that download the original. */
  async original(id: string): Promise<MediaFile> {
    if (!LIBRARY_ID.test(id)) throw new MediaNotFound('unknown song');
    const { track } = await this.track(id);
    const root = this.libraryRoot;
    const source = this.librarySource(track);
    const extension = path.extname(source).slice(1).toLowerCase();
    return {
      path: source,
      root,
      area: 'library',
      downloadName: downloadName(`${track.artist} - ${track.title}`, extension),
      contentType: contentTypeOf(extension) || 'application/octet-stream',
    };
  }

  /** Where a library track's file lies, refused when its stored path leads out of the library. */
  private librarySource(track: LibraryTrack): string {
    const root = this.libraryRoot;
    const source = path.resolve(root, ...track.rel_path.split('/'));
    if (!source.startsWith(root + path.sep)) throw new MediaNotFound('unknown song');
    return source;
  }

  /**
   * What `library(id, asked)` answered for the song's own file less than a second ago, or
   * undefined (not asked lately, or a converted file): the synchronous half of it.
   */
  recentLibraryFile(id: string, asked: MediaFormat | null): MediaFile | undefined {
    const kept = this.recentTracks.get(id);
    if (kept === undefined || kept.until <= Date.now()) return undefined;
    return kept.originals[asked ?? (kept.track.is_video === 1 ? 'mp4' : 'mp3')];
  }

  /** The library track `id`, looked up at most once a second while it is asked for. */
  private async track(id: string): Promise<RecentTrack> {
    const now = Date.now();
    const kept = this.recentTracks.get(id);
    if (kept !== undefined && kept.until > now) return kept;
    const track = await this.repo.get(id);
    if (track === undefined) throw new MediaNotFound('unknown song');
    if (this.recentTracks.size >= RECENT_TRACKS_MAX) this.recentTracks.clear();
    const recent: RecentTrack = { track, until: now + RECENT_TRACK_MS, originals: {} };
    this.recentTracks.set(id, recent);
    return recent;
  }

  /** Throws YtDlpError when yt-dlp cannot deliver (sign-in required, unavailable, missing). */
  async youtube(id: string, format: MediaFormat, userId: number | null): Promise<MediaFile> {
    if (!YT_VIDEO_ID.test(id)) throw new MediaNotFound('unknown video');
    const owner = userId !== null && (await this.cookies.has(userId)) ? userId : null;
    // A video fetched with someone's YouTube account (private, age-restricted) stays theirs:
    // such downloads are cached per user (video ids are 11 characters, so keys cannot clash),
    // the rest are shared.
    const key = owner === null ? id : `${id}_u${owner}`;
    const entry = TranscodeCache.entryName('yt', key, YT_VERSION, format);
    const file = await this.cache.obtain(entry, (tmp) =>
      this.cookies.use(owner, async (cookies) => {
        const base = tmp.slice(0, -`.${format}`.length);
        const written = await this.ytdlp.download(id, format, base, cookies);
        if (written !== tmp) await rename(written, tmp);
      }),
    );
    return {
      path: file,
      root: this.cache.dir,
      area: 'media',
      downloadName: downloadName(`youtube-${id}`, format),
      contentType: CONTENT_TYPE[format],
    };
  }
}

/** A file name safe on every file system: no separators, controls or reserved characters. */
export function downloadName(stem: string, extension: string): string {
  const safe = stem
    .normalize('NFC')
    .replace(/[\p{Cc}\\/:*?"<>|]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+/, '')
    .slice(0, 120)
    .trim();
  return `${safe === '' ? 'track' : safe}.${extension}`;
}
