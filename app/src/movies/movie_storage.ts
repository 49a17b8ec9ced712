import { HttpError, type HttpClient } from '../lib/http';
import { errorText } from '../lib/errors';
import { fileStemFor } from '../lib/safe_file_name';
import { wait } from '../lib/wait';
import { Movie, MovieSubtitle, MoviesApi } from './movies_api';
import { buildSettings } from '../platform/build_settings';
import { fileDownload as platformFileDownload } from '../platform/file_download';
import type { FileDownload } from '../platform/file_download/types';
import { fileSystem } from '../platform/fs';
import type { FileSystem } from '../platform/fs/types';
import { platformFetch } from '../platform/http';
import type { FetchFn } from '../platform/http/types';
import { prefs as platformPrefs } from '../platform/prefs';
import type { Prefs } from '../platform/prefs/types';
import { DownloadFolder } from '../songs/storage/download_folder';
import { isRecordOf, joinRecord, parseInteger, readRecord } from '../songs/storage/record_codec';
import {
  partPathOf,
  RangeIgnored,
  ResumableTransfer,
  transferClient,
} from '../songs/storage/resumable_transfer';

export const MOVIE_OFFLINE_META_KEY = 'movieOfflineMeta';

const MIN_FILM_BYTES = 65_536;
const COMPLETE_SHARE = 0.999;
const ATTEMPTS = 40;
const URL_REFRESHES = 5;
const RANGE_IGNORED_WAIT_MS = 1000;
const URL_REFRESH_WAIT_MS = 500;
const INTERRUPTED_WAIT_MS = 600;

/** (bytes on disk so far, expected total or 0) after every chunk. */
export type MovieProgressCallback = (received: number, total: number) => void;

export interface MovieStorageDeps {
  prefs: Prefs;
  fs: FileSystem;
  api: Pick<MoviesApi, 'streamUrl'>;
  fetchImpl: FetchFn;
  /** The platform's download into a file; null reads every film's body in JavaScript. */
  fileDownload: FileDownload | null;
  serverBaseUrl: string;
  sleep: (ms: number) => Promise<void>;
}

/** Text of a film record field: "~" and ";" separate the subtitle list, so none may be inside. */
function listSafe(value: string): string {
  return value.replace(/~/g, '-').replace(/;/g, ',');
}

/**
 * A film id as it may appear in a path and a record. The server sends integers; anything else
 * (a fraction, a huge or negative number) is refused rather than turned into a file name.
 */
function checkedId(id: number): number {
  if (!Number.isSafeInteger(id) || id < 0) throw new Error(`invalid movie id ${id}`);
  return id;
}

/** A subtitle language as a file name part: itself when plain, else a reversible encoding. */
function langStem(lang: string): string {
  return /^[A-Za-z0-9-]{1,35}$/.test(lang) ? lang : fileStemFor(lang);
}

function recordFor(movie: Movie, size: number): string {
  const subtitles = movie.subtitles
    // Language and code are plain tags; they are made safe too, so that a stray separator sent
    // by the server cannot break the record.
    .map((s) => `${listSafe(s.lang)}~${listSafe(s.code)}~${listSafe(s.name)}`)
    .join(';');
  return joinRecord([
    String(movie.id),
    listSafe(movie.title),
    movie.year === null ? '' : String(movie.year),
    listSafe(movie.posterUrl ?? ''),
    String(size),
    movie.runtimeSeconds === null ? '' : String(movie.runtimeSeconds),
    subtitles,
  ]);
}

function movieFromRecord(fields: string[], id: number): Movie {
  const subtitles: MovieSubtitle[] = [];
  if (fields.length >= 7 && fields[6] !== '') {
    for (const entry of fields[6]!.split(';')) {
      const parts = entry.split('~');
      if (parts.length >= 3) subtitles.push(new MovieSubtitle(parts[0]!, parts[1]!, parts[2]!));
    }
  }
  return new Movie({
    id,
    title: fields[1]!,
    year: parseInteger(fields[2]),
    posterUrl: fields[3]! || null,
    sizeBytes: parseInteger(fields[4]) ?? 0,
    runtimeSeconds: parseInteger(fields[5]),
    subtitles,
  });
}

/**
 * Films kept for offline viewing: "{documents}/movie_downloads/{id}.mp4" (with "{id}.mp4.part"
 * while it downloads and "{id}.{lang}.vtt" per subtitle track), indexed under `movieOfflineMeta`.
 * The folder layout, the record text and the resumable transfer are the song store's
 * (`storage/`); what differs for films (signed links refreshed when refused, a cancel, progress,
 * no credentials) is here.
 */
