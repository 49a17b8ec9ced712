import { HttpClient, HttpError, type HttpBodyStream } from './lib/http';
import { ChangeNotifier } from './lib/change_notifier';
import { announcedTotal, downloadFinalHop, probeFinalHop } from './lib/download_hop';
import { errorText } from './lib/errors';
import { fileStemFor } from './lib/safe_file_name';
import { wait } from './lib/wait';
import { Movie, MovieSubtitle, MoviesApi } from './movies_api';
import { buildSettings } from './platform/build_settings';
import { fileDownload as platformFileDownload } from './platform/file_download';
import type { FileDownload } from './platform/file_download/types';
import { fileSystem } from './platform/fs';
import { joinPath, type FileSystem } from './platform/fs/types';
import { platformFetch } from './platform/http';
import type { FetchFn } from './platform/http/types';
import { prefs as platformPrefs } from './platform/prefs';
import type { Prefs } from './platform/prefs/types';

export const MOVIE_OFFLINE_META_KEY = 'movieOfflineMeta';

const FIELD_SEPARATOR = '|';
const ESCAPED_SEPARATOR = '\u2223';
const MIN_FILM_BYTES = 65_536;
const COMPLETE_SHARE = 0.999;
const ATTEMPTS = 40;
const URL_REFRESHES = 5;
const RANGE_IGNORED_WAIT_MS = 1000;
const URL_REFRESH_WAIT_MS = 500;
const INTERRUPTED_WAIT_MS = 600;
const RECEIVE_TIMEOUT_MS = 600_000;
const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/119.0.0.0 Mobile Safari/537.36';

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

class RangeIgnored extends Error {
  constructor() {
    super('Range header was ignored by server');
  }
}

function escapeText(value: string): string {
  return value.split(FIELD_SEPARATOR).join(ESCAPED_SEPARATOR).replace(/~/g, '-').replace(/;/g, ',');
}

function unescapeText(value: string): string {
  return value.split(ESCAPED_SEPARATOR).join(FIELD_SEPARATOR);
}

function parseInteger(text: string | undefined): number | null {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

function recordOf(id: number, record: string): boolean {
  return record.startsWith(`${id}${FIELD_SEPARATOR}`);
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
    // Language and code are plain tags; they are escaped too, so that a stray separator sent by
    // the server cannot break the record.
    .map((s) => `${escapeText(s.lang)}~${escapeText(s.code)}~${escapeText(s.name)}`)
    .join(';');
  return [
    String(movie.id),
    escapeText(movie.title),
    movie.year === null ? '' : String(movie.year),
    escapeText(movie.posterUrl ?? ''),
    String(size),
    movie.runtimeSeconds === null ? '' : String(movie.runtimeSeconds),
    subtitles,
  ].join(FIELD_SEPARATOR);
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
    title: unescapeText(fields[1]!),
    year: parseInteger(fields[2]),
    posterUrl: unescapeText(fields[3]!) || null,
    sizeBytes: parseInteger(fields[4]) ?? 0,
    runtimeSeconds: parseInteger(fields[5]),
    subtitles,
  });
}

