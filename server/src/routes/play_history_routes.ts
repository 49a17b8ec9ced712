/*
 * Records one play for the requesting user. The 201 is sent only after `logPlay` has finished, so
 * a failed write is not reported as logged.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { libraryEndpoints as api } from '@talvoro/contract/library';
import type { Services } from '../composition_root.js';

export const playHistoryRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services: { userLibrary } },
) => {
  app.post(api.logPlay.url, { schema: api.logPlay.schema }, async (request, reply) => {
    await userLibrary.logPlay(request.user.id, request.body);
    return reply.code(201).send({ ok: true as const });
  });
};
