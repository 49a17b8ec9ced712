import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.js';
import { LikesRepository } from '../repositories/likes_repository.js';
import { Ok, SongBody, TrackIdParams } from '../schemas/records.js';

export const likesRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const likes = new LikesRepository(ctx.db);

  app.get('/api/me/likes', async (request) => likes.list(request.user.id));

  app.get('/api/me/likes/ids', async (request) => likes.ids(request.user.id));

  app.post(
    '/api/me/likes',
    { schema: { body: SongBody, response: { 200: Ok } } },
    async (request) => {
      await likes.put(request.user.id, request.body);
      return { ok: true as const };
    },
  );

  app.delete(
    '/api/me/likes/:id',
    { schema: { params: TrackIdParams, response: { 200: Ok } } },
    async (request) => {
      await likes.delete(request.user.id, request.params.id);
      return { ok: true as const };
    },
  );
};