/**
 * Films kept for offline viewing: "{documents}/movie_downloads/{id}.mp4" (with "{id}.mp4.part"
 * while it downloads and "{id}.{lang}.vtt" per subtitle track), indexed under `movieOfflineMeta`.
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
  private readonly _fileDownload: FileDownload | null;
  private readonly _serverBaseUrl: () => string;
  private readonly _sleep: MovieStorageDeps['sleep'];
  private _dir: string | undefined;
  private _http: HttpClient | undefined;

  constructor(deps: Partial<MovieStorageDeps> = {}) {
    this._prefs = deps.prefs ?? platformPrefs;
    this._fs = deps.fs ?? fileSystem;
    this._api = deps.api ?? MoviesApi.i;
    this._fetch = deps.fetchImpl ?? platformFetch;
    // The platform's download writes into the platform's own files only: a store over
    // another file system reads the bodies itself unless it is given one.
    this._fileDownload =
      deps.fileDownload !== undefined ? deps.fileDownload : deps.fs ? null : platformFileDownload;
    // Read at each use: the user may choose another server on the sign-in screen, and the
    // credential rule follows that server.
    const { serverBaseUrl } = deps;
    this._serverBaseUrl = () => (serverBaseUrl ?? buildSettings.serverBaseUrl).replace(/\/+$/, '');
    this._sleep = deps.sleep ?? wait;
  }

  // ---- files ----

  async _downloadsDir(): Promise<string> {
    if (this._dir === undefined) {
      const dir = joinPath(await this._fs.documentsDir(), 'movie_downloads');
      await this._fs.ensureDir(dir);
      this._dir = dir;
    }
    return this._dir;
  }

  async _finalPath(id: number): Promise<string> {
    return joinPath(await this._downloadsDir(), `${checkedId(id)}.mp4`);
  }

  async _partPath(id: number): Promise<string> {
    return joinPath(await this._downloadsDir(), `${checkedId(id)}.mp4.part`);
  }

  private async _subtitlePath(id: number, lang: string): Promise<string> {
    return joinPath(await this._downloadsDir(), `${checkedId(id)}.${langStem(lang)}.vtt`);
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
    for (const entry of await this._fs.list(await this._downloadsDir()).catch(() => [])) {
      if (!entry.isFile) continue;
      const size = await this._fs.length(entry.path).catch(() => 0);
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
      const fields = record.split(FIELD_SEPARATOR);
      const id = parseInteger(fields[0]);
      if (fields.length < 6 || id === null || !Number.isSafeInteger(id) || id < 0) continue;
      if (!(await this.isDownloaded(id))) continue;
      movies.push(movieFromRecord(fields, id));
    }
    return movies;
  }

  async _saveMeta(movie: Movie, size: number): Promise<void> {
    const kept = this._records().filter((r) => !recordOf(movie.id, r));
    kept.push(recordFor(movie, size));
    await this._prefs.setStringList(MOVIE_OFFLINE_META_KEY, kept);
  }

  async _removeMeta(id: number): Promise<void> {
    const kept = this._records().filter((r) => !recordOf(id, r));
    await this._prefs.setStringList(MOVIE_OFFLINE_META_KEY, kept);
  }

  /** Removes the film, its unfinished part, its subtitle files and its record. */
  async delete(id: number): Promise<void> {
    await this._fs.delete(await this._finalPath(id)).catch(() => undefined);
    await this._fs.delete(await this._partPath(id)).catch(() => undefined);
    const dir = await this._downloadsDir();
    for (const entry of await this._fs.list(dir).catch(() => [])) {
      if (entry.isFile && entry.path.includes(`/${id}.`) && entry.path.endsWith('.vtt')) {
        await this._fs.delete(entry.path).catch(() => undefined);
      }
    }
    await this._removeMeta(id);
  }

  // ---- transfer ----

  /** The transfer client: no bearer token and no cookies, the signed URL is the credential. */
  get _client(): HttpClient {
    if (!this._http) {
      const client = new HttpClient({
        fetchImpl: this._fetch,
        connectTimeoutMs: 30_000,
        receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
        validateStatus: (status) => status >= 200 && status <= 399,
        maxRedirects: 5,
      });
      client.addInterceptors({
        onRequest: (request) => ({
          ...request,
          headers: { ...request.headers, 'user-agent': USER_AGENT },
        }),
      });
      this._http = client;
    }
    return this._http;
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
        const total = await this._streamToFile(cancel, client, onProgress, part, url);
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

  /** One attempt, resuming after the bytes in the part file; returns the expected total. */
  async _streamToFile(
    cancel: AbortController,
    client: HttpClient,
    onProgress: MovieProgressCallback,
    path: string,
    url: string,
  ): Promise<number> {
    const have = (await this._fs.exists(path)) ? await this._fs.length(path) : 0;
    if (this._fileDownload && sameHost(url, this._serverBaseUrl())) {
      return this._downloadNatively(
        this._fileDownload,
        cancel,
        client,
        onProgress,
        path,
        url,
        have,
      );
    }
    const response = await client.get<HttpBodyStream>(url, {
      headers: have > 0 ? { range: `bytes=${have}-` } : {},
      responseType: 'stream',
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      signal: cancel.signal,
    });
    const body = response.data;
    if (have > 0 && response.status === 200) {
      await this._fs.delete(path).catch(() => undefined);
      // Cancelling frees the connection without fetching a whole film only to throw it away.
      await body.cancel();
      throw new RangeIgnored();
    }

    const expected = announcedTotal(response.status, response.headers, have);
    const writer = await this._fs.openWriter(path, { append: have > 0 });
    let onDisk = have;
    try {
      for (let chunk = await body.read(); chunk; chunk = await body.read()) {
        await writer.write(chunk);
        onDisk += chunk.byteLength;
        onProgress(onDisk, expected ?? 0);
      }
    } catch (e) {
      await body.cancel();
      await writer.close().catch(() => undefined);
      throw e;
    }
    await writer.close().catch(() => undefined);
    return expected ?? onDisk;
  }

  /**
   * The same attempt through the platform's download: a HEAD request walks the redirects and
   * tells the status and size, then the body goes from the final hop straight into the part.
   */
  private async _downloadNatively(
    fileDownload: FileDownload,
    cancel: AbortController,
    client: HttpClient,
    onProgress: MovieProgressCallback,
    path: string,
    url: string,
    have: number,
  ): Promise<number> {
    const hop = await probeFinalHop(client, url, {
      headers: have > 0 ? { range: `bytes=${have}-` } : {},
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      signal: cancel.signal,
    });
    if (have > 0 && hop.status === 200) {
      await this._fs.delete(path).catch(() => undefined);
      throw new RangeIgnored();
    }
    const expected = announcedTotal(hop.status, hop.headers, have);
    await downloadFinalHop(fileDownload, hop, path, have, {
      signal: cancel.signal,
      onProgress: (inFile) => onProgress(inFile, expected ?? 0),
    });
    return expected ?? (await this._fs.length(path));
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

export type MovieDlState = 'downloading' | 'done' | 'error';

/** One running or failed film download. */
export interface _MovieDl {
  state: MovieDlState;
  /** 0 at the start, received ÷ total while the total is known, −1 while not, 1 when done. */
  progress: number;
  error: string | null;
  title: string;
  cancelToken: AbortController;
}

/** A film download as views list it. */
export interface MovieDlEntry {
  id: number;
  state: MovieDlState;
  progress: number;
  error: string | null;
  title: string;
}

/**
 * The running film downloads (several at once, each film once), and the failed ones until they
 * are started again. A change notifier: every start, progress step, end and cancel notifies.
 */
export class MovieDownloads extends ChangeNotifier {
  private static _instance: MovieDownloads | undefined;

  static get i(): MovieDownloads {
    return (MovieDownloads._instance ??= new MovieDownloads());
  }

  private readonly _storage: () => Pick<MovieStorage, 'download'>;
  private readonly _entries = new Map<number, _MovieDl>();

  /** `storage` is resolved on first use, so the registry can be read without the store built. */
  constructor(storage: () => Pick<MovieStorage, 'download'> = () => MovieStorage.i) {
    super();
    this._storage = storage;
  }

  start(movie: Movie): void {
    if (this.isDownloading(movie.id)) return;
    const entry: _MovieDl = {
      state: 'downloading',
      progress: 0,
      error: null,
      title: movie.title,
      cancelToken: new AbortController(),
    };
    this._entries.delete(movie.id);
    this._entries.set(movie.id, entry);
    this.notifyListeners();
    const onProgress: MovieProgressCallback = (received, total) => {
      entry.progress = total >= 1 ? received / total : -1;
      this.notifyListeners();
    };
    this._storage()
      .download(movie, entry.cancelToken, onProgress)
      .then(
        () => {
          entry.state = 'done';
          entry.progress = 1;
          this.notifyListeners();
          if (this._entries.get(movie.id) === entry) this._entries.delete(movie.id);
          this.notifyListeners();
        },
        (e: unknown) => {
          if (entry.cancelToken.signal.aborted) {
            if (this._entries.get(movie.id) === entry) this._entries.delete(movie.id);
          } else {
            entry.state = 'error';
            entry.error = errorText(e);
          }
          this.notifyListeners();
        },
      );
  }

  /** Stops the download; its part file stays for the next start. */
  cancel(id: number): void {
    const entry = this._entries.get(id);
    if (!entry) return;
    try {
      entry.cancelToken.abort();
    } catch {
      // nothing to undo
    }
    this._entries.delete(id);
    this.notifyListeners();
  }

  isDownloading(id: number): boolean {
    return this._entries.get(id)?.state === 'downloading';
  }

  progressOf(id: number): number {
    return this._entries.get(id)?.progress ?? 0;
  }

  errorOf(id: number): string | null {
    return this._entries.get(id)?.error ?? null;
  }

  get activeCount(): number {
    let n = 0;
    for (const entry of this._entries.values()) if (entry.state === 'downloading') n++;
    return n;
  }

  get activeTitle(): string | null {
    for (const entry of this._entries.values()) {
      if (entry.state === 'downloading') return entry.title;
    }
    return null;
  }

  /** Every entry, in the order the downloads were started. */
  get entries(): MovieDlEntry[] {
    return [...this._entries].map(([id, e]) => ({
      id,
      state: e.state,
      progress: e.progress,
      error: e.error,
      title: e.title,
    }));
  }
}
