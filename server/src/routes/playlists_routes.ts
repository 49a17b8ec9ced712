import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.js';
import { PlaylistsRepository } from '../repositories/playlists_repository.js';
import { Ok, SongBody } from '../schemas/records.js';
import { PlaylistService } from '../services/playlists_service.js';

const IdParams = Type.Object({ id: Type.String() });
const TitleBody = Type.Object({ title: Type.String() });

export const playlistsRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (
  app,
  { ctx },
) => {
  const playlists = new PlaylistService(new PlaylistsRepository(ctx.db));

  app.get('/api/me/playlists', async (request) => playlists.list(request.user.id));

  app.post('/api/me/playlists', { schema: { body: TitleBody } }, async (request) =>
    playlists.create(request.user.id, request.body.title),
  );

  app.get('/api/me/playlists/:id', { schema: { params: IdParams } }, async (request) =>
    playlists.get(request.user.id, request.params.id),
  );

  app.patch(
    '/api/me/playlists/:id',
    { schema: { params: IdParams, body: TitleBody, response: { 200: Ok } } },
    async (request) => {
      await playlists.rename(request.user.id, request.params.id, request.body.title);
      return { ok: true as const };
    },
  );

  app.delete(
    '/api/me/playlists/:id',
    { schema: { params: IdParams, response: { 200: Ok } } },
    async (request) => {
      await playlists.delete(request.user.id, request.params.id);
      return { ok: true as const };
    },
  );

  app.post(
    '/api/me/playlists/:id/tracks',
    { schema: { params: IdParams, body: SongBody } },
    async (request) => ({
      ok: true as const,
      count: await playlists.addTrack(request.user.id, request.params.id, request.body),
    }),
  );

  app.delete(
    '/api/me/playlists/:id/tracks/:trackId',
    {
      schema: {
        params: Type.Object({ id: Type.String(), trackId: Type.String({ minLength: 1 }) }),
        response: { 200: Ok },
      },
    },
    async (request) => {
      await playlists.removeTrack(request.user.id, request.params.id, request.params.trackId);
      return { ok: true as const };
    },
  );
};
