import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Ok } from '../schemas/records.js';
import type { SocialServices } from '../services/social_services.js';
import { EmailParams } from './friends_routes.js';

export const directMessagesRoutes: FastifyPluginAsyncTypebox<{ social: SocialServices }> = async (
  app,
  { social: { dms } },
) => {
  app.get('/api/dm/threads', async (request) => dms.threads(request.user));

  app.get('/api/dm/threads/:email/messages', { schema: { params: EmailParams } }, async (request) =>
    dms.messages(request.user, request.params.email),
  );

  app.post(
    '/api/dm/threads/:email/messages',
    // The length limit is the service's, so the client gets its clear message.
    { schema: { params: EmailParams, body: Type.Object({ body: Type.String() }) } },
    async (request) => ({
      ok: true as const,
      message: await dms.send(request.user, request.params.email, request.body.body),
    }),
  );

  app.post(
    '/api/dm/threads/:email/read',
    { schema: { params: EmailParams, response: { 200: Ok } } },
    async (request) => {
      await dms.markRead(request.user, request.params.email);
      return { ok: true as const };
    },
  );
};
