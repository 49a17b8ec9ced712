import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.js';
import { SavedTracksRepository } from '../repositories/saved_tracks_repository.js';
import { HttpError } from '../http/errors.js';
import { Ok, SongBody, TrackIdParams } from '../schemas/records.js';

/** A backup larger than this comes in several requests, so none holds the server up for long. */
export const MAX_BULK_SONGS = 5000;
/** About 1.6 KiB a song: a song record with long texts and addresses. */
export const MAX_BULK_BYTES = 8 * 1024 * 1024;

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
      bodyLimit: MAX_BULK_BYTES,
      // Counted before the songs are validated one by one.
      preValidation: async (request) => {
        if (Array.isArray(request.body) && request.body.length > MAX_BULK_SONGS) {
          throw new HttpError(413, `too many songs: at most ${MAX_BULK_SONGS} per request`);
        }
      },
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
