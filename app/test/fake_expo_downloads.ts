import { closeSync, ftruncateSync, openSync, statSync, writeSync } from 'node:fs';
import http from 'node:http';
import { createGunzip } from 'node:zlib';

/**
 * The native module of expo-file-system, as far as its download task goes (the Android-native
 * edge), so the library's own JavaScript (`File`, `DownloadTask`, `fromSavable`) runs over it in
 * tests. Its task does what the module's Kotlin task does, over node:http and real files: one GET
 * with the given headers (and `range: bytes={offset}-` first on a resume), a non-2xx answer
 * fails with "Unable to download a file: HTTP {code}" and leaves the file alone, a 206 body of a
 * resume goes after the offset (the file cut to it) and any other body replaces the file, each
 * chunk written straight through so a dropped connection leaves what arrived. Its OkHttp client
 * (React Native's `OkHttpClientProvider.createClientBuilder()`, FileSystemDownloadTask.kt:45-49)
 * keeps OkHttp's defaults for redirects: up to 20 are followed, with the same headers except
 * `Authorization`, which OkHttp drops when the host changes (the app hands over the final hop, so
 * this is what a server that redirects only its GET gets). Its BridgeInterceptor asks for gzip
 * when the request names neither `Accept-Encoding` nor `Range`, and then unpacks a gzip body
 * itself and hides its length (OkHttp's BridgeInterceptor, transparent gzip). When the body is
 * in, the task reports the file's length as both written and total (FileSystemDownloadTask.kt:
 * 241-244); before that, progress (every 100 ms at most there) tells the bytes so far.
 *
 * Replace the module in a test file with
 * `jest.mock(EXPO_FILE_SYSTEM_NATIVE_PATH, () => require('<test>/fake_expo_downloads').nativeModule)`,
 * where the path is written out in the call (jest hoists it above the imports).
 */
export interface NativeDownloadCall {
  method: 'start' | 'resume';
  url: string;
  /** The file's path as the task got it. */
  to: string;
  headers: Record<string, string>;
  resumeData?: string;
}

export const fakeExpoDownloads = {
  calls: [] as NativeDownloadCall[],
  reset(): void {
    this.calls.length = 0;
  },
};

/** OkHttp's RetryAndFollowUpInterceptor gives up after this many redirects. */
const MAX_FOLLOW_UPS = 20;

type Listener = (data: { bytesWritten: number; totalBytes: number }) => void;

class FakeFile {
  readonly uri: string;
  constructor(uri: string) {
    this.uri = uri;
  }
  validatePath(): void {}
  get size(): number {
    return statSync(this.uri).size;
  }
}

class FakeDownloadTask {
  private _request: http.ClientRequest | null = null;
  private _cancelled = false;
  private readonly _listeners = new Set<Listener>();

  addListener(_event: 'progress', listener: Listener) {
    this._listeners.add(listener);
    return { remove: () => this._listeners.delete(listener) };
  }

  release(): void {}

  cancel(): void {
    this._cancelled = true;
    this._request?.destroy();
  }

  start(url: string, to: FakeFile, options?: { headers?: Record<string, string> }) {
    const headers = { ...options?.headers };
    fakeExpoDownloads.calls.push({ method: 'start', url, to: to.uri, headers });
    return this._download('start', url, to.uri, headers, null);
  }

  resume(
    url: string,
    to: FakeFile,
    resumeData: string,
    options?: { headers?: Record<string, string> },
  ) {
    const offset = Number(resumeData);
    const headers = { range: `bytes=${offset}-`, ...options?.headers };
    fakeExpoDownloads.calls.push({ method: 'resume', url, to: to.uri, headers, resumeData });
    return this._download('resume', url, to.uri, headers, offset);
  }

  private _download(
    method: NativeDownloadCall['method'],
    url: string,
    path: string,
    headers: Record<string, string>,
    offset: number | null,
  ): Promise<string | null> {
    const named = (header: string) => Object.keys(headers).some((k) => k.toLowerCase() === header);
    const transparentGzip = !named('accept-encoding') && !named('range');
    const wire = transparentGzip ? { ...headers, 'accept-encoding': 'gzip' } : headers;
    return new Promise((resolve, reject) => {
      const fail = (reason: string) =>
        reject(
          new Error(
            `Call to function 'FileSystemDownloadTask.${method}' has been rejected.\n` +
              `→ Caused by: ${this._cancelled ? 'Download was cancelled' : `Unable to download a file: ${reason}`}`,
          ),
        );
      let hops = 0;
      const get = (target: string, sent: Record<string, string>) => {
        const request = http.get(target, { headers: sent }, (response) =>
          onResponse(target, sent, response),
        );
        request.on('error', (e) => fail(e.message));
        this._request = request;
      };
      const onResponse = (
        target: string,
        sent: Record<string, string>,
        response: http.IncomingMessage,
      ) => {
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        if ([301, 302, 303, 307, 308].includes(status) && location && hops < MAX_FOLLOW_UPS) {
          response.resume();
          hops++;
          const next = new URL(location, target);
          const { authorization: _dropped, ...kept } = sent;
          get(next.href, next.host === new URL(target).host ? sent : kept);
          return;
        }
        if (status < 200 || status > 299) {
          response.resume();
          fail(`HTTP ${status}`);
          return;
        }
        const append = offset !== null && status === 206;
        const fd = openSync(path, append ? 'r+' : 'w');
        let position = 0;
        if (append) {
          ftruncateSync(fd, offset);
          position = offset;
        }
        const unpacked = transparentGzip && response.headers['content-encoding'] === 'gzip';
        const length = unpacked ? -1 : Number(response.headers['content-length'] ?? -1);
        const total = status === 206 ? (length >= 0 ? position + length : -1) : length;
        const report = (bytesWritten: number, totalBytes: number) => {
          for (const listener of this._listeners) listener({ bytesWritten, totalBytes });
        };
        const body = unpacked ? response.pipe(createGunzip()) : response;
        let ended = false;
        body.on('data', (chunk: Buffer) => {
          position += writeSync(fd, chunk, 0, chunk.length, position);
          report(position, total);
        });
        body.on('end', () => (ended = true));
        body.on('error', () => undefined);
        // A cut gzip body fails in the unpacking stream, which then closes without its end.
        (unpacked ? body : response).on('close', () => {
          closeSync(fd);
          if (ended && !this._cancelled) {
            report(position, position);
            resolve(path);
          } else fail('unexpected end of stream');
        });
      };
      get(url, wire);
    });
  }
}

export const nativeModule = {
  __esModule: true,
  default: {
    FileSystemFile: FakeFile,
    FileSystemDirectory: class {
      readonly uri: string;
      constructor(uri: string) {
        this.uri = uri;
      }
      validatePath(): void {}
    },
    FileSystemDownloadTask: FakeDownloadTask,
  },
};
