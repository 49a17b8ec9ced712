import type { FastifyRequest, FastifyServerOptions } from 'fastify';

// Query members such as `token=` or `access_token=` carry credentials on media URLs, and `sig=`
// is the signature of a film's stream URL.
const TOKEN_QUERY = /([?&](?:[^=&#]*token|sig)=)[^&#]*/gi;

export function redactUrl(url: string): string {
  return url.replace(TOKEN_QUERY, '$1[redacted]');
}

/** Fastify logger options: credentials never reach the log. */
export function loggerOptions(
  level: string,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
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
