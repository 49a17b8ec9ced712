import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionEndpoints as api } from '@talvoro/contract/session';
import type { Services } from '../composition_root.js';
import { bearerToken } from '../http/auth.js';

export const authRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services: { signIn, sessions } },
) => {
  app.post(
    api.mobileSignIn.url,
    { config: { public: true }, schema: api.mobileSignIn.schema },
    async (request) => signIn.signIn(request.body.idToken),
  );

  app.post(api.signOut.url, { schema: api.signOut.schema }, async (request) => {
    await sessions.revoke(bearerToken(request)!);
    return { ok: true as const };
  });
};
