/*
 * Keeps downloaded songs on disk together with a text index in preferences, and mirrors that list
 * to the server. A download picks a URL, transfers bytes with resume and retries, checks the
 * resulting size, and only then writes the index record and pushes the song to the server. Removal
 * undoes the same three places, and both eviction passes go through it. Disk and index are
 * separate states: totals are measured from the folder, while listing, play times and eviction
 * candidates come from the index. The folder path and the HTTP client are created on first use and
 * then reused.
 */
import { Api, type JsonMap } from './api';
import { HttpClient, HttpError, type HttpBodyStream } from './lib/http';
import { fileStemFor } from './lib/safe_file_name';
import { Track } from './models';
import { buildSettings } from './platform/build_settings';
import { fileSystem } from './platform/fs';
import { joinPath, type FileSystem } from './platform/fs/types';
import { platformFetch } from './platform/http';
import type { FetchFn } from './platform/http/types';
import { prefs as platformPrefs } from './platform/prefs';
import type { Prefs } from './platform/prefs/types';
import { YtResolver } from './yt_resolver';
import { errorText } from './lib/errors';
import { wait } from './lib/wait';

/**
 * Index reads and writes share this key, so renaming it would leave the existing records unread
 * and their songs unlisted.
 */
export const OFFLINE_META_KEY = 'offlineMeta';

const FIELD_SEPARATOR = '|';
const ESCAPED_SEPARATOR = '\u2223';
/**
 * A full record has ten song fields plus the play time, which sits last at index 10. Adding a
 * field means changing the writer, the reader and both constants together.
 */
const RECORD_FIELDS = 11;
const PLAYED_AT_FIELD = 10;
const DAY_MS = 86_400_000;

const MIN_FILE_BYTES = 10_240;
/**
 * With 1,000,000 bytes expected, 980,000 are accepted and 979,999 are rejected.
 */
const MIN_SHARE_OF_EXPECTED = 0.98;
const TRANSFER_ATTEMPTS = 6;
const RANGE_IGNORED_WAIT_MS = 1000;
/**
 * Multiplied by the attempt number, so the waits after attempts 1 to 5 are 600, 1200, 1800, 2400
 * and 3000 ms.
 */
const RETRY_STEP_MS = 600;
const DOWNLOAD_RECEIVE_TIMEOUT_MS = 600_000;
const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/119.0.0.0 Mobile Safari/537.36';
const CREDENTIAL_HEADERS = ['authorization', 'cookie'];

/** The server calls the store makes. */
export type StorageApi = Pick<
  Api,
  'authHeaders' | 'pushSavedTrack' | 'deleteSavedTrack' | 'pushSavedTracksBulk'
>;

export interface StorageDeps {
  prefs: Prefs;
  fs: FileSystem;
  api: StorageApi;
  fetchImpl: FetchFn;
  serverBaseUrl: string;
  /** Hosts equal to it or under it receive credentials from the download client. */
  serverDomain: string;
  /**
   * A null result means there is no direct URL, and the song's own stream URL is used instead.
   */
  resolveAudioUrl: (sourceId: string) => Promise<string | null>;
  sleep: (ms: number) => Promise<void>;
  now: () => number;
}

/**
 * Signals that the partial file was dropped and the next attempt starts from byte zero. A separate
 * class lets the retry loop tell it from HTTP and disk errors.
 */
class RangeIgnored extends Error {
  constructor() {
    super('Range header was ignored by server');
  }
}

/**
 * Keeps the field count fixed whatever the text holds: a title "A|B" is stored with U+2223 in
 * place of the bar, so splitting the record does not cut it in two.
 */
function escapeField(value: string): string {
  return value.split(FIELD_SEPARATOR).join(ESCAPED_SEPARATOR);
}

function unescapeField(value: string): string {
  return value.split(ESCAPED_SEPARATOR).join(FIELD_SEPARATOR);
}

