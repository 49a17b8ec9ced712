/**
 * The platform's own download of a URL straight into a file, the body never passing through
 * JavaScript. It sends one GET to `url` as given: redirects are resolved by the caller first,
 * so that the caller decides which headers each host receives.
 */
export interface FileDownloadRequest {
  /** The URL of the final hop. */
  url: string;
  /** Sent as given; no `range` (the download sets it from `resumeFrom`). */
  headers: Record<string, string>;
  /** A path of the platform's file system (`platform/fs`). */
  path: string;
  /**
   * Bytes of the file to keep: the request asks for the rest (`range: bytes={resumeFrom}-`)
   * and a 206 answer is appended after them; a 200 answer replaces the file. 0 starts it empty.
   */
  resumeFrom: number;
  /** Bytes in the file so far, now and then while the body arrives. */
  onProgress?: (bytesInFile: number) => void;
  signal?: AbortSignal;
}

export type FileDownloadFailure = 'status' | 'cancel' | 'connection';

/** A failed download: `status` is the answer's status for `status` failures. */
export class FileDownloadError extends Error {
  constructor(
    readonly kind: FileDownloadFailure,
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'FileDownloadError';
  }
}

export interface FileDownload {
  /** Resolves once the whole body is in the file; rejects with a `FileDownloadError`. */
  toFile(request: FileDownloadRequest): Promise<void>;
}
