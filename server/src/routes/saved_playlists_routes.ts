import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.js';
import { SavedPlaylistsRepository } from '../repositories/saved_playlists_repository.js';
import { Ok, PlaylistBody, TrackIdParams } from '../schemas/records.js';

export const savedPlaylistsRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (
  app,
  { ctx },
) => {
  const saved = new SavedPlaylistsRepository(ctx.db);

  app.get('/api/yt/saved-playlists', async (request) => saved.list(request.user.id));

  app.post(
    '/api/yt/saved-playlists',
    { schema: { body: PlaylistBody, response: { 200: Ok } } },
    async (request) => {
      await saved.put(request.user.id, request.body);
      return { ok: true as const };
    },
  );

  app.delete(
    '/api/yt/saved-playlists/:id',
    { schema: { params: TrackIdParams, response: { 200: Ok } } },
    async (request) => {
      await saved.delete(request.user.id, request.params.id);
      return { ok: true as const };
    },
  );
};
