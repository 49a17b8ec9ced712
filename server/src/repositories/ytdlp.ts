// YouTube search, metadata and media through the yt-dlp program. User input only ever reaches
// yt-dlp as a single argument after "--", and only in forms checked here (video ids, playlist
// ids, search text behind the "ytsearchN:" prefix).
import { readFile } from 'node:fs/promises';
import { redactCookies } from '../security/cookie_redaction.js';
import { ProcessRunner, type RunResult } from './process_runner.js';
import type { MediaFormat } from './ffmpeg.js';

export const YT_VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const YT_LIST_ID = /^[A-Za-z0-9_-]{2,64}$/;

export interface YtVideo {
  id: string;
  title: string;
  artist: string;
  duration: number | null;
  cover: string | null;
}

export interface YtPlaylist {
  id: string;
  title: string;
  artist: string | null;
  cover: string | null;
  count: number | null;
  url: string;
}

export interface YtPlaylistPage extends YtPlaylist {
  entries: YtVideo[];
}

export type YtDlpFailure = 'missing' | 'signin' | 'unavailable' | 'failed';

export class YtDlpError extends Error {
  constructor(
    readonly kind: YtDlpFailure,
    message: string,
  ) {
    super(message);
  }
}

export interface YtDlpOptions {
  path: string;
  ffmpegPath: string;
  /** Searches and listings; downloads have their own slots so they never hold searches up. */
  runner?: ProcessRunner;
  downloadRunner?: ProcessRunner;
  metadataTimeoutMs?: number;
  downloadTimeoutMs?: number;
}

export function watchUrl(id: string): string {
  return `https://www.youtube.com/watch?v=${id}`;
}

export function playlistUrl(listId: string): string {
  return `https://www.youtube.com/playlist?list=${listId}`;
}

/** The playlist id of a YouTube playlist address, or null for anything else. */
export function youtubeListId(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  const host = u.hostname.toLowerCase();
  const youtube = host === 'youtube.com' || host.endsWith('.youtube.com') || host === 'youtu.be';
  if (!youtube || (u.protocol !== 'https:' && u.protocol !== 'http:')) return null;
  const list = u.searchParams.get('list');
  return list !== null && YT_LIST_ID.test(list) ? list : null;
}

const MISSING_RECHECK_MS = 60_000;

const SIGN_IN = /sign in|age[- ]restrict|confirm your age|inappropriate for some users/i;
const UNAVAILABLE = /video unavailable|not available|does not exist|has been removed|404/i;

export class YtDlp {
  private readonly runner: ProcessRunner;
  private readonly downloadRunner: ProcessRunner;
  private readonly metadataTimeoutMs: number;
  private readonly downloadTimeoutMs: number;
  /** When yt-dlp was last found missing: it is looked for again only a minute later. */
  private missingAt: number | null = null;

  constructor(private readonly opts: YtDlpOptions) {
    this.runner = opts.runner ?? new ProcessRunner(3);
    this.downloadRunner = opts.downloadRunner ?? new ProcessRunner(2);
    this.metadataTimeoutMs = opts.metadataTimeoutMs ?? 60_000;
    this.downloadTimeoutMs = opts.downloadTimeoutMs ?? 15 * 60_000;
  }

  /** Starts no more searches or downloads (the server is stopping). */
  stop(): void {
    this.runner.stop();
    this.downloadRunner.stop();
  }

  async search(query: string, n: number, cookies: string | null = null): Promise<YtVideo[]> {
    const json = await this.json(['--flat-playlist'], `ytsearch${clampCount(n)}:${query}`, cookies);
    return entries(json)
      .map(toVideo)
      .filter((v): v is YtVideo => v !== null);
  }

  async searchPlaylists(query: string, n: number): Promise<YtPlaylist[]> {
    // "sp=EgIQAw==" is YouTube's own filter for playlist results.
    const url = `https://www.youtube.com/results?search_query=${encodeURIComponent(query)}&sp=EgIQAw%253D%253D`;
    const json = await this.json(['--flat-playlist', '--playlist-end', String(clampCount(n))], url);
    return entries(json)
      .map(toPlaylist)
      .filter((p): p is YtPlaylist => p !== null);
  }

