import { HttpError, type HttpClient } from '../../lib/http';
import { errorText } from '../../lib/errors';
import type { Track } from '../../model/records';
import type { FileDownload } from '../../platform/file_download/types';
import type { FileSystem } from '../../platform/fs/types';
import type { FetchFn } from '../../platform/http/types';
import type { DownloadFiles } from './download_files';
import { partPathOf, RangeIgnored, ResumableTransfer, transferClient } from './resumable_transfer';

const MIN_FILE_BYTES = 10_240;
const MIN_SHARE_OF_EXPECTED = 0.98;
const TRANSFER_ATTEMPTS = 6;
const RANGE_IGNORED_WAIT_MS = 1000;
const RETRY_STEP_MS = 600;
const CREDENTIAL_HEADERS = ['authorization', 'cookie'];

/**
 * Why a transfer failed. `blocked` (YouTube wants a sign-in, 451) and `missing` (404, 410) will
 * not change on a retry; the others may.
 */
export type TransferFailure =
  'blocked' | 'missing' | 'forbidden' | 'incomplete' | 'truncated' | 'failed';

const FINAL_FAILURES: ReadonlySet<TransferFailure> = new Set(['blocked', 'missing']);

/** A failed song transfer; `message` is the text the download queue shows. */
export class TransferError extends Error {
  constructor(
    readonly kind: TransferFailure,
    message: string,
  ) {
    super(message);
    this.name = 'TransferError';
  }

  /** True when trying again cannot help. */
  get final(): boolean {
    return FINAL_FAILURES.has(this.kind);
  }
}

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

export interface SongTransferDeps {
  fs: FileSystem;
  files: DownloadFiles;
  fetchImpl: FetchFn;
  /**
   * The platform's download into a file, for songs on the app server's own host; null reads
   * every body in JavaScript.
   */
  fileDownload: FileDownload | null;
  /** True when the song's download was completed and checked (it has an index record). */
  isIndexed: (id: string) => boolean;
  /** Read at each transfer: the user may choose another server on the sign-in screen. */
  serverBaseUrl: () => string;
  /** Hosts equal to it or under it receive credentials from the download client. */
  serverDomain: () => string;
  authHeaders: () => Record<string, string>;
  resolveAudioUrl: (sourceId: string) => Promise<string | null>;
  sleep: (ms: number) => Promise<void>;
}

/**
 * Fetches a song through the app server into "{file}.part": Range resume over up to six
 * attempts, then size checks, then the rename to the song's file. A failed run leaves the
 * fragment in the part file as the next run's resume point, so a song's file is always whole.
 */
export class SongTransfer {
  private _client: HttpClient | undefined;
  private readonly _transfer: ResumableTransfer;

  constructor(private readonly _deps: SongTransferDeps) {
    this._transfer = new ResumableTransfer({
      fs: _deps.fs,
      fileDownload: _deps.fileDownload,
      fetchesNatively: (url) => this._onServerHost(url),
    });
  }

  /** The transfer client; credentials go only to the app server's hosts, on every hop. */
  get client(): HttpClient {
    if (!this._client) {
      const stripForeignCredentials = (url: string, headers: Record<string, string>) => {
        const host = hostOf(url);
        const serverHost = hostOf(this._deps.serverBaseUrl());
        if (host === '' || isOnServerDomain(host, serverHost, this._deps.serverDomain())) return;
        for (const name of CREDENTIAL_HEADERS) delete headers[name];
      };
      this._client = transferClient(this._deps.fetchImpl, (request) => {
        const headers = { ...request.headers };
        stripForeignCredentials(request.url, headers);
        // A redirect to another host must not carry the token either.
        return { ...request, headers, beforeRedirect: stripForeignCredentials };
      });
    }
    return this._client;
  }

  private async _downloadUrl(track: Track, video: boolean): Promise<string> {
    const base = this._deps.serverBaseUrl();
    let url = track.streamUrl.startsWith('http') ? track.streamUrl : base + track.streamUrl;
    const fromYouTube = track.source === 'yt' && !!track.sourceId;
    if (fromYouTube && !video) {
      url = (await this._deps.resolveAudioUrl(track.sourceId!)) ?? url;
    }
    if (fromYouTube && video) {
      url = `${base}/discover/stream/yt/${encodeURIComponent(track.sourceId!)}`;
    }
    if (url.startsWith(base) && url.includes('/discover/stream/')) {
      url += url.includes('?') ? '&download=1' : '?download=1';
      if (video) url += '&format=video';
    }
    return url;
  }

