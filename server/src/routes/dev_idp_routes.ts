/*
 * Offers the development users and issues an ID token for a chosen one, which needs a `devIdp`
 * service to be configured.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionEndpoints as api } from '@talvoro/contract/session';
import type { Services } from '../composition_root.js';
import { NotFound } from '../domain_errors.js';

/** The development sign-in: a user list and ID tokens for them (routes only when enabled). */
export const devIdpRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services: { devIdp } },
) => {
  // With no service the plugin ends before adding a route, so these addresses do not exist on such
  // a server.
  if (devIdp === null) return;

  app.get(api.devIdpUsers.url, { schema: api.devIdpUsers.schema }, async () => [...devIdp.users]);

  app.post(api.devIdpToken.url, { schema: api.devIdpToken.schema }, async (request) => {
    const idToken = await devIdp.signIdToken(request.body.sub);
    // A null token means the subject is not known, and is answered as NotFound.
    if (idToken === null) throw new NotFound('unknown user');
    return { idToken };
  });
};
