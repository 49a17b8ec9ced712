import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.js';
import { SavedTracksRepository } from '../repositories/saved_tracks_repository.js';
import { Ok, SongBody, TrackIdParams } from '../schemas/records.js';

export const savedTracksRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (
  app,
  { ctx },
) => {
  const saved = new SavedTracksRepository(ctx.db);

  app.get('/api/me/saved-tracks', async (request) => saved.list(request.user.id));

  app.post(
    '/api/me/saved-tracks',
    { schema: { body: SongBody, response: { 200: Ok } } },
    async (request) => {
      await saved.putAll(request.user.id, [request.body]);
      return { ok: true as const };
    },
  );

  app.post(
    '/api/me/saved-tracks/bulk',
    {
      // A whole library's backup in one request outgrows the default 1 MiB.
      bodyLimit: 16 * 1024 * 1024,
      schema: {
        body: Type.Array(SongBody),
        response: { 200: Type.Object({ ok: Type.Literal(true), count: Type.Integer() }) },
      },
    },
    async (request) => {
      await saved.putAll(request.user.id, request.body);
      return { ok: true as const, count: request.body.length };
    },
  );

  app.delete(
    '/api/me/saved-tracks/:id',
    { schema: { params: TrackIdParams, response: { 200: Ok } } },
    async (request) => {
      await saved.delete(request.user.id, request.params.id);
      return { ok: true as const };
    },
  );
};
