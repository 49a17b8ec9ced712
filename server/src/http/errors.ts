/*
 * Turns an error that reaches Fastify's error handler into one JSON answer. Specific causes are
 * tried first (database outage, domain failure, yt-dlp failure, oversized body), and each returns
 * at once; what is left is judged by its validation result or status code. Two tables hold the
 * statuses for domain and yt-dlp kinds, while an HttpError carries its own.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { isDatabaseUnavailable } from '../db/availability.js';
import { DomainError, type DomainErrorKind } from '../domain_errors.js';
import { YtDlpError, type YtDlpFailure } from '../repositories/ytdlp.js';
import { discardBody } from './oversized_body.js';

/**
 * Typed over the whole union, so a new kind does not compile until it has a status here.
 */
const DOMAIN_STATUS: Record<DomainErrorKind, number> = {
  invalid: 400,
  unauthorized: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  too_large: 413,
  unprocessable: 422,
  upstream: 502,
  busy: 503,
};

const YOUTUBE_ANSWERS: Record<YtDlpFailure, [number, string]> = {
  signin: [451, 'YouTube requires sign-in for this video'],
  unavailable: [404, 'not available on YouTube'],
  missing: [404, 'YouTube is not available on this server'],
  failed: [502, 'YouTube fetch failed'],
};

/** An error whose status and message are meant for the client. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** Every error answer is `{"error": text}`; server faults never leak their details, and a
 * database outage answers 503 while it lasts. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (isDatabaseUnavailable(err)) {
      request.log.warn({ err }, 'database unavailable');
      return reply.code(503).send({ error: 'database unavailable' });
    }
    // A DomainError has no statusCode, so without this branch it would end as a 500 below.
    if (err instanceof DomainError) {
      return reply.code(DOMAIN_STATUS[err.kind]).send({ error: err.message });
    }
    if (err instanceof YtDlpError) {
      const [status, error] = YOUTUBE_ANSWERS[err.kind];
      if (err.kind === 'failed') request.log.warn({ err }, 'yt-dlp failed');
      return reply.code(status).send({ error });
    }
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      // Fastify's own text does not say what the limit is.
      const limit = request.routeOptions.bodyLimit;
      return discardBody(request.raw).then(() =>
        reply.code(413).send({ error: `request body larger than ${limit} bytes` }),
      );
    }
    // An HttpError arrives here with its own statusCode; a plain Error has none and counts as 500.
    const status = err.validation ? 400 : (err.statusCode ?? 500);
    // Statuses from 500 up all leave as 500 with a fixed text: a 502 reaching this line is
    // answered 500.
    if (status >= 500) {
      request.log.error({ err }, 'request failed');
      return reply.code(500).send({ error: 'internal error' });
    }
    return reply.code(status).send({ error: err.message });
  });
}
