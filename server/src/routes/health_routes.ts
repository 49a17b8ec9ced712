/*
 * Reports whether the database answers, through the status code as well as the body, so that a
 * probe reading only the status can tell.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionEndpoints as api } from '@talvoro/contract/session';
import type { Services } from '../composition_root.js';

/** 200 `{ok: true, database: "up"}` while the server can answer; 503 during a database outage. */
export const healthRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services: { health } },
) => {
  app.get(api.health.url, { schema: api.health.schema }, async (_request, reply) => {
    const database = await health.database();
    // Only the exact value `up` counts as healthy; any other value gives the 503, whose body still
    // carries it in `database`.
    if (database === 'up') return { ok: true, database };
    return reply.code(503).send({ ok: false, database, error: 'database unavailable' });
  });
};
