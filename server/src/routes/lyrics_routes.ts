/*
 * Looks up the lyrics of one song from the query's title, artist, album and duration. An absent
 * artist is passed on as an empty string.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { songEndpoints as api } from '@talvoro/contract/songs';
import type { Services } from '../composition_root.js';

export const lyricsRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services: { media } },
) => {
  app.get(api.lyrics.url, { schema: api.lyrics.schema }, async (request) => {
    const { title, artist, album, duration } = request.query;
    return media.lyrics.find({ title, artist: artist ?? '', album, duration }, request.log);
  });
};