export class MovieStorage {
  private static _instance: MovieStorage | undefined;

  static get i(): MovieStorage {
    return (MovieStorage._instance ??= new MovieStorage());
  }

  private readonly _prefs: Prefs;
  private readonly _fs: FileSystem;
  private readonly _api: MovieStorageDeps['api'];
  private readonly _fetch: FetchFn;
  private readonly _serverBaseUrl: () => string;
  private readonly _sleep: MovieStorageDeps['sleep'];
  private readonly _folder: DownloadFolder;
  private readonly _transfer: ResumableTransfer;
  private _http: HttpClient | undefined;

  constructor(deps: Partial<MovieStorageDeps> = {}) {
    this._prefs = deps.prefs ?? platformPrefs;
    this._fs = deps.fs ?? fileSystem;
    this._api = deps.api ?? MoviesApi.i;
    this._fetch = deps.fetchImpl ?? platformFetch;
    // Read at each use: the user may choose another server on the sign-in screen.
    const { serverBaseUrl } = deps;
    this._serverBaseUrl = () => (serverBaseUrl ?? buildSettings.serverBaseUrl).replace(/\/+$/, '');
    this._sleep = deps.sleep ?? wait;
    this._folder = new DownloadFolder(this._fs, 'movie_downloads');
    this._transfer = new ResumableTransfer({
      fs: this._fs,
      // The platform's download writes into the platform's own files only: a store over
      // another file system reads the bodies itself unless it is given one.
      fileDownload:
        deps.fileDownload !== undefined ? deps.fileDownload : deps.fs ? null : platformFileDownload,
      fetchesNatively: (url) => sameHost(url, this._serverBaseUrl()),
    });
  }

  // ---- files ----

  _downloadsDir(): Promise<string> {
    return this._folder.dir();
  }

  _finalPath(id: number): Promise<string> {
    return this._folder.pathOf(`${checkedId(id)}.mp4`);
  }

  async _partPath(id: number): Promise<string> {
    return partPathOf(await this._finalPath(id));
  }

  private _subtitlePath(id: number, lang: string): Promise<string> {
    return this._folder.pathOf(`${checkedId(id)}.${langStem(lang)}.vtt`);
  }

  async fileFor(id: number): Promise<string | null> {
    const path = await this._finalPath(id);
    return (await this._fs.exists(path)) ? path : null;
  }

  async isDownloaded(id: number): Promise<boolean> {
    return (await this.fileFor(id)) !== null;
  }

  async subtitleFile(id: number, lang: string): Promise<string | null> {
    const path = await this._subtitlePath(id, lang);
    return (await this._fs.exists(path)) ? path : null;
  }

  /**
   * Space the movie folder takes: every plain file (films, subtitles and unfinished parts),
   * and of it the parts, which no list shows but which stay until resumed or deleted.
   */
  async usage(): Promise<{ totalBytes: number; partialBytes: number }> {
    let totalBytes = 0;
    let partialBytes = 0;
    for (const entry of await this._folder.files()) {
      const size = await this._folder.sizeOf(entry.path);
      totalBytes += size;
      if (entry.name.endsWith('.part')) partialBytes += size;
    }
    return { totalBytes, partialBytes };
  }

  // ---- index ----

  private _records(): string[] {
    return this._prefs.getStringList(MOVIE_OFFLINE_META_KEY) ?? [];
  }

  /** The indexed films whose file is on disk, in the order they were completed. */
  async listDownloaded(): Promise<Movie[]> {
    const movies: Movie[] = [];
    for (const record of this._records()) {
      const fields = readRecord(record);
      const id = parseInteger(fields[0]);
      if (fields.length < 6 || id === null || !Number.isSafeInteger(id) || id < 0) continue;
      if (!(await this.isDownloaded(id))) continue;
      movies.push(movieFromRecord(fields, id));
    }
    return movies;
  }

  async _saveMeta(movie: Movie, size: number): Promise<void> {
    const kept = this._records().filter((r) => !isRecordOf(String(movie.id), r));
    kept.push(recordFor(movie, size));
    await this._prefs.setStringList(MOVIE_OFFLINE_META_KEY, kept);
  }

  async _removeMeta(id: number): Promise<void> {
    const kept = this._records().filter((r) => !isRecordOf(String(id), r));
    await this._prefs.setStringList(MOVIE_OFFLINE_META_KEY, kept);
  }