/**
 * Stricter than parseInt alone: "240" gives 240, while "", "3.5" and "12abc" give null. An empty
 * duration field therefore reads back as null.
 */
function parseInteger(text: string | undefined): number | null {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

/**
 * The separator is part of the prefix so that id "12" does not match the record of "123".
 */
function recordOf(id: string, record: string): boolean {
  return record.startsWith(id + FIELD_SEPARATOR);
}

/**
 * Splits first and unescapes afterwards, since the other order would turn restored bars into extra
 * fields. Nine fields are enough; the source URL and play time may be absent. Empty text in an
 * optional field becomes null.
 */
function trackFromRecord(record: string): Track | null {
  const f = record.split(FIELD_SEPARATOR).map(unescapeField);
  if (f.length < 9) return null;
  return new Track({
    id: f[0]!,
    sourceId: f[1] || null,
    source: f[2]!,
    title: f[3]!,
    artist: f[4]!,
    album: f[5] || null,
    cover: f[6] || null,
    duration: parseInteger(f[7]),
    streamUrl: f[8]!,
    sourceUrl: f[9] || null,
  });
}

/**
 * The order here must match the indexes used by trackFromRecord and PLAYED_AT_FIELD, because
 * records carry no field names.
 */
function recordFor(track: Track, playedAt: number): string {
  return [
    track.id,
    track.sourceId ?? '',
    track.source,
    track.title,
    track.artist,
    track.album ?? '',
    track.cover ?? '',
    track.duration == null ? '' : String(track.duration),
    track.streamUrl,
    track.sourceUrl ?? '',
    String(playedAt),
  ]
    .map(escapeField)
    .join(FIELD_SEPARATOR);
}

/**
 * Gives 0 for a missing record, a short one or an unreadable time, and eviction treats 0 as never
 * played.
 */
function storedPlayTime(record: string | undefined): number {
  if (record === undefined) return 0;
  const f = record.split(FIELD_SEPARATOR);
  return f.length >= RECORD_FIELDS ? (parseInteger(f[PLAYED_AT_FIELD]) ?? 0) : 0;
}

/**
 * Compares whole host labels: the dot before the domain lets "media.example.com" match
 * "example.com" but keeps "notexample.com" out. The server's own host matches even when it lies
 * outside the domain.
 */
function isOnServerDomain(host: string, serverHost: string, domain: string): boolean {
  const h = host.toLowerCase();
  const d = domain.toLowerCase();
  return h === serverHost || h === d || h.endsWith(`.${d}`);
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/** Downloaded songs: files in "{documents}/downloads" and their records under `offlineMeta`. */
export class Storage {
  private static _instance: Storage | undefined;

  /**
   * Built on first access, so the platform defaults are looked up then and not when the module
   * loads.
   */
  static get i(): Storage {
    return (Storage._instance ??= new Storage());
  }

  private readonly _prefs: Prefs;
  private readonly _fs: FileSystem;
  private readonly _api: StorageApi;
  private readonly _fetch: FetchFn;
  // Read at each transfer: the user may choose another server on the sign-in screen, and the
  // credential rule follows that server.
  private readonly _serverBaseUrl: () => string;
  private readonly _serverDomain: () => string;
  private readonly _resolveAudioUrl: StorageDeps['resolveAudioUrl'];
  private readonly _sleep: StorageDeps['sleep'];
  private readonly _now: StorageDeps['now'];
  private _dir: string | undefined;
  private _client: HttpClient | undefined;

  constructor(deps: Partial<StorageDeps> = {}) {
    this._prefs = deps.prefs ?? platformPrefs;
    this._fs = deps.fs ?? fileSystem;
    this._api = deps.api ?? Api.i;
    this._fetch = deps.fetchImpl ?? platformFetch;
    const { serverBaseUrl, serverDomain } = deps;
    // Trailing slashes are cut because stream paths are appended directly and begin with their own
    // slash.
    this._serverBaseUrl = () => (serverBaseUrl ?? buildSettings.serverBaseUrl).replace(/\/+$/, '');
    this._serverDomain = () => serverDomain ?? buildSettings.serverDomain;
    this._resolveAudioUrl = deps.resolveAudioUrl ?? ((id) => YtResolver.resolveAudioUrl(id));
    this._sleep = deps.sleep ?? wait;
    this._now = deps.now ?? Date.now;
  }

  // ---- files ----

  async _downloadsDir(): Promise<string> {
    if (this._dir === undefined) {
      const dir = joinPath(await this._fs.documentsDir(), 'downloads');
      await this._fs.ensureDir(dir);
      // Remembered only after the folder exists, so a failed creation is tried again on the next
      // call.
      this._dir = dir;
    }
    return this._dir;
  }

  private async _pathFor(id: string, ext: 'mp3' | 'mp4'): Promise<string> {
    return joinPath(await this._downloadsDir(), `${fileStemFor(id)}.${ext}`);
  }

  /** The song's local file (MP3 before MP4), looking at the disk only. */
  async fileFor(track: Track): Promise<string | null> {
    // This order decides which file wins if both exist; download deletes the other format to keep
    // one per song.
    for (const ext of ['mp3', 'mp4'] as const) {
      const path = await this._pathFor(track.id, ext);
      if (await this._fs.exists(path)) return path;
    }
    return null;
  }

  async isCached(track: Track): Promise<boolean> {
    return (await this.fileFor(track)) !== null;
  }

  /** Bytes of the plain files directly in the downloads folder, indexed or not. */
  async totalBytes(): Promise<number> {
    let total = 0;
    for (const entry of await this._fs.list(await this._downloadsDir())) {
      if (!entry.isFile) continue;
      // A file that vanishes or cannot be measured during the scan counts as 0 instead of failing
      // the whole total.
      total += await this._fs.length(entry.path).catch(() => 0);
    }
    return total;
  }

  // ---- index ----

  private _records(): string[] {
    return this._prefs.getStringList(OFFLINE_META_KEY) ?? [];
  }

  async listOffline(): Promise<Track[]> {
    const tracks: Track[] = [];
    for (const record of this._records()) {
      const track = trackFromRecord(record);
      if (track) tracks.push(track);
    }
    return tracks;
  }

  /**
   * Edits the raw record in place, so its position and escaped fields stay as they were. An
   * unknown id changes nothing.
   */
  async markPlayed(id: string): Promise<void> {
    const records = this._records();
    const index = records.findIndex((r) => recordOf(id, r));
    if (index < 0) return;
    const fields = records[index]!.split(FIELD_SEPARATOR);
    // Short records are padded until index 10 exists: one with 9 fields gains two empty ones, and
    // the last is then overwritten with the time.
    while (fields.length < RECORD_FIELDS) fields.push('');
    fields[PLAYED_AT_FIELD] = String(this._now());
    records[index] = fields.join(FIELD_SEPARATOR);
    await this._prefs.setStringList(OFFLINE_META_KEY, records);
  }

  async lastPlayedAt(id: string): Promise<number> {
    return storedPlayTime(this._records().find((r) => recordOf(id, r)));
  }

  /** Writes the song's record at the end of the index, keeping an earlier play time. */
  async _saveMeta(track: Track): Promise<void> {
    const records = this._records();
    // Read before the old record is filtered out; otherwise downloading a song again would reset
    // it to never played and put it first in line for eviction.
    const playedAt = storedPlayTime(records.find((r) => recordOf(track.id, r)));
    const kept = records.filter((r) => !recordOf(track.id, r));
    kept.push(recordFor(track, playedAt));
    await this._prefs.setStringList(OFFLINE_META_KEY, kept);
  }

  async _removeMeta(id: string): Promise<void> {
    const kept = this._records().filter((r) => !recordOf(id, r));
    await this._prefs.setStringList(OFFLINE_META_KEY, kept);
  }

  /** The song JSON of the server's saved-tracks list. */
  _trackToJson(track: Track): JsonMap {
    return { ...track.toJson() };
  }

  // ---- removal and policy ----

  /** Deletes the song's files and record, and drops it from the server's saved tracks. */
  async remove(track: Track): Promise<void> {
    for (const ext of ['mp3', 'mp4'] as const) {
      // A missing file must not stop the removal, since usually just one of the two formats
      // exists.
      await this._fs.delete(await this._pathFor(track.id, ext)).catch(() => undefined);
    }
    await this._removeMeta(track.id);
    // The local removal stands even when the server cannot be reached.
    await this._api.deleteSavedTrack(track.id).catch(() => undefined);
  }

  /** Empties the downloads folder and the index; the server's saved tracks stay. */
  async clearAll(): Promise<void> {
    const dir = await this._downloadsDir();
    // If the folder cannot be listed, the index is still cleared below.
    for (const entry of await this._fs.list(dir).catch(() => [])) {
      if (entry.isFile) await this._fs.delete(entry.path).catch(() => undefined);
    }
    await this._prefs.remove(OFFLINE_META_KEY);
  }

  /** Removes never-played, then least recently played songs until the folder fits the cap. */
  async evictToFit(capBytes: number): Promise<number> {
    // A cap of zero or less turns this eviction off.
    if (capBytes <= 0) return 0;
    let total = await this.totalBytes();
    if (total <= capBytes) return 0;
    const candidates: { track: Track; playedAt: number; size: number }[] = [];
    for (const track of await this.listOffline()) {
      const file = await this.fileFor(track);
      const size = file ? await this._fs.length(file).catch(() => 0) : 0;
      candidates.push({ track, playedAt: await this.lastPlayedAt(track.id), size });
    }
    // Never-played songs have time 0 and come first. The sort is stable, so ties keep index order,
    // which puts the earliest saved song first.
    candidates.sort((a, b) => a.playedAt - b.playedAt);
    let removed = 0;
    for (const { track, size } of candidates) {
      // With a total of 500, a cap of 300 and sizes 150, 100 and 200, the total falls to 350, then
      // 250, and the third song stays.
      if (total <= capBytes) break;
      await this.remove(track);
      total -= size;
      removed++;
    }
    return removed;
  }

  /** Removes songs whose last play (or, never played, whose file) is older than `days`. */
  async evictUnplayed(days: number): Promise<number> {
    if (days < 1) return 0;
    // For 30 days the limit lies 2,592,000,000 ms before now.
    const limit = this._now() - days * DAY_MS;
    let removed = 0;
    for (const track of await this.listOffline()) {
      let t = await this.lastPlayedAt(track.id);
      // A never-played song is aged by its file time, so a fresh download is not dropped at once.
      if (t === 0) {
        const file = await this.fileFor(track);
        t = file ? await this._fs.mtime(file).catch(() => 0) : 0;
      }
      // A time still 0 here means the age is unknown, and such a song is kept.
      if (t > 0 && t < limit) {
        await this.remove(track);
        removed++;
      }
    }
    return removed;
  }

  /**
   * One bulk call covers the whole index. The result is 0 both for an empty index and for a failed
   * call, so callers cannot tell them apart.
   */
  async backupAllToCloud(): Promise<number> {
    const tracks = await this.listOffline();
    if (tracks.length === 0) return 0;
    try {
      await this._api.pushSavedTracksBulk(tracks.map((t) => this._trackToJson(t)));
      return tracks.length;
    } catch {
      return 0;
    }
  }

  // ---- transfer ----

  /** The transfer client; credentials go only to the app server's hosts, on every hop. */
  get _downloadClient(): HttpClient {
    if (!this._client) {
      const client = new HttpClient({
        fetchImpl: this._fetch,
        connectTimeoutMs: 30_000,
        receiveTimeoutMs: 300_000,
        validateStatus: (status) => status >= 200 && status <= 399,
        maxRedirects: 5,
      });
      // Deletes from the object it is given, so it serves both the first request and each redirect
      // hop.
      const stripForeignCredentials = (url: string, headers: Record<string, string>) => {
        const host = hostOf(url);
        const serverHost = hostOf(this._serverBaseUrl());
        if (host === '' || isOnServerDomain(host, serverHost, this._serverDomain())) return;
        for (const name of CREDENTIAL_HEADERS) delete headers[name];
      };
      client.addInterceptors({
        onRequest: (request) => {
          // A copy, because the credential rule below deletes from it and the caller's headers
          // must stay intact.
          const headers = { ...request.headers, 'user-agent': USER_AGENT };
          stripForeignCredentials(request.url, headers);
          // A redirect to another host must not carry the token either.
          return { ...request, headers, beforeRedirect: stripForeignCredentials };
        },
      });
      this._client = client;
    }
    return this._client;
  }

  private async _downloadUrl(track: Track, video: boolean): Promise<string> {
    const base = this._serverBaseUrl();
    let url = track.streamUrl.startsWith('http') ? track.streamUrl : base + track.streamUrl;
    const fromYouTube = track.source === 'yt' && !!track.sourceId;
    if (fromYouTube && !video) {
      url = (await this._resolveAudioUrl(track.sourceId!)) ?? url;
    }
    // Video ignores the song's stream URL and uses the server's route. The id is encoded so that a
    // "/" or "?" in it cannot alter the path.
    if (fromYouTube && video) {
      url = `${base}/discover/stream/yt/${encodeURIComponent(track.sourceId!)}`;
    }
    // Tested on the final URL, so a resolved direct URL gets no extra parameters. A stream path
    // without a query ends in "?download=1", plus "&format=video" for video; one with a query gets
    // "&download=1".
    if (url.startsWith(base) && url.includes('/discover/stream/')) {
      url += url.includes('?') ? '&download=1' : '?download=1';
      if (video) url += '&format=video';
    }
    return url;
  }

  /** Fetches the song into its file ("mp4" = video, anything else audio); returns its size. */
  async download(track: Track, format: string): Promise<number> {
    const video = format === 'mp4';
    const url = await this._downloadUrl(track, video);
    const path = await this._pathFor(track.id, video ? 'mp4' : 'mp3');
    // Removed before the transfer because fileFor prefers MP3: an old MP3 would hide a newly
    // fetched MP4.
    await this._fs
      .delete(await this._pathFor(track.id, video ? 'mp3' : 'mp4'))
      .catch(() => undefined);

    let expected = 0;
    let succeeded = false;
    let lastError: string | null = null;
    for (let attempt = 1; attempt <= TRANSFER_ATTEMPTS; attempt++) {
      try {
        expected = await this._downloadWithResume(
          this._downloadClient,
          this._api.authHeaders,
          path,
          url,
        );
        succeeded = true;
        break;
      } catch (e) {
        // The partial file is already gone, so the next attempt asks for the whole song after a
        // fixed wait.
        if (e instanceof RangeIgnored) {
          if (attempt === TRANSFER_ATTEMPTS) lastError = 'server ignored Range repeatedly';
          await this._sleep(RANGE_IGNORED_WAIT_MS);
          continue;
        }
        if (e instanceof HttpError) {
          // Final, so it leaves the loop at once with its own message.
          if (e.status === 451) {
            await this._fs.delete(path).catch(() => undefined);
            throw new Error('YouTube blocked (sign-in required)');
          }
          lastError = `xfer: ${e.kind} status=${e.status ?? 'null'} ${e.message}`;
          // These answers end the download and drop the fragment. Other failures, such as a 500,
          // keep the fragment so the next attempt can resume from it.
          if (e.status === 403 || e.status === 404 || e.status === 410) {
            await this._fs.delete(path).catch(() => undefined);
            throw new Error(`HTTP ${e.status}`);
          }
        } else {
          lastError = errorText(e);
        }
        if (attempt < TRANSFER_ATTEMPTS) await this._sleep(attempt * RETRY_STEP_MS);
      }
    }

    // Without a finished attempt the file is a fragment of unknown size: it stays on disk,
    // unlisted, as the resume point of the next transfer.
    if (!succeeded) throw new Error(lastError ?? 'download failed');
    if (!(await this._fs.exists(path))) throw new Error('download failed');
    const got = await this._fs.length(path);
    // Applies even when the server gave no size. The file is deleted because a later download
    // would otherwise resume after its bytes.
    if (got < MIN_FILE_BYTES) {
      await this._fs.delete(path).catch(() => undefined);
      throw new Error(`incomplete (${got} bytes)`);
    }
    if (expected > 0 && got < Math.floor(expected * MIN_SHARE_OF_EXPECTED)) {
      await this._fs.delete(path).catch(() => undefined);
      throw new Error(`truncated (${got} / ${expected} bytes)`);
    }
    // Reached only after the size checks, so a failed transfer adds no record. The server push
    // comes last and its failure does not undo the download.
    await this._saveMeta(track);
    await this._api.pushSavedTrack(this._trackToJson(track)).catch(() => undefined);
    return got;
  }

  /** One attempt, resuming after the bytes already in the file; returns the expected size. */
  async _downloadWithResume(
    client: HttpClient,
    headers: Record<string, string>,
    path: string,
    url: string,
  ): Promise<number> {
    // The file's current length is the resume offset: 5000 bytes on disk lead to "bytes=5000-",
    // which starts at the first byte not yet stored.
    const have = (await this._fs.exists(path)) ? await this._fs.length(path) : 0;
    // Copied so the range is not added to the shared auth headers.
    const requestHeaders = { ...headers };
    if (have > 0) requestHeaders.range = `bytes=${have}-`;
    const response = await client.get<HttpBodyStream>(url, {
      headers: requestHeaders,
      responseType: 'stream',
      receiveTimeoutMs: DOWNLOAD_RECEIVE_TIMEOUT_MS,
    });
    const status = response.status || 0;
    const body = response.data;
    // Status 200 means the body starts at byte zero, and appending it would repeat the bytes
    // already stored.
    if (have > 0 && status === 200) {
      await this._fs.delete(path).catch(() => undefined);
      // Cancelling frees the connection without fetching a whole file only to throw it away.
      await body.cancel();
      throw new RangeIgnored();
    }

    let expected: number | null = null;
    // The number after the slash is the full size: "bytes 5000-9999/10000" gives 10000. An unknown
    // total, written "*", does not match and leaves the length to decide.
    const total = /\/(\d+)$/.exec(response.headers.get('content-range') ?? '');
    const length = parseInteger(response.headers.get('content-length') ?? undefined);
    // For a 206 the content length covers just the remainder, so 5000 remaining plus 5000 on disk
    // gives 10000.
    if (total) expected = Number.parseInt(total[1]!, 10);
    else if (length !== null) expected = status === 206 ? length + have : length;

    const writer = await this._fs.openWriter(path, { append: have > 0 });
    let written = 0;
    try {
      for (let chunk = await body.read(); chunk; chunk = await body.read()) {
        // Awaited before the next read, so chunks land in order and do not pile up in memory.
        await writer.write(chunk);
        written += chunk.byteLength;
      }
    } catch (e) {
      // Bytes already written stay in the file, and the rethrown error lets download retry from
      // there.
      await body.cancel();
      await writer.close().catch(() => undefined);
      throw e;
    }
    await writer.close().catch(() => undefined);
    // Without size headers the result equals what was stored, so the truncation check in download
    // has nothing to compare against.
    return expected ?? have + written;
  }
}
