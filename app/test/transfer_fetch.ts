import http from 'node:http';

import type { FetchFn, FetchResponse } from '../src/platform/http/types';

/**
 * The fetch port over node:http for transfer tests. It never follows redirects (the app's
 * client does that hop by hop), and when a connection drops mid-body it first hands over every
 * byte that arrived and only then fails the stream, as a phone's HTTP stack does; Node's own
 * stream bridges drop the queued bytes on error, which would make resume points random.
 */
export const transferFetch: FetchFn = (url, init) =>
  new Promise<FetchResponse>((resolve, reject) => {
    const request = http.request(
      url,
      { method: init.method, headers: init.headers, signal: init.signal },
      (response) => {
        resolve({
          status: response.statusCode ?? 0,
          url,
          headers: {
            get(name) {
              const value = response.headers[name.toLowerCase()];
              return Array.isArray(value) ? value.join(', ') : (value ?? null);
            },
          },
          body: bodyStream(response),
        });
      },
    );
    request.on('error', reject);
    request.end(init.body);
  });

function bodyStream(response: http.IncomingMessage): ReadableStream<Uint8Array> {
  const queue: Uint8Array[] = [];
  let ended = false;
  let failure: unknown = null;
  let wake: (() => void) | null = null;
  const notify = () => {
    wake?.();
    wake = null;
  };
  response.on('data', (chunk: Buffer) => {
    queue.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    if (queue.length > 16) response.pause();
    notify();
  });
  response.on('end', () => {
    ended = true;
    notify();
  });
  response.on('error', (e) => {
    failure ??= e;
    notify();
  });
  response.on('close', () => {
    if (!ended) failure ??= new Error('connection closed before the end of the body');
    notify();
  });
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        while (queue.length === 0 && !ended && failure === null) {
          await new Promise<void>((resolve) => (wake = resolve));
        }
        const chunk = queue.shift();
        if (chunk) {
          controller.enqueue(chunk);
          if (queue.length < 4) response.resume();
        } else if (failure !== null) controller.error(failure);
        else controller.close();
      },
      cancel() {
        response.destroy();
      },
    },
    { highWaterMark: 0 },
  );
}
