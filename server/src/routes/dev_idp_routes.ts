import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionEndpoints as api } from '@talvoro/contract/session';
import { NotFound } from '../domain_errors.js';
import type { DevIdp } from '../services/dev_idp_service.js';

/** The development sign-in: a user list and ID tokens for them (registered only when enabled). */
export const devIdpRoutes: FastifyPluginAsyncTypebox<{ devIdp: DevIdp }> = async (
  app,
  { devIdp },
) => {
  app.get(api.devIdpUsers.url, { schema: api.devIdpUsers.schema }, async () => [...devIdp.users]);

  app.post(api.devIdpToken.url, { schema: api.devIdpToken.schema }, async (request) => {
    const idToken = await devIdp.signIdToken(request.body.sub);
    if (idToken === null) throw new NotFound('unknown user');
    return { idToken };
  });
};
