/**
 * The app's HTTP client: a small layer over an injected `fetch`.
 *
 * Hand-written because no maintained library on the registry gives these semantics over fetch
 * (axios and ky have a single overall timeout): a connect timeout for making the connection
 * distinct from a receive timeout for waiting on the answer (its headers, then each body chunk),
 * a caller-chosen status rule, interceptors whose request stage can refuse a request
 * without passing through the error stage, streamed bodies, and redirects followed one hop at a
 * time so a caller can change headers for the next host.
 *
 * Header names are kept in lower case throughout (requests, interceptors, redirect hooks).
 */
import type { FetchFn, FetchResponse } from '../platform/http/types';

export type HttpErrorKind = 'connection' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'unknown';

/** Every failure of the client. `message` is plain text fit to show to the user. */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  /** The answer's status, for `badResponse`. */
  readonly status?: number;
  /** The answer's decoded body, for `badResponse`. */
  readonly data?: unknown;

  constructor(
    kind: HttpErrorKind,
    message: string,
    details: { status?: number; data?: unknown; cause?: unknown } = {},
  ) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.name = 'HttpError';
    this.kind = kind;
    this.status = details.status;
    this.data = details.data;
  }
}

/**
 * `json`: parsed JSON when the answer's content type is JSON, else its text. `text`, `bytes`:
 * the whole body. `stream`: the body as it arrives (only for answers that pass the status rule;
 * refused answers are decoded as `json` so the error carries their body).
 */
export type ResponseType = 'json' | 'text' | 'bytes' | 'stream';

/** A response body read chunk by chunk; the receive timeout applies to each `read`. */
export interface HttpBodyStream extends AsyncIterable<Uint8Array> {
  /** The next chunk, or null at the end of the body. */
  read(): Promise<Uint8Array | null>;
  /** Stops the transfer; later reads return null. */
  cancel(): Promise<void>;
}

export type StatusRule = (status: number) => boolean;

/**
 * Called before each redirect hop with the next URL and the headers it will carry (editable).
 * Without one, a hop to another origin drops `authorization`, as browsers do.
 */
export type RedirectHook = (nextUrl: string, headers: Record<string, string>) => void;

export interface RequestOptions {
  headers?: Record<string, string>;
  /** Content type of the body; objects and arrays are sent as JSON unless this names another. */
  contentType?: string;
  responseType?: ResponseType;
  /**
   * Milliseconds allowed for making the connection. fetch does not tell when the connection
   * stands, so the wait for the headers gets this plus the receive timeout; a connection that
   * cannot be made at all fails the fetch itself (a `connection` failure).
   */
  connectTimeoutMs?: number;
  /**
   * Milliseconds to wait for the answer: for its headers (after the connect allowance) and then
   * between body chunks. 0 waits forever. Running out is a `receiveTimeout`: the server may be
   * just slow, so callers must not take it for an unreachable server.
   */
  receiveTimeoutMs?: number;
  signal?: AbortSignal;
  validateStatus?: StatusRule;
  followRedirects?: boolean;
  maxRedirects?: number;
  beforeRedirect?: RedirectHook;
}

/** A request as the interceptors see it, with every setting resolved. */
export interface HttpRequest {
  method: string;
  /** Absolute URL. */
  url: string;
  headers: Record<string, string>;
  data?: unknown;
  contentType?: string;
  responseType: ResponseType;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  signal?: AbortSignal;
  validateStatus: StatusRule;
  followRedirects: boolean;
  maxRedirects: number;
  beforeRedirect?: RedirectHook;
}

export interface HttpResponse<T = unknown> {
  status: number;
  headers: { get(name: string): string | null };
  data: T;
  /** URL of the final hop. */
  url: string;
  /**
   * The headers of the client's last request, after the redirect hook of every hop (a fetch
   * that follows redirects itself may change them on the hops it takes).
   */
  sentHeaders: Record<string, string>;
  request: HttpRequest;
}

export interface HttpInterceptors {
  /** May edit and return the request; a throw refuses it and reaches the caller as is. */
  onRequest?: (request: HttpRequest) => HttpRequest;
  /** Sees every answer that passed the status rule. */
  onResponse?: (response: HttpResponse) => HttpResponse;
  /** Sees every failure after the request was sent; the error then reaches the caller. */
  onError?: (error: HttpError) => void;
}

