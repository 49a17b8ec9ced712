// The range lane: the requests that make up nearly all of a player's traffic, answered before
// the framework sees them. A player asks for a song in a burst of small ranges; through Fastify
// each costs its routing, hooks, validation, request objects and promises, about as much again
// as reading and sending the bytes. A request takes the lane only when every answer to it is
// already known without waiting: a GET of a library song's own stream path, without a query,
// with one closed range of at most SINGLE_READ_BYTES and no conditional headers, by a session
// the server let in less than a second ago (SessionService.recentUser), for a song looked up
// less than a second ago (MediaStreams.recentLibraryFile), whose file is held and trusted
// (HeldFiles.useTrusted: confined when opened, watched since). Any other request, and one whose
// read fails or comes up short, goes to the app untouched, which answers it the long way.
import http, {
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import path from 'node:path';
import type { HeldFiles } from '../security/held_files.js';
import { LIBRARY_ID } from '../services/library_scanner.js';
import type { MediaFormat, MediaStreams } from '../services/media_streams.js';
import type { SessionService } from '../services/sessions_service.js';
import { bearerTokenOf } from './auth.js';
import { answerRange } from './byte_ranges.js';
import { readSpan, sendBody, SINGLE_READ_BYTES, validatorsOf } from './send_file.js';

/** The app's handler of a request (Fastify's, given to its serverFactory). */
export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

/** The song stream paths, each followed by a library id and answering in this format. */
const LANE_PATHS: readonly (readonly [prefix: string, format: MediaFormat | null])[] = [
  ['/stream/', null],
  ['/discover/stream/lib/', 'mp3'],
];

/** Headers whose answer needs the validators compared or is not a plain 206. */
const CONDITIONAL = [
  'if-range',
  'if-match',
  'if-none-match',
  'if-modified-since',
  'if-unmodified-since',
];

export interface RangeLaneDeps {
  sessions: SessionService;
  streams: MediaStreams;
  held: HeldFiles;
}

export class RangeLane {
  constructor(private readonly deps: RangeLaneDeps) {}

  /** Answers `req` when it can, else hands it to `app` as it came. */
  serve(req: IncomingMessage, res: ServerResponse, app: RequestHandler): void {
    if (!this.answered(req, res, app)) app(req, res);
  }

  private answered(req: IncomingMessage, res: ServerResponse, app: RequestHandler): boolean {
    if (req.method !== 'GET') return false;
    const format = laneFormat(req.url ?? '');
    if (format === undefined) return false;
    const { headers } = req;
    if (headers.range === undefined) return false;
    for (const name of CONDITIONAL) if (headers[name] !== undefined) return false;
    const token = bearerTokenOf(headers.authorization);
    if (token === null || this.deps.sessions.recentUser(token) === undefined) return false;
    const url = req.url!;
    const file = this.deps.streams.recentLibraryFile(url.slice(url.length - 16), format);
    // Hidden files are never songs (see sendMedia); the app answers them.
    if (file === undefined || path.basename(file.path).startsWith('.')) return false;
    const use = this.deps.held.useTrusted(file.path);
    if (use === null) return false;
    const size = use.stat.size;
    const range = answerRange(headers.range, size);
    if (range.kind !== 'partial' || range.span.end - range.span.start >= SINGLE_READ_BYTES) {
      use.release();
      return false;
    }
    const { span } = range;
    const validators = validatorsOf(use);
    readSpan(use.handle.fd, span, (error, body) => {
      use.release();
      if (error !== null || body.length !== span.end - span.start + 1) {
        app(req, res);
        return;
      }
      const answer: OutgoingHttpHeaders = {
        etag: validators.etag,
        'last-modified': validators.lastModifiedText,
        'accept-ranges': 'bytes',
        'content-type': file.contentType,
        'content-range': `bytes ${span.start}-${span.end}/${size}`,
      };
      sendBody(res, 206, answer, body);
    });
    return true;
  }
}

/** The format a lane path asks for (null: the song's own), or undefined for any other URL. */
function laneFormat(url: string): MediaFormat | null | undefined {
  for (const [prefix, format] of LANE_PATHS) {
    if (
      url.length === prefix.length + 16 &&
      url.startsWith(prefix) &&
      LIBRARY_ID.test(url.slice(prefix.length))
    ) {
      return format;
    }
  }
  return undefined;
}

/**
 * Fastify's `serverFactory`: the HTTP/1 server Fastify would make (its timeouts from the options
 * Fastify passes, its defaults filled in), whose requests go through the lane that `lane()`
 * names at the time, if any.
 */
export function serverWithLane(
  lane: () => RangeLane | null,
): (handler: RequestHandler, options: Record<string, unknown>) => http.Server {
  return (handler, options) => {
    const server = http.createServer((req, res) => {
      const current = lane();
      if (current === null) handler(req, res);
      else current.serve(req, res, handler);
    });
    const option = (name: string) => Number(options[name] ?? 0);
    server.keepAliveTimeout = option('keepAliveTimeout');
    server.requestTimeout = option('requestTimeout');
    server.setTimeout(option('connectionTimeout'));
    if (option('maxRequestsPerSocket') > 0) {
      server.maxRequestsPerSocket = option('maxRequestsPerSocket');
    }
    return server;
  };
}
