// Song files for playback and download: `download=1` for an attachment and `format=video` for
// MP4, MP3 otherwise; the file itself is sent by sendMedia (see song_delivery.ts). The older library path /stream/{id}, still held by songs saved before,
// sends a library song asked without a format as its own kind (a music video as MP4).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { songEndpoints as api } from '@talvoro/contract/songs';
import type { Services } from '../composition_root.js';
import { requireRecentUser } from '../http/auth.js';
import { sendMedia as sendSong, type Delivery } from '../http/song_delivery.js';
import type { HeldFiles } from '../security/held_files.js';
import type { MediaFormat } from '../services/media_streams.js';

export const streamRoutes: FastifyPluginAsyncTypebox<{
  services: Services;
  /** The song files held open (see HeldFiles); closed by the app. */
  held: HeldFiles;
}> = async (app, { services: { media }, held }) => {
  const delivery: Delivery = { held, xAccel: media.xAccel };
  const formatOf = (q: { format?: string }): MediaFormat => (q.format === 'video' ? 'mp4' : 'mp3');
  // Library songs: `format=video` or `format=audio` when asked, else the song's own kind.
  const askedFormat = (q: { format?: string }): MediaFormat | null =>
    q.format === undefined ? null : formatOf(q);

  app.get(
    api.libraryStream.url,
    { schema: api.libraryStream.schema, preHandler: requireRecentUser },
    async (request, reply) => {
      const file = await media.streams.library(request.params.id, askedFormat(request.query));
      return sendSong(request, reply, file, request.query.download === '1', delivery);
    },
  );

  app.get(
    api.libraryDownloadStream.url,
    { schema: api.libraryDownloadStream.schema, preHandler: requireRecentUser },
    async (request, reply) => {
      const file = await media.streams.library(request.params.id, formatOf(request.query));
      return sendSong(request, reply, file, request.query.download === '1', delivery);
    },
  );

  app.get(
    api.youtubeStream.url,
    { schema: api.youtubeStream.schema, preHandler: requireRecentUser },
    async (request, reply) => {
      const file = await media.streams.youtube(
        request.params.id,
        formatOf(request.query),
        request.user.id,
      );
      return sendSong(request, reply, file, request.query.download === '1', delivery);
    },
  );
};
