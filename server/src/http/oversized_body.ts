// A body over a route's limit is refused before it is read, and Fastify closes the connection
// after the 413. Closed while the client is still sending, the connection is reset, and browsers
// then report the reset instead of the answer. So the rest of the body is read and thrown away
// first, up to a bound: a client sending far more gets the reset it asked for.
import type { IncomingMessage } from 'node:http';

/** How much of a refused body is read and thrown away before the connection closes. */
export const MAX_DISCARDED_BYTES = 1024 * 1024;

/** Resolves once the body has ended, failed, or gone past `maxBytes` more. */
export function discardBody(body: IncomingMessage, maxBytes = MAX_DISCARDED_BYTES): Promise<void> {
  if (body.complete || body.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let read = 0;
    const done = () => {
      body.off('data', count);
      body.off('end', done);
      body.off('error', done);
      body.off('close', done);
      resolve();
    };
    const count = (chunk: Buffer) => {
      read += chunk.length;
      if (read > maxBytes) done();
    };
    body.on('data', count);
    body.on('end', done);
    body.on('error', done);
    body.on('close', done);
    body.resume();
  });
}
