/*
 * Turns yt-dlp failures into HTTP replies: the error's kind picks a status and a fixed message, so
 * yt-dlp's own text goes at most to the log, not to the client.
 */
import type { FastifyReply } from 'fastify';
import { YtDlpError, type YtDlpFailure } from '../repositories/ytdlp.js';

/**
 * Typed as a full Record, so a new failure kind does not compile until it has an answer here.
 */
const ANSWERS: Record<YtDlpFailure, [number, string]> = {
  signin: [451, 'YouTube requires sign-in for this video'],
  unavailable: [404, 'not available on YouTube'],
  missing: [404, 'YouTube is not available on this server'],
  failed: [502, 'YouTube fetch failed'],
};

/** Answers a yt-dlp failure with its status; any other error is thrown on. */
export function sendYtDlpError(reply: FastifyReply, e: unknown): FastifyReply {
  if (!(e instanceof YtDlpError)) throw e;
  const [status, error] = ANSWERS[e.kind];
  if (e.kind === 'failed') reply.log.warn({ err: e }, 'yt-dlp failed');
  return reply.code(status).send({ error });
}
