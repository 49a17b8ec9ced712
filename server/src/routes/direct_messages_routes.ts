/*
 * Passes direct message requests to the `dms` service. The asking user comes from the request and
 * the other side is named by the email in the path, so a client cannot choose whom it acts as.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { socialEndpoints as api } from '@talvoro/contract/social';
import type { Services } from '../composition_root.js';

export const directMessagesRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services: { social } },
) => {
  const { dms } = social;

  app.get(api.dmThreads.url, { schema: api.dmThreads.schema }, async (request) =>
    dms.threads(request.user),
  );

  // `limit` and `before` are handed on as the schema leaves them; no default is set here.
  app.get(api.dmMessages.url, { schema: api.dmMessages.schema }, async (request) =>
    dms.messages(request.user, request.params.email, request.query.limit, request.query.before),
  );

  app.post(api.sendDm.url, { schema: api.sendDm.schema }, async (request) => ({
    ok: true as const,
    message: await dms.send(request.user, request.params.email, request.body.body),
  }));

  app.post(api.markDmRead.url, { schema: api.markDmRead.schema }, async (request) => {
    await dms.markRead(request.user, request.params.email);
    return { ok: true as const };
  });
};
