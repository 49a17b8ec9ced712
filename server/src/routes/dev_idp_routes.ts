import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../http/errors.js';
import type { DevIdp } from '../services/dev_idp_service.js';

/** The development sign-in: a user list and ID tokens for them (registered only when enabled). */
export const devIdpRoutes: FastifyPluginAsyncTypebox<{ devIdp: DevIdp }> = async (
  app,
  { devIdp },
) => {
  app.get('/dev-idp/users', async () => devIdp.users);

  app.post(
    '/dev-idp/token',
    { schema: { body: Type.Object({ sub: Type.String({ minLength: 1 }) }) } },
    async (request) => {
      const idToken = await devIdp.signIdToken(request.body.sub);
      if (idToken === null) throw new HttpError(404, 'unknown user');
      return { idToken };
    },
  );
};
