import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context.js';
import { mediaFor } from '../services/media.js';

const LyricsQuery = Type.Object({
  title: Type.String({ maxLength: 500 }),
  artist: Type.Optional(Type.String({ maxLength: 500 })),
  album: Type.Optional(Type.String({ maxLength: 500 })),
  duration: Type.Optional(Type.Number({ minimum: 0 })),
});

export const lyricsRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (
  app,
  { ctx },
) => {
  const media = mediaFor(ctx);

  app.get('/api/lyrics', { schema: { querystring: LyricsQuery } }, async (request) => {
    const { title, artist, album, duration } = request.query;
    return media.lyrics.find({ title, artist: artist ?? '', album, duration });
  });
};