  /** Removes the film, its unfinished part, its subtitle files and its record. */
  async delete(id: number): Promise<void> {
    await this._fs.delete(await this._finalPath(id)).catch(() => undefined);
    await this._fs.delete(await this._partPath(id)).catch(() => undefined);
    for (const entry of await this._folder.files()) {
      if (entry.path.includes(`/${id}.`) && entry.path.endsWith('.vtt')) {
        await this._fs.delete(entry.path).catch(() => undefined);
      }
    }
    await this._removeMeta(id);
  }

  // ---- transfer ----

  /** The transfer client: no bearer token and no cookies, the signed URL is the credential. */
  get _client(): HttpClient {
    return (this._http ??= transferClient(this._fetch));
  }

  /**
   * Fetches the film into "{id}.mp4.part" with Range resume, fresh stream URLs when the signed
   * one is refused, and retries; then moves it to "{id}.mp4", indexes it and fetches its
   * subtitles. Returns the film's size. `cancel` aborts it (the part stays, to resume).
   */
  async download(
    movie: Movie,
    cancel: AbortController,
    onProgress: MovieProgressCallback,
  ): Promise<number> {
    const client = this._client;
    const part = await this._partPath(movie.id);
    const final = await this._finalPath(movie.id);
    let url = await this._api.streamUrl(movie.id);
    if (url === '') throw new Error('no stream URL');

    let lastError: string | null = null;
    let refreshes = 0;
    let complete = false;
    for (let attempt = 1; attempt <= ATTEMPTS && !complete; attempt++) {
      try {
        // One attempt, resuming after the bytes in the part file.
        const total = await this._transfer.attempt(client, part, url, {
          headers: {},
          signal: cancel.signal,
          onProgress,
        });
        const have = (await this._fs.exists(part)) ? await this._fs.length(part) : 0;
        if (total < 1 || have >= Math.floor(total * COMPLETE_SHARE)) {
          complete = true;
          break;
        }
        lastError = `interrupted at ${have}/${total}`;
        await this._sleep(INTERRUPTED_WAIT_MS);
      } catch (e) {
        if (e instanceof RangeIgnored) {
          await this._sleep(RANGE_IGNORED_WAIT_MS);
          continue;
        }
        if (e instanceof HttpError && (e.kind === 'cancel' || cancel.signal.aborted)) throw e;
        if (e instanceof HttpError && isRefusedLink(e.status) && refreshes < URL_REFRESHES) {
          // The signed URL expired (or the server forgot it): ask for a fresh one and go on.
          url = await this._api.streamUrl(movie.id).catch(() => url);
          refreshes++;
          await this._sleep(URL_REFRESH_WAIT_MS);
          continue;
        }
        lastError = e instanceof HttpError ? `HTTP ${e.status ?? e.kind}` : errorText(e);
        await this._sleep(Math.min(Math.max(attempt * 700, 700), 8000));
      }
    }

    if (!(await this._fs.exists(part))) throw new Error(lastError ?? 'download failed');
    const len = await this._fs.length(part);
    if (!complete) {
      throw new Error(lastError ?? `incomplete download (${len} bytes) — retry to resume`);
    }
    if (len < MIN_FILM_BYTES) {
      await this._fs.delete(part).catch(() => undefined);
      throw new Error(`incomplete (${len} bytes)`);
    }
    await this._fs.rename(part, final);
    await this._saveMeta(movie, len);
    for (const subtitle of movie.subtitles) {
      await this._fetchSubtitle(movie.id, subtitle.lang).catch(() => undefined);
    }
    return len;
  }

  private async _fetchSubtitle(id: number, lang: string): Promise<void> {
    const { data } = await this._client.get<Uint8Array>(
      `${this._serverBaseUrl()}/api/public/movies/${id}/subtitles/${encodeURIComponent(lang)}.vtt`,
      { responseType: 'bytes', validateStatus: (status) => status < 400 },
    );
    if (data.byteLength === 0) return;
    const writer = await this._fs.openWriter(await this._subtitlePath(id, lang), { append: false });
    try {
      await writer.write(data);
    } finally {
      await writer.close().catch(() => undefined);
    }
  }
}

function sameHost(url: string, base: string): boolean {
  try {
    return new URL(url).hostname.toLowerCase() === new URL(base).hostname.toLowerCase();
  } catch {
    return false;
  }
}

function isRefusedLink(status: number | undefined): boolean {
  return status === 403 || status === 404 || status === 410;
}