  /** The playlists of the account whose cookies are given. */
  async accountPlaylists(cookies: string): Promise<YtPlaylist[]> {
    const json = await this.json(
      ['--flat-playlist'],
      'https://www.youtube.com/feed/playlists',
      cookies,
    );
    return entries(json)
      .map(toPlaylist)
      .filter((p): p is YtPlaylist => p !== null);
  }

  /**
   * Proves that a cookie file signs in: the account's own liked-videos list is served only to a
   * signed-in account (a fixed restricted video would be a weaker proof: its gate may be lifted,
   * and an age gate also depends on the account). Throws YtDlpError when YouTube refuses.
   */
  async checkSignIn(cookies: string, timeoutMs: number): Promise<void> {
    const args = ['-J', '--flat-playlist', '--playlist-end', '1'];
    await this.exec(this.runner, args, playlistUrl('LL'), cookies, timeoutMs);
  }

  async video(id: string, cookies: string | null = null): Promise<YtVideo> {
    assertVideoId(id);
    const video = toVideo(await this.json(['--no-playlist'], watchUrl(id), cookies));
    if (video === null) throw new YtDlpError('unavailable', `no video ${id}`);
    return video;
  }

  async playlist(listId: string, cookies: string | null = null): Promise<YtPlaylistPage> {
    if (!YT_LIST_ID.test(listId)) throw new YtDlpError('unavailable', 'invalid playlist id');
    const json = await this.json(['--flat-playlist'], playlistUrl(listId), cookies);
    const videos = entries(json)
      .map(toVideo)
      .filter((v): v is YtVideo => v !== null);
    const o = asObject(json);
    return {
      id: listId,
      title: text(o.title) ?? 'Untitled',
      artist: text(o.channel) ?? text(o.uploader),
      cover: bestThumbnail(o) ?? videos[0]?.cover ?? null,
      count: videos.length,
      url: playlistUrl(listId),
      entries: videos,
    };
  }

  /**
   * Downloads the video as `format` to `outBase` + ".mp3"/".mp4" (`outBase` must be an absolute
   * path without "%", which yt-dlp would read as a template).
   */
  async download(
    id: string,
    format: MediaFormat,
    outBase: string,
    cookies: string | null = null,
  ): Promise<string> {
    assertVideoId(id);
    if (!/^\/[^%\n]*$/.test(outBase)) throw new Error(`unsafe output path ${outBase}`);
    const formatArgs =
      format === 'mp3'
        ? ['-f', 'bestaudio/best', '-x', '--audio-format', 'mp3', '--audio-quality', '2']
        : [
            ...['-f', 'bv*[ext=mp4][vcodec^=avc1]+ba[ext=m4a]/b[ext=mp4]/bv*+ba/b'],
            ...['--merge-output-format', 'mp4', '--remux-video', 'mp4'],
          ];
    const ffmpeg = this.opts.ffmpegPath.includes('/')
      ? ['--ffmpeg-location', this.opts.ffmpegPath]
      : [];
    const args = [
      ...formatArgs,
      ...ffmpeg,
      ...['--no-playlist', '--no-part', '-o', `${outBase}.%(ext)s`],
    ];
    await this.exec(this.downloadRunner, args, watchUrl(id), cookies, this.downloadTimeoutMs);
    return `${outBase}.${format}`;
  }

  private async json(
    args: string[],
    target: string,
    cookies: string | null = null,
  ): Promise<unknown> {
    const res = await this.exec(
      this.runner,
      ['-J', ...args],
      target,
      cookies,
      this.metadataTimeoutMs,
    );
    try {
      return JSON.parse(res.stdout) as unknown;
    } catch {
      throw new YtDlpError('failed', 'yt-dlp printed no JSON');
    }
  }