export interface HttpClientOptions {
  fetchImpl: FetchFn;
  /** A function is read at every request (a base URL that can change while the client lives). */
  baseUrl?: string | (() => string);
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  validateStatus?: StatusRule;
  maxRedirects?: number;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const JSON_CONTENT_TYPE = /^application\/(?:[\w.-]+\+)?json\b/i;
const ABSOLUTE_URL = /^[a-z][a-z\d+.-]*:/i;

export class HttpClient {
  private readonly _fetch: FetchFn;
  private readonly _baseUrl: () => string;
  private readonly _defaults: Required<
    Pick<
      RequestOptions,
      'connectTimeoutMs' | 'receiveTimeoutMs' | 'validateStatus' | 'maxRedirects'
    >
  >;
  private readonly _interceptors: HttpInterceptors[] = [];

  constructor(options: HttpClientOptions) {
    this._fetch = options.fetchImpl;
    const baseUrl = options.baseUrl ?? '';
    this._baseUrl =
      typeof baseUrl === 'function'
        ? () => baseUrl().replace(/\/+$/, '')
        : () => baseUrl.replace(/\/+$/, '');
    this._defaults = {
      connectTimeoutMs: options.connectTimeoutMs ?? 0,
      receiveTimeoutMs: options.receiveTimeoutMs ?? 0,
      validateStatus: options.validateStatus ?? ((status) => status >= 200 && status < 300),
      maxRedirects: options.maxRedirects ?? 5,
    };
  }

  /** Interceptor sets run in the order they were added. */
  addInterceptors(interceptors: HttpInterceptors): void {
    this._interceptors.push(interceptors);
  }

  get<T = unknown>(path: string, options?: RequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>('GET', path, undefined, options);
  }

  post<T = unknown>(
    path: string,
    data?: unknown,
    options?: RequestOptions,
  ): Promise<HttpResponse<T>> {
    return this.request<T>('POST', path, data, options);
  }

  patch<T = unknown>(
    path: string,
    data?: unknown,
    options?: RequestOptions,
  ): Promise<HttpResponse<T>> {
    return this.request<T>('PATCH', path, data, options);
  }

  delete<T = unknown>(path: string, options?: RequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>('DELETE', path, undefined, options);
  }

  /**
   * `path` is relative to the base URL (kept verbatim, query included) unless it is absolute.
   * With `responseType: 'stream'`, `data` is an `HttpBodyStream`.
   */
  async request<T = unknown>(
    method: string,
    path: string,
    data?: unknown,
    options: RequestOptions = {},
  ): Promise<HttpResponse<T>> {
    let request: HttpRequest = {
      method: method.toUpperCase(),
      url: ABSOLUTE_URL.test(path) ? path : this._baseUrl() + path,
      headers: lowerCaseKeys(options.headers ?? {}),
      data,
      contentType: options.contentType,
      responseType: options.responseType ?? 'json',
      connectTimeoutMs: options.connectTimeoutMs ?? this._defaults.connectTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs ?? this._defaults.receiveTimeoutMs,
      signal: options.signal,
      validateStatus: options.validateStatus ?? this._defaults.validateStatus,
      followRedirects: options.followRedirects ?? true,
      maxRedirects: options.maxRedirects ?? this._defaults.maxRedirects,
      beforeRedirect: options.beforeRedirect,
    };
    for (const set of this._interceptors) if (set.onRequest) request = set.onRequest(request);

    try {
      let response = await this._send(request);
      for (const set of this._interceptors) if (set.onResponse) response = set.onResponse(response);
      return response as HttpResponse<T>;
    } catch (e) {
      const error =
        e instanceof HttpError
          ? e
          : new HttpError('unknown', errorText(e) || 'error', { cause: e });
      for (const set of this._interceptors) set.onError?.(error);
      throw error;
    }
  }

