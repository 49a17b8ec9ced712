/**
 * A download handed to the platform's download-to-file: the redirects are walked first with
 * HEAD requests by the app's own client, so its per-hop header rule decides what every host
 * receives, and the platform then fetches the final hop's URL with the headers that hop got.
 */
import {
  FileDownloadError,
  type FileDownload,
  type FileDownloadRequest,
} from '../platform/file_download/types';
import { HttpError, type HttpClient, type HttpResponse } from './http';

/** The last hop of a HEAD request for `url`: its URL, status, headers and the headers sent. */
export function probeFinalHop(
  client: HttpClient,
  url: string,
  options: { headers: Record<string, string>; receiveTimeoutMs: number; signal?: AbortSignal },
): Promise<HttpResponse> {
  return client.request('HEAD', url, undefined, { ...options, responseType: 'text' });
}

/**
 * The whole file's size as an answer announces it: the total of `content-range`, else
 * `content-length` (plus the bytes kept before a 206 body); null when it tells neither.
 */
export function announcedTotal(
  status: number,
  headers: { get(name: string): string | null },
  kept: number,
): number | null {
  const total = /\/(\d+)$/.exec(headers.get('content-range') ?? '');
  if (total) return Number.parseInt(total[1]!, 10);
  const length = /^\s*(\d+)\s*$/.exec(headers.get('content-length') ?? '');
  if (!length) return null;
  const bytes = Number.parseInt(length[1]!, 10);
  return status === 206 ? bytes + kept : bytes;
}

/**
 * Fetches the body of `hop` into `path` through the platform, keeping the first `resumeFrom`
 * bytes of the file. Fails with the `HttpError` the client would have thrown for the same GET.
 */
export async function downloadFinalHop(
  download: FileDownload,
  hop: HttpResponse,
  path: string,
  resumeFrom: number,
  extras: Pick<FileDownloadRequest, 'onProgress' | 'signal'> = {},
): Promise<void> {
  const { range: _range, ...headers } = hop.sentHeaders;
  try {
    await download.toFile({ url: hop.url, headers, path, resumeFrom, ...extras });
  } catch (e) {
    if (!(e instanceof FileDownloadError)) throw e;
    switch (e.kind) {
      case 'status':
        throw new HttpError('badResponse', `HTTP ${e.status}`, { status: e.status ?? undefined });
      case 'cancel':
        throw new HttpError('cancel', 'request cancelled');
      default:
        throw new HttpError('connection', `connection failed: ${e.message}`, { cause: e });
    }
  }
}
