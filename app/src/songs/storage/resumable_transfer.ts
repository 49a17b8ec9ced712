import { HttpClient, type HttpBodyStream, type HttpRequest } from '../../lib/http';
import { CoalescingWriter } from '../../lib/coalescing_writer';
import { announcedTotal, downloadFinalHop, probeFinalHop } from '../../lib/download_hop';
import type { FileDownload } from '../../platform/file_download/types';
import type { FileSystem } from '../../platform/fs/types';
import type { FetchFn } from '../../platform/http/types';

/** Waiting for the body of a file the server still prepares can take minutes. */
export const TRANSFER_RECEIVE_TIMEOUT_MS = 600_000;
const TRANSFER_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/119.0.0.0 Mobile Safari/537.36';

/** The server answered a Range request with the whole file; the fragment was dropped. */
export class RangeIgnored extends Error {
  constructor() {
    super('Range header was ignored by server');
  }
}

/** The file that a download writes into until it is complete and checked. */
export function partPathOf(finalPath: string): string {
  return `${finalPath}.part`;
}

/**
 * The client of a file transfer: the browser's user agent, redirects followed, 2xx and 3xx
 * taken. `onRequest` adds the caller's rule for headers (credentials) on each request.
 */
export function transferClient(
  fetchImpl: FetchFn,
  onRequest: (request: HttpRequest) => HttpRequest = (request) => request,
): HttpClient {
  const client = new HttpClient({
    fetchImpl,
    connectTimeoutMs: 30_000,
    receiveTimeoutMs: 300_000,
    validateStatus: (status) => status >= 200 && status <= 399,
    maxRedirects: 5,
  });
  client.addInterceptors({
    onRequest: (request) =>
      onRequest({ ...request, headers: { ...request.headers, 'user-agent': TRANSFER_USER_AGENT } }),
  });
  return client;
}

export interface TransferAttemptOptions {
  headers: Record<string, string>;
  signal?: AbortSignal;
  /** (bytes in the file so far, expected total or 0) after every chunk. */
  onProgress?: (inFile: number, total: number) => void;
}

export interface ResumableTransferDeps {
  fs: FileSystem;
  /** The platform's download into a file; null reads every body in JavaScript. */
  fileDownload: FileDownload | null;
  /** True for URLs the platform's download may fetch (the app server's own host). */
  fetchesNatively: (url: string) => boolean;
}

/**
 * One attempt of a resumable download into a file, shared by songs and films: it asks for the
 * bytes after those already in the file, appends them, and keeps what arrived before a failure
 * as the next attempt's resume point. Retries, size checks and the rename are the caller's.
 */
export class ResumableTransfer {
  constructor(private readonly _deps: ResumableTransferDeps) {}

  /** Returns the whole file's expected size. Throws `RangeIgnored` or the client's errors. */
  async attempt(
    client: HttpClient,
    path: string,
    url: string,
    options: TransferAttemptOptions,
  ): Promise<number> {
    const { fs, fileDownload } = this._deps;
    const have = (await fs.exists(path)) ? await fs.length(path) : 0;
    const headers = { ...options.headers };
    if (have > 0) headers.range = `bytes=${have}-`;
    if (fileDownload && this._deps.fetchesNatively(url)) {
      return this._attemptNatively(fileDownload, client, { ...options, headers }, path, url, have);
    }
    const response = await client.get<HttpBodyStream>(url, {
      headers,
      responseType: 'stream',
      receiveTimeoutMs: TRANSFER_RECEIVE_TIMEOUT_MS,
      signal: options.signal,
    });
    const body = response.data;
    if (have > 0 && response.status === 200) {
      await fs.delete(path).catch(() => undefined);
      // Cancelling frees the connection without fetching a whole file only to throw it away.
      await body.cancel();
      throw new RangeIgnored();
    }

    const expected = announcedTotal(response.status, response.headers, have);
    const writer = await fs.openWriter(path, { append: have > 0 });
    // The disk write of one block runs while the next block is read from the network.
    const blocks = new CoalescingWriter(writer);
    let received = have;
    try {
      for (let chunk = await body.read(); chunk; chunk = await body.read()) {
        await blocks.push(chunk);
        received += chunk.byteLength;
        options.onProgress?.(received, expected ?? 0);
      }
      await blocks.finish();
    } catch (e) {
      await body.cancel();
      // What arrived before the failure stays in the file as the next attempt's resume point.
      await blocks.finish().catch(() => blocks.abandon());
      await writer.close().catch(() => undefined);
      throw e;
    }
    await writer.close().catch(() => undefined);
    return expected ?? received;
  }

  /**
   * The same attempt through the platform's download: a HEAD request walks the redirects (the
   * client's header rule on every hop) and tells the status and size, then the body goes from
   * the final hop straight into the file with the headers that hop was sent.
   */
  private async _attemptNatively(
    fileDownload: FileDownload,
    client: HttpClient,
    options: TransferAttemptOptions,
    path: string,
    url: string,
    have: number,
  ): Promise<number> {
    const { fs } = this._deps;
    const hop = await probeFinalHop(client, url, {
      headers: options.headers,
      receiveTimeoutMs: TRANSFER_RECEIVE_TIMEOUT_MS,
      signal: options.signal,
    });
    if (have > 0 && hop.status === 200) {
      await fs.delete(path).catch(() => undefined);
      throw new RangeIgnored();
    }
    const expected = announcedTotal(hop.status, hop.headers, have);
    const { onProgress } = options;
    await downloadFinalHop(fileDownload, hop, path, have, {
      signal: options.signal,
      onProgress: onProgress && ((inFile) => onProgress(inFile, expected ?? 0)),
    });
    return expected ?? (await fs.length(path));
  }
}
