import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

// Query members such as `token=` or `access_token=` carry credentials on media URLs, `sig=`
// is the signature of a film's stream URL, and Subsonic apps send `p=` (the password), `t=`
// (its salted hash, good for replays) or `apiKey=` with every request.
const TOKEN_QUERY = /([?&](?:[^=&#]*token|sig|p|t|apiKey)=)[^&#]*/gi;

export function redactUrl(url: string): string {
  return url.replace(TOKEN_QUERY, '$1[redacted]');
}

/**
 * Fastify logger options: credentials never reach the log. Written to a terminal, the lines are
 * made readable by pino-pretty; to a file, a pipe or a service manager they stay JSON, one
 * object per line, for the tools that read them.
 */
export function loggerOptions(
  level: string,
  stream?: NodeJS.WritableStream,
  toTerminal = process.stdout.isTTY === true,
): FastifyServerOptions['logger'] {
  const pretty = !stream && toTerminal;
  return {
    level,
    ...(stream ? { stream } : {}),
    ...(pretty
      ? {
          transport: {
            target: 'pino-pretty',
            options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname,reqId' },
          },
        }
      : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'res.headers["set-cookie"]',
        'headers.authorization',
        'headers.cookie',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
}

/**
 * One log line per request, when it is answered, naming the request too (Fastify's own writes
 * two: one on arrival, one on completion). Answered requests log at `debug`, below start-up and
 * errors at the default `info` level, so the start-up lines are not lost in request noise;
 * answers of 500 and above log as warnings, failed requests as errors.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (reply.statusCode >= 500) reply.log.warn(line, 'request completed');
    else reply.log.debug(line, 'request completed');
  }
}

export function requestLogController(): LogController {
  return new OneLinePerRequest();
}