  private async _send(request: HttpRequest): Promise<HttpResponse> {
    const control = new RequestControl(request.signal);
    let handedOver = false;
    try {
      let url = request.url;
      let method = request.method;
      let headers = { ...request.headers };
      let body = encodeBody(request, headers);
      for (let hop = 0; ; hop++) {
        const answer = await this._fetchHeaders(url, method, headers, body, request, control);
        const location = answer.headers.get('location');
        if (request.followRedirects && REDIRECT_STATUSES.has(answer.status) && location) {
          await discardBody(answer);
          if (hop >= request.maxRedirects) {
            throw new HttpError(
              'badResponse',
              `too many redirects (more than ${request.maxRedirects})`,
              {
                status: answer.status,
              },
            );
          }
          const nextUrl = new URL(location, url).toString();
          // A 303, and a 301/302 answering a POST, turn into a GET without body (as browsers do).
          if (answer.status === 303 || (answer.status <= 302 && method === 'POST')) {
            method = 'GET';
            body = undefined;
            delete headers['content-type'];
          }
          headers = { ...headers };
          if (request.beforeRedirect) request.beforeRedirect(nextUrl, headers);
          else if (new URL(nextUrl).origin !== new URL(url).origin) delete headers.authorization;
          url = nextUrl;
          continue;
        }

        const accepted = request.validateStatus(answer.status);
        const type = accepted ? request.responseType : 'json';
        const data =
          type === 'stream'
            ? openBodyStream(answer, request, control)
            : await readBody(answer, type, request, control);
        handedOver = type === 'stream';
        if (!accepted) {
          throw new HttpError('badResponse', `HTTP ${answer.status}`, {
            status: answer.status,
            data,
          });
        }
        return {
          status: answer.status,
          headers: answer.headers,
          data,
          url: answer.url || url,
          sentHeaders: headers,
          request,
        };
      }
    } finally {
      if (!handedOver) control.dispose();
    }
  }

