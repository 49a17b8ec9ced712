// What one endpoint is on the wire. `url` is the server's route pattern (`:name` for one path
// segment, `*` for the rest of the path); `schema` is the route's Fastify schema as is, so the
// server validates requests, serialises answers and describes itself from the same object.
import type { TSchema } from '@sinclair/typebox';

export type Verb = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface EndpointSchema {
  params?: TSchema;
  querystring?: TSchema;
  body?: TSchema;
  /** Answers by status (`200`, `'4xx'`, ...). Files and images have no JSON answer here. */
  response?: Record<string | number, TSchema>;
}

export interface Endpoint {
  method: Verb;
  url: string;
  /** Reached without the bearer token. */
  public?: boolean;
  /** Not JSON: a file, an image, a text file or a WebSocket, as named. */
  binary?: 'audio/video' | 'image' | 'text' | 'websocket';
  schema: EndpointSchema;
}

/** Keeps the literal types of an endpoint (its schemas above all) for type inference. */
export function endpoint<const E extends Endpoint>(e: E): E {
  return e;
}

/**
 * The request path for an endpoint: each `:name` becomes the URI-component encoding of its
 * value; `*` takes `params['*']` unencoded (featured keys travel as written).
 */
export function pathOf(e: Pick<Endpoint, 'url'>, params: Record<string, string | number> = {}) {
  return e.url
    .replace(/:([A-Za-z_]+)/g, (_, name: string) => {
      const value = params[name];
      if (value === undefined) throw new Error(`missing path parameter ${name}`);
      return encodeURIComponent(String(value));
    })
    .replace('*', () => String(params['*'] ?? ''));
}
