import { HttpClient, HttpError, type HttpBodyStream } from '../lib/http';
import { CoalescingWriter } from '../lib/coalescing_writer';
import { announcedTotal, downloadFinalHop, probeFinalHop } from '../lib/download_hop';
import { errorText } from '../lib/errors';
import type { Track } from '../models';
import type { FileDownload } from '../platform/file_download/types';
import type { FileSystem } from '../platform/fs/types';
import type { FetchFn } from '../platform/http/types';
import type { DownloadFiles } from './download_files';

const MIN_FILE_BYTES = 10_240;
const MIN_SHARE_OF_EXPECTED = 0.98;
const TRANSFER_ATTEMPTS = 6;
const RANGE_IGNORED_WAIT_MS = 1000;
const RETRY_STEP_MS = 600;
const DOWNLOAD_RECEIVE_TIMEOUT_MS = 600_000;
const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/119.0.0.0 Mobile Safari/537.36';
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

class RangeIgnored extends Error {
  constructor() {
    super('Range header was ignored by server');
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
  /** Read at each transfer: the user may choose another server on the sign-in screen. */
  serverBaseUrl: () => string;
  /** Hosts equal to it or under it receive credentials from the download client. */
  serverDomain: () => string;
  authHeaders: () => Record<string, string>;
  resolveAudioUrl: (sourceId: string) => Promise<string | null>;
  sleep: (ms: number) => Promise<void>;
}

/**
 * Fetches a song through the app server into its file: Range resume over up to six attempts,
 * then size checks. A failed run leaves its fragment on disk as the next run's resume point.
 */
export class SongTransfer {
  private _client: HttpClient | undefined;

  constructor(private readonly _deps: SongTransferDeps) {}

  /** The transfer client; credentials go only to the app server's hosts, on every hop. */
  get client(): HttpClient {
    if (!this._client) {
      const client = new HttpClient({
        fetchImpl: this._deps.fetchImpl,
        connectTimeoutMs: 30_000,
        receiveTimeoutMs: 300_000,
        validateStatus: (status) => status >= 200 && status <= 399,
        maxRedirects: 5,
      });
      const stripForeignCredentials = (url: string, headers: Record<string, string>) => {
        const host = hostOf(url);
        const serverHost = hostOf(this._deps.serverBaseUrl());
        if (host === '' || isOnServerDomain(host, serverHost, this._deps.serverDomain())) return;
        for (const name of CREDENTIAL_HEADERS) delete headers[name];
      };
      client.addInterceptors({
        onRequest: (request) => {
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
    await fs.delete(await files.pathFor(track.id, video ? 'mp3' : 'mp4')).catch(() => undefined);

    let expected = 0;
    let succeeded = false;
    let lastError: string | null = null;
    for (let attempt = 1; attempt <= TRANSFER_ATTEMPTS; attempt++) {
      try {
        expected = await this.downloadWithResume(this.client, this._deps.authHeaders(), path, url);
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
            await fs.delete(path).catch(() => undefined);
            throw new TransferError('blocked', 'YouTube blocked (sign-in required)');
          }
          lastError = `xfer: ${e.kind} status=${e.status ?? 'null'} ${e.message}`;
          if (e.status === 403 || e.status === 404 || e.status === 410) {
            await fs.delete(path).catch(() => undefined);
            throw new TransferError(e.status === 403 ? 'forbidden' : 'missing', `HTTP ${e.status}`);
          }
        } else {
          lastError = errorText(e);
        }
        if (attempt < TRANSFER_ATTEMPTS) await sleep(attempt * RETRY_STEP_MS);
      }
    }

    // Without a finished attempt the file is a fragment of unknown size: it stays on disk,
    // unlisted, as the resume point of the next transfer.
    if (!succeeded) throw new TransferError('failed', lastError ?? 'download failed');
    if (!(await fs.exists(path))) throw new TransferError('failed', 'download failed');
    const got = await fs.length(path);
    if (got < MIN_FILE_BYTES) {
      await fs.delete(path).catch(() => undefined);
      throw new TransferError('incomplete', `incomplete (${got} bytes)`);
    }
    if (expected > 0 && got < Math.floor(expected * MIN_SHARE_OF_EXPECTED)) {
      await fs.delete(path).catch(() => undefined);
      throw new TransferError('truncated', `truncated (${got} / ${expected} bytes)`);
    }
    return got;
  }

  /** One attempt, resuming after the bytes already in the file; returns the expected size. */
  async downloadWithResume(
    client: HttpClient,
    headers: Record<string, string>,
    path: string,
    url: string,
  ): Promise<number> {
    const { fs, fileDownload } = this._deps;
    const have = (await fs.exists(path)) ? await fs.length(path) : 0;
    const requestHeaders = { ...headers };
    if (have > 0) requestHeaders.range = `bytes=${have}-`;
    if (fileDownload && this._onServerHost(url)) {
      return this._downloadNatively(fileDownload, client, requestHeaders, path, url, have);
    }
    const response = await client.get<HttpBodyStream>(url, {
      headers: requestHeaders,
      responseType: 'stream',
      receiveTimeoutMs: DOWNLOAD_RECEIVE_TIMEOUT_MS,
    });
    const status = response.status || 0;
    const body = response.data;
    if (have > 0 && status === 200) {
      await fs.delete(path).catch(() => undefined);
      // Cancelling frees the connection without fetching a whole file only to throw it away.
      await body.cancel();
      throw new RangeIgnored();
    }

    const expected = announcedTotal(status, response.headers, have);
    const writer = await fs.openWriter(path, { append: have > 0 });
    // The disk write of one block runs while the next block is read from the network.
    const blocks = new CoalescingWriter(writer);
    let written = 0;
    try {
      for (let chunk = await body.read(); chunk; chunk = await body.read()) {
        await blocks.push(chunk);
        written += chunk.byteLength;
      }
      await blocks.finish();
    } catch (e) {
      await body.cancel();
      // What arrived before the failure stays on disk as the next attempt's resume point.
      await blocks.finish().catch(() => blocks.abandon());
      await writer.close().catch(() => undefined);
      throw e;
    }
    await writer.close().catch(() => undefined);
    return expected ?? have + written;
  }

  private _onServerHost(url: string): boolean {
    const host = hostOf(url);
    return host !== '' && host === hostOf(this._deps.serverBaseUrl());
  }

  /**
   * The same attempt through the platform's download: a HEAD request walks the redirects (the
   * client's credential rule on every hop) and tells the status and size, then the body goes
   * from the final hop straight into the file with the headers that hop was sent.
   */
  private async _downloadNatively(
    fileDownload: FileDownload,
    client: HttpClient,
    headers: Record<string, string>,
    path: string,
    url: string,
    have: number,
  ): Promise<number> {
    const { fs } = this._deps;
    const hop = await probeFinalHop(client, url, {
      headers,
      receiveTimeoutMs: DOWNLOAD_RECEIVE_TIMEOUT_MS,
    });
    if (have > 0 && hop.status === 200) {
      await fs.delete(path).catch(() => undefined);
      throw new RangeIgnored();
    }
    const expected = announcedTotal(hop.status, hop.headers, have);
    await downloadFinalHop(fileDownload, hop, path, have);
    return expected ?? (await fs.length(path));
  }
}
