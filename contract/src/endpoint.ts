// What one endpoint is on the wire. `url` is the server's route pattern (`:name` for one path
// segment, `*` for the rest of the path); `schema` is the route's Fastify schema as is, so the
// server validates requests, serialises answers and describes itself from the same object.
import type { TSchema } from '@sinclair/typebox';

export type Verb = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface EndpointSchema {
  params?: TSchema;
  querystring?: TSchema;
  body?: TSchema;
  /** Answers by status (`200`, `'4xx'`, ...); a file's `200` is `FileBody`. */
  response?: Record<string | number, TSchema>;
}

export interface Endpoint {
  method: Verb;
  url: string;
  /** Reached without the bearer token. */
  public?: boolean;
  /**
   * Not plain JSON: a file, an image, a text file or a WebSocket, as named; `subsonic`: the
   * Subsonic API's envelope in XML or JSON, or the song or cover asked for.
   */
  binary?: 'audio/video' | 'image' | 'text' | 'websocket' | 'subsonic';
  schema: EndpointSchema;
}

/** Keeps the literal types of an endpoint (its schemas above all) for type inference. */
export function endpoint<const E extends Endpoint>(e: E): E {
  return e;
}