  private async _fetchHeaders(
    url: string,
    method: string,
    headers: Record<string, string>,
    body: string | Uint8Array<ArrayBuffer> | undefined,
    request: HttpRequest,
    control: RequestControl,
  ): Promise<FetchResponse> {
    control.throwIfAborted();
    const headersDue =
      request.receiveTimeoutMs > 0 ? request.connectTimeoutMs + request.receiveTimeoutMs : 0;
    const timer = startTimer(headersDue, () => control.abort('receiveTimeout'));
    try {
      return await control.race(
        this._fetch(url, { method, headers, body, signal: control.signal, redirect: 'manual' }),
      );
    } catch (e) {
      throw control.errorFor(e, 'connection');
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Links the caller's signal and the client's own timers to one AbortController. */
class RequestControl {
  private readonly _controller = new AbortController();
  private _reason: HttpErrorKind | null = null;
  private readonly _onCallerAbort = () => this.abort('cancel');
  private readonly _waiters = new Set<(error: HttpError) => void>();

  constructor(private readonly _callerSignal?: AbortSignal) {
    if (_callerSignal?.aborted) this._reason = 'cancel';
    else _callerSignal?.addEventListener('abort', this._onCallerAbort);
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  abort(reason: HttpErrorKind): void {
    if (this._reason) return;
    this._reason = reason;
    this._controller.abort();
    const error = this._abortError();
    for (const reject of this._waiters) reject(error);
  }

  throwIfAborted(): void {
    if (this._reason) throw this._abortError();
  }

  /** Runs `action` when the request is aborted (at once if it already is). */
  onAbort(action: () => void): void {
    if (this._reason) action();
    else this._waiters.add(() => action());
  }

  /**
   * Settles with `work`, or rejects as soon as the request is aborted: not every fetch
   * implementation rejects a pending promise or body read when its signal fires.
   */
  race<T>(work: Promise<T>): Promise<T> {
    this.throwIfAborted();
    return new Promise<T>((resolve, reject) => {
      this._waiters.add(reject);
      work.then(resolve, reject).finally(() => this._waiters.delete(reject));
    });
  }

  /** The error to report for `e`, thrown while the client was at a stage failing as `fallback`. */
  errorFor(e: unknown, fallback: HttpErrorKind): HttpError {
    if (this._reason) return this._abortError();
    if (e instanceof HttpError) return e;
    const detail = errorText(e);
    return new HttpError(fallback, detail ? `connection failed: ${detail}` : 'connection failed', {
      cause: e,
    });
  }

  dispose(): void {
    this._callerSignal?.removeEventListener('abort', this._onCallerAbort);
  }

  private _abortError(): HttpError {
    switch (this._reason) {
      case 'receiveTimeout':
        return new HttpError('receiveTimeout', 'receive timed out');
      default:
        return new HttpError('cancel', 'request cancelled');
    }
  }
}

function startTimer(ms: number, onFire: () => void): ReturnType<typeof setTimeout> | undefined {
  return ms > 0 ? setTimeout(onFire, ms) : undefined;
}

function lowerCaseKeys(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) out[name.toLowerCase()] = value;
  return out;
}

/** Encodes the request body and sets the content type it implies, unless one is set. */
function encodeBody(
  request: HttpRequest,
  headers: Record<string, string>,
): string | Uint8Array<ArrayBuffer> | undefined {
  const { data } = request;
  if (request.contentType) headers['content-type'] = request.contentType;
  if (data === undefined || data === null) return undefined;
  if (typeof data === 'string') return data;
  if (data instanceof Uint8Array) return new Uint8Array(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  headers['content-type'] ??= 'application/json';
  return JSON.stringify(data);
}

async function discardBody(answer: FetchResponse): Promise<void> {
  await answer.body?.cancel().catch(() => undefined);
}

/**
 * Reads a body chunk by chunk under the receive timeout, counted only while a read waits. One
 * timer serves the whole body: when it fires early it is armed again for the rest of the
 * timeout, and an abort cancels the reader, which ends a pending read. A chunk therefore costs
 * neither a timer nor a promise of its own (a song is thousands of chunks).
 */
class ChunkReader {
  private _waitingSince: number | null = null;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _reader: ReadableStreamDefaultReader<Uint8Array>,
    private readonly _timeoutMs: number,
    private readonly _control: RequestControl,
  ) {
    _control.onAbort(() => void _reader.cancel().catch(() => undefined));
  }

  /** The next chunk; null at the end of the body. */
  async read(): Promise<Uint8Array | null> {
    this._control.throwIfAborted();
    this._waitingSince = Date.now();
    if (this._timer === undefined) this._arm(this._timeoutMs);
    try {
      const { done, value } = await this._reader.read();
      // A cancelled reader ends its pending read as if the body had ended.
      this._control.throwIfAborted();
      if (done) this.stop();
      return done ? null : value;
    } catch (e) {
      this.stop();
      this._reader.cancel().catch(() => undefined);
      throw this._control.errorFor(e, 'connection');
    } finally {
      this._waitingSince = null;
    }
  }

  stop(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _arm(delay: number): void {
    if (this._timeoutMs <= 0) return;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      if (this._waitingSince === null) return; // armed again by the next read
      const waited = Date.now() - this._waitingSince;
      if (waited >= this._timeoutMs) this._control.abort('receiveTimeout');
      else this._arm(this._timeoutMs - waited);
    }, delay);
  }
}

async function readBody(
  answer: FetchResponse,
  type: Exclude<ResponseType, 'stream'>,
  request: HttpRequest,
  control: RequestControl,
): Promise<unknown> {
  const chunks: Uint8Array[] = [];
  if (answer.body) {
    const reader = new ChunkReader(answer.body.getReader(), request.receiveTimeoutMs, control);
    for (let chunk = await reader.read(); chunk; chunk = await reader.read()) chunks.push(chunk);
  }
  const bytes = concat(chunks);
  if (type === 'bytes') return bytes;
  const text = new TextDecoder().decode(bytes);
  if (type === 'text' || !JSON_CONTENT_TYPE.test(answer.headers.get('content-type') ?? '')) {
    return text;
  }
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    // A body marked JSON that does not parse is handed over as its text.
    return text;
  }
}

function openBodyStream(
  answer: FetchResponse,
  request: HttpRequest,
  control: RequestControl,
): HttpBodyStream {
  const body = answer.body?.getReader();
  const chunks = body && new ChunkReader(body, request.receiveTimeoutMs, control);
  let finished = !body;
  if (finished) control.dispose();
  const finish = () => {
    finished = true;
    chunks?.stop();
    control.dispose();
  };
  const stream: HttpBodyStream = {
    async read() {
      if (finished || !chunks) return null;
      try {
        const chunk = await chunks.read();
        if (!chunk) finish();
        return chunk;
      } catch (e) {
        finish();
        throw e;
      }
    },
    async cancel() {
      if (finished || !body) return;
      finish();
      await body.cancel().catch(() => undefined);
    },
    async *[Symbol.asyncIterator]() {
      try {
        for (let chunk = await stream.read(); chunk; chunk = await stream.read()) yield chunk;
      } finally {
        await stream.cancel();
      }
    },
  };
  return stream;
}

function concat(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const out = new Uint8Array(chunks.reduce((sum, c) => sum + c.byteLength, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

/**
 * The readable text of an error thrown by a fetch implementation, preferring its cause (Node and
 * browsers throw a bare "fetch failed" / "Failed to fetch" with the reason as the cause). Duck
 * typed, as the error may come from another realm.
 */
function errorText(e: unknown): string {
  if (typeof e === 'string') return e;
  const cause = messageOf((e as { cause?: unknown } | null)?.cause);
  return cause || messageOf(e);
}

function messageOf(e: unknown): string {
  const message = (e as { message?: unknown } | null)?.message;
  return typeof e === 'object' && typeof message === 'string' ? message : '';
}
