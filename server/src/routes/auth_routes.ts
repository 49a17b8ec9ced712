import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.js';
import { bearerToken } from '../http/auth.js';
import { HttpError } from '../http/errors.js';
import { UsersRepository } from '../repositories/users_repository.js';
import { InvalidIdTokenError, type IdTokenVerifier } from '../services/id_tokens.js';

export const authRoutes: FastifyPluginAsyncTypebox<{
  ctx: AppContext;
  verifier: IdTokenVerifier;
}> = async (app, { ctx, verifier }) => {
  const users = new UsersRepository(ctx.db);

  app.post(
    '/api/auth/mobile',
    {
      config: { public: true },
      schema: { body: Type.Object({ idToken: Type.String({ minLength: 1 }) }) },
    },
    async (request) => {
      let profile;
      try {
        profile = await verifier.verify(request.body.idToken);
      } catch (err) {
        if (err instanceof InvalidIdTokenError) throw new HttpError(401, err.message);
        throw err;
      }
      const row = await users.upsertBySub(profile);
      const token = await app.sessions.issue(row.id);
      return { token, user: { email: row.email, name: row.name, picture: row.picture } };
    },
  );

  app.post('/api/logout', async (request) => {
    await app.sessions.revoke(bearerToken(request)!);
    return { ok: true };
  });
};