  private async exec(
    runner: ProcessRunner,
    args: string[],
    target: string,
    cookies: string | null,
    timeoutMs: number,
  ): Promise<RunResult> {
    // Without yt-dlp every search would start a process only to learn that again (a spawn costs
    // milliseconds on the server's thread); once a minute is enough to notice an install.
    if (this.missingAt !== null && Date.now() - this.missingAt < MISSING_RECHECK_MS) {
      throw new YtDlpError('missing', 'yt-dlp is not installed');
    }
    const common = ['--ignore-config', '--no-warnings', '--no-progress', '--socket-timeout', '20'];
    const cookieArgs = cookies === null ? [] : ['--cookies', cookies];
    let res: RunResult;
    try {
      res = await runner.run(
        this.opts.path,
        [...common, ...cookieArgs, ...args, '--', target],
        timeoutMs,
      );
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') {
        this.missingAt = Date.now();
        throw new YtDlpError('missing', 'yt-dlp is not installed');
      }
      throw new YtDlpError('failed', (e as Error).message);
    }
    if (res.code === 0) return res;
    // The tail of the error output goes into the error, and so into the log: without cookies.
    const cookieFile = cookies === null ? null : await readFile(cookies, 'utf8').catch(() => null);
    const tail = res.stderr.trim().split('\n').slice(-3).join('\n');
    const detail = redactCookies(tail, cookieFile).replace(/\n/g, ' ').slice(0, 500);
    if (SIGN_IN.test(res.stderr)) throw new YtDlpError('signin', detail);
    if (UNAVAILABLE.test(res.stderr)) throw new YtDlpError('unavailable', detail);
    throw new YtDlpError('failed', detail || `yt-dlp exited with ${res.code}`);
  }
}

function assertVideoId(id: string): void {
  if (!YT_VIDEO_ID.test(id)) throw new YtDlpError('unavailable', 'invalid video id');
}

function clampCount(n: number): number {
  return Math.min(50, Math.max(1, Math.trunc(Number.isFinite(n) ? n : 10)));
}

type Json = Record<string, unknown>;

function asObject(v: unknown): Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {};
}

function entries(json: unknown): Json[] {
  const list = asObject(json).entries;
  return Array.isArray(list) ? list.map(asObject) : [];
}

function text(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

function bestThumbnail(o: Json): string | null {
  const thumbs = Array.isArray(o.thumbnails) ? o.thumbnails.map(asObject) : [];
  const best = thumbs
    .filter((t) => typeof t.url === 'string' && /^https:\/\//.test(t.url))
    .sort((a, b) => (Number(a.width) || 0) - (Number(b.width) || 0))
    .pop();
  const url = best?.url ?? o.thumbnail;
  return typeof url === 'string' && /^https:\/\//.test(url) ? url : null;
}

function toVideo(o: unknown): YtVideo | null {
  const v = asObject(o);
  const id = v.id;
  if (typeof id !== 'string' || !YT_VIDEO_ID.test(id)) return null;
  if (v._type === 'playlist' || v.ie_key === 'YoutubeTab') return null;
  return {
    id,
    title: text(v.title) ?? 'Untitled',
    artist: text(v.artist) ?? text(v.channel) ?? text(v.uploader) ?? '',
    duration: typeof v.duration === 'number' && Number.isFinite(v.duration) ? v.duration : null,
    cover: bestThumbnail(v) ?? `https://i.ytimg.com/vi/${id}/hqdefault.jpg`,
  };
}

function toPlaylist(o: unknown): YtPlaylist | null {
  const p = asObject(o);
  const url = typeof p.url === 'string' ? p.url : '';
  const listId = youtubeListId(url);
  if (listId === null) return null;
  const count = p.playlist_count;
  return {
    id: listId,
    title: text(p.title) ?? 'Untitled',
    artist: text(p.channel) ?? text(p.uploader),
    cover: bestThumbnail(p),
    count: typeof count === 'number' ? count : null,
    url: playlistUrl(listId),
  };
}
