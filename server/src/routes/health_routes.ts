import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionEndpoints as api } from '@talvoro/contract/session';
import type { Services } from '../composition_root.js';

/**
 * 200 `{ok: true, database: "up"}` while the server can answer, 503 during a database outage;
 * with `library` and `movies` "unavailable" when a scan found that folder missing or empty.
 */
export const healthRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services: { health } },
) => {
  app.get(api.health.url, { schema: api.health.schema }, async (_request, reply) => {
    const database = await health.database();
    const folders = health.folderStates();
    if (database === 'up') return { ok: true, database, ...folders };
    return reply.code(503).send({ ok: false, database, ...folders, error: 'database unavailable' });
  });
};
