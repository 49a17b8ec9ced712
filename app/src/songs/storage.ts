import { Api } from '../api';
import type { JsonMap } from '../lib/json';
import { wait } from '../lib/wait';
import type { Track } from '../model/records';
import { buildSettings } from '../platform/build_settings';
import { fileDownload as platformFileDownload } from '../platform/file_download';
import type { FileDownload } from '../platform/file_download/types';
import { fileSystem } from '../platform/fs';
import type { FileSystem } from '../platform/fs/types';
import { platformFetch } from '../platform/http';
import type { FetchFn } from '../platform/http/types';
import { prefs as platformPrefs } from '../platform/prefs';
import type { Prefs } from '../platform/prefs/types';
import { DownloadFiles } from './storage/download_files';
import { evictToFit, evictUnplayed, type EvictableStore } from './storage/eviction';
import { OfflineIndex } from './storage/offline_index';
import { SongExtras, type SongLyrics } from './storage/song_extras';
import { SongTransfer } from './storage/song_transfer';
import { YtResolver } from './yt_resolver';

export { OFFLINE_META_KEY, OFFLINE_PLAYS_KEY } from './storage/offline_index';
export { TransferError, type TransferFailure } from './storage/song_transfer';

/** The server calls the store makes. */
export type StorageApi = Pick<
  Api,
  'authHeaders' | 'pushSavedTrack' | 'deleteSavedTrack' | 'pushSavedTracksBulk' | 'lyrics'
>;

/**
 * The server takes at most this many songs per backup request (and answers 413 above it), and
 * a JSON body of at most 4 MiB; a backup is sent in chunks within both.
 */
export const BACKUP_CHUNK_SONGS = 5000;
export const BACKUP_CHUNK_BYTES = 4 * 1024 * 1024 - 64 * 1024;

export interface StorageDeps {
  prefs: Prefs;
  fs: FileSystem;
  api: StorageApi;
  fetchImpl: FetchFn;
  /** The platform's download into a file; null reads every song's body in JavaScript. */
  fileDownload: FileDownload | null;
  serverBaseUrl: string;
  /** Hosts equal to it or under it receive credentials from the download client. */
  serverDomain: string;
  resolveAudioUrl: (sourceId: string) => Promise<string | null>;
  sleep: (ms: number) => Promise<void>;
  now: () => number;
}

/**
 * Downloaded songs: the façade over the offline index (`storage/offline_index.ts`), the
 * downloads folder (`storage/download_files.ts`), eviction (`storage/eviction.ts`) and the
 * resumable transfer (`storage/song_transfer.ts`), keeping them in step with the server's list
 * of saved tracks.
 */
export class Storage {
  private static _instance: Storage | undefined;

  static get i(): Storage {
    return (Storage._instance ??= new Storage());
  }

  private readonly _api: StorageApi;
  private readonly _now: StorageDeps['now'];
  private readonly _index: OfflineIndex;
  private readonly _files: DownloadFiles;
  private readonly _fs: FileSystem;
  private readonly _extras: SongExtras;
  readonly _transfer: SongTransfer;

  constructor(deps: Partial<StorageDeps> = {}) {
    const prefs = deps.prefs ?? platformPrefs;
    const fs = deps.fs ?? fileSystem;
    this._api = deps.api ?? Api.i;
    this._now = deps.now ?? Date.now;
    this._index = new OfflineIndex(prefs);
    this._files = new DownloadFiles(fs);
    this._fs = fs;
    const { serverBaseUrl, serverDomain } = deps;
    // Read at each transfer: the user may choose another server on the sign-in screen, and
    // the credential rule follows that server.
    const baseUrl = () => (serverBaseUrl ?? buildSettings.serverBaseUrl).replace(/\/+$/, '');
    this._transfer = new SongTransfer({
      fs,
      files: this._files,
      fetchImpl: deps.fetchImpl ?? platformFetch,
      // The platform's download writes into the platform's own files only: a store over
      // another file system reads the bodies itself unless it is given one.
      fileDownload:
        deps.fileDownload !== undefined ? deps.fileDownload : deps.fs ? null : platformFileDownload,
      serverBaseUrl: baseUrl,
      serverDomain: () => serverDomain ?? buildSettings.serverDomain,
      authHeaders: () => this._api.authHeaders,
      isIndexed: (id) => this._index.has(id),
      resolveAudioUrl: deps.resolveAudioUrl ?? ((id) => YtResolver.resolveAudioUrl(id)),
      sleep: deps.sleep ?? wait,
    });
    this._extras = new SongExtras({
      fs,
      files: this._files,
      client: () => this._transfer.client,
      serverBaseUrl: baseUrl,
      lyrics: (t) => this._api.lyrics(t.title, t.artist, t.album, t.duration),
    });
  }

  // ---- files ----

  _downloadsDir(): Promise<string> {
    return this._files.dir();
  }

  /**
   * The song's finished file (MP3 before MP4). Only a song with an index record has one: its
   * download was completed and checked; a file without a record is a fragment.
   */
  async fileFor(track: Track): Promise<string | null> {
    if (!this._index.has(track.id)) return null;
    return this._files.fileFor(track);
  }

