/**
 * The part of the WHATWG fetch API that the app's HTTP client uses. Both the browser's fetch and
 * `expo/fetch` (which streams response bodies on Android) satisfy it.
 */
export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer>;
  signal: AbortSignal;
  redirect: 'manual' | 'follow';
}

export interface FetchResponse {
  readonly status: number;
  readonly url: string;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
}

export type FetchFn = (url: string, init: FetchInit) => Promise<FetchResponse>;
