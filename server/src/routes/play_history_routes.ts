import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.js';
import { PlayHistoryRepository } from '../repositories/play_history_repository.js';
import { NullableNumber, NullableText, Ok } from '../schemas/records.js';

const PlayBody = Type.Object({
  trackId: Type.String({ minLength: 1 }),
  source: NullableText,
  title: NullableText,
  artist: NullableText,
  cover: NullableText,
  duration: NullableNumber,
});

export const playHistoryRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (
  app,
  { ctx },
) => {
  const history = new PlayHistoryRepository(ctx.db);

  app.post(
    '/api/me/play-history',
    { schema: { body: PlayBody, response: { 201: Ok } } },
    async (request, reply) => {
      const { trackId, source, title, artist, cover, duration } = request.body;
      await history.add({
        user_id: request.user.id,
        track_id: trackId,
        source: source ?? null,
        title: title ?? null,
        artist: artist ?? null,
        cover: cover ?? null,
        duration: typeof duration === 'number' ? Math.trunc(duration) : null,
        played_at: Date.now(),
      });
      return reply.code(201).send({ ok: true as const });
    },
  );
};