  async isCached(track: Track): Promise<boolean> {
    return (await this.fileFor(track)) !== null;
  }

  /** Bytes of the plain files directly in the downloads folder, indexed or not, whole or not. */
  totalBytes(): Promise<number> {
    return this._files.totalBytes();
  }

  /** The lyrics kept with the song's download, or null. */
  savedLyrics(track: Track): Promise<SongLyrics | null> {
    return this._extras.lyricsFor(track);
  }

  /** A URI of the cover kept with the song's download, or null. */
  async savedCoverUri(track: Track): Promise<string | null> {
    const path = await this._extras.coverFileFor(track);
    return path === null ? null : this._fs.playbackUri(path).catch(() => null);
  }

  // ---- index ----

  async listOffline(): Promise<Track[]> {
    return this._index.list();
  }

  /** Stamps the play time; stored when the promise settles, in the index a moment later. */
  markPlayed(id: string): Promise<void> {
    return this._index.markPlayed(id, this._now());
  }

  /** Writes pending play times into the index now instead of a moment later. */
  _flushPlays(): Promise<void> {
    return this._index.flushPlays();
  }

  async lastPlayedAt(id: string): Promise<number> {
    return this._index.lastPlayedAt(id);
  }

  /** Writes the song's record at the end of the index, keeping an earlier play time. */
  _saveMeta(track: Track): Promise<void> {
    return this._index.save(track);
  }

  _removeMeta(id: string): Promise<void> {
    return this._index.remove(id);
  }

  /** The song JSON of the server's saved-tracks list, with the format of its download. */
  _trackToJson(track: Track, format: string): JsonMap {
    return { ...track.toJson(), format: format === 'mp4' ? 'mp4' : 'mp3' };
  }

  // ---- removal and policy ----

  /** Deletes the song's files and record, and drops it from the server's saved tracks. */
  async remove(track: Track): Promise<void> {
    await this._files.deleteSong(track.id);
    await this._index.remove(track.id);
    await this._api.deleteSavedTrack(track.id).catch(() => undefined);
  }

  /** Empties the downloads folder and the index; the server's saved tracks stay. */
  async clearAll(): Promise<void> {
    await this._files.clear();
    await this._index.clear();
  }

  /** Removes never-played, then least recently played songs until the folder fits the cap. */
  evictToFit(capBytes: number): Promise<number> {
    return evictToFit(this._evictable(), capBytes);
  }

  /** Removes songs whose last play (or, never played, whose file) is older than `days`. */
  evictUnplayed(days: number): Promise<number> {
    return evictUnplayed(this._evictable(), days, this._now());
  }

  /**
   * Sends every downloaded song to the server's saved tracks, in chunks the server takes;
   * the number sent, or 0 when any chunk failed (the chunks before it stay on the server).
   */
  async backupAllToCloud(): Promise<number> {
    const songs: JsonMap[] = [];
    for (const track of await this.listOffline()) {
      const file = await this.fileFor(track);
      songs.push(this._trackToJson(track, file?.toLowerCase().endsWith('.mp4') ? 'mp4' : 'mp3'));
    }
    if (songs.length === 0) return 0;
    try {
      for (const chunk of backupChunks(songs)) await this._api.pushSavedTracksBulk(chunk);
      return songs.length;
    } catch {
      return 0;
    }
  }

  // ---- transfer ----

  /**
   * Fetches the song into its file ("mp4" = video, anything else audio), records it in the index
   * and on the server's saved tracks; returns its size. Fails with a `TransferError`.
   */
  async download(track: Track, format: string): Promise<number> {
    const got = await this._transfer.fetchSong(track, format);
    await this._extras.keep(track);
    await this._index.save(track);
    await this._api.pushSavedTrack(this._trackToJson(track, format)).catch(() => undefined);
    return got;
  }

  private _evictable(): EvictableStore {
    return {
      listOffline: () => this.listOffline(),
      lastPlayedAt: (id: string) => this.lastPlayedAt(id),
      fileFor: (track: Track) => this.fileFor(track),
      totalBytes: () => this.totalBytes(),
      songBytes: (track: Track) => this._files.songBytes(track.id),
      modifiedAt: (path: string) => this._files.modifiedAt(path),
      remove: (track: Track) => this.remove(track),
    };
  }
}

/** The songs in order, cut where a chunk would hold too many songs or bytes for one request. */
export function backupChunks(songs: readonly JsonMap[]): JsonMap[][] {
  const chunks: JsonMap[][] = [];
  let chunk: JsonMap[] = [];
  let bytes = 2;
  for (const song of songs) {
    const size = new TextEncoder().encode(JSON.stringify(song)).byteLength + 1;
    if (
      chunk.length > 0 &&
      (chunk.length >= BACKUP_CHUNK_SONGS || bytes + size > BACKUP_CHUNK_BYTES)
    ) {
      chunks.push(chunk);
      chunk = [];
      bytes = 2;
    }
    chunk.push(song);
    bytes += size;
  }
  if (chunk.length > 0) chunks.push(chunk);
  return chunks;
}
