import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

export const meRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/me', async (request) => {
    const { email, name, picture, admin } = request.user;
    return { email, name, picture, user: name ?? email, admin };
  });
};