  /**
   * Fetches the song into its file ("mp4" = video, anything else audio) and returns its size.
   * Throws a `TransferError`.
   */
  async fetchSong(track: Track, format: string): Promise<number> {
    const { fs, files, sleep } = this._deps;
    const video = format === 'mp4';
    const url = await this._downloadUrl(track, video);
    const path = await files.pathFor(track.id, video ? 'mp4' : 'mp3');
    const part = partPathOf(path);
    await files.deleteFile(track.id, video ? 'mp3' : 'mp4');
    await this._adoptUnindexedFile(track.id, path, part);

    let expected = 0;
    let succeeded = false;
    let lastError: string | null = null;
    for (let attempt = 1; attempt <= TRANSFER_ATTEMPTS; attempt++) {
      try {
        expected = await this.downloadWithResume(this.client, this._deps.authHeaders(), part, url);
        succeeded = true;
        break;
      } catch (e) {
        if (e instanceof RangeIgnored) {
          if (attempt === TRANSFER_ATTEMPTS) lastError = 'server ignored Range repeatedly';
          await sleep(RANGE_IGNORED_WAIT_MS);
          continue;
        }
        if (e instanceof HttpError) {
          if (e.status === 451) {
            await fs.delete(part).catch(() => undefined);
            throw new TransferError('blocked', 'YouTube blocked (sign-in required)');
          }
          lastError = `xfer: ${e.kind} status=${e.status ?? 'null'} ${e.message}`;
          if (e.status === 403 || e.status === 404 || e.status === 410) {
            await fs.delete(part).catch(() => undefined);
            throw new TransferError(e.status === 403 ? 'forbidden' : 'missing', `HTTP ${e.status}`);
          }
          // Nothing lies after the fragment's bytes: it is as long as the file or longer, so
          // it cannot be told complete; the next attempt starts over.
          if (e.status === 416) await fs.delete(part).catch(() => undefined);
        } else {
          lastError = errorText(e);
        }
        if (attempt < TRANSFER_ATTEMPTS) await sleep(attempt * RETRY_STEP_MS);
      }
    }

    // Without a finished attempt the part file is a fragment of unknown size: it stays on
    // disk, under its own name, as the resume point of the next transfer.
    if (!succeeded) throw new TransferError('failed', lastError ?? 'download failed');
    if (!(await fs.exists(part))) throw new TransferError('failed', 'download failed');
    const got = await fs.length(part);
    if (got < MIN_FILE_BYTES) {
      await fs.delete(part).catch(() => undefined);
      throw new TransferError('incomplete', `incomplete (${got} bytes)`);
    }
    if (expected > 0 && got < Math.floor(expected * MIN_SHARE_OF_EXPECTED)) {
      await fs.delete(part).catch(() => undefined);
      throw new TransferError('truncated', `truncated (${got} / ${expected} bytes)`);
    }
    await fs.rename(part, path);
    return got;
  }

  /**
   * A file under the song's final name without an index record was left by an earlier version
   * of the app, which wrote there directly: it may be cut short, so it becomes the fragment to
   * resume from (a fragment already in the part file is newer and wins).
   */
  private async _adoptUnindexedFile(id: string, path: string, part: string): Promise<void> {
    const { fs } = this._deps;
    if (this._deps.isIndexed(id) || !(await fs.exists(path))) return;
    if (await fs.exists(part)) await fs.delete(path);
    else await fs.rename(path, part);
  }

  /** One attempt, resuming after the bytes already in `path`; returns the expected size. */
  downloadWithResume(
    client: HttpClient,
    headers: Record<string, string>,
    path: string,
    url: string,
  ): Promise<number> {
    return this._transfer.attempt(client, path, url, { headers });
  }

  private _onServerHost(url: string): boolean {
    const host = hostOf(url);
    return host !== '' && host === hostOf(this._deps.serverBaseUrl());
  }
}
