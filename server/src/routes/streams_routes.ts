// Song files for playback and download: Range requests (206/416), `download=1` for an attachment
// and `format=video` for MP4, MP3 otherwise. The older library path /stream/{id}, still held by
// songs saved before, sends a library song asked without a format as its own kind (a music video
// as MP4).
import send from '@fastify/send';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { songEndpoints as api } from '@talvoro/contract/songs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import path from 'node:path';
import type { Services } from '../composition_root.js';
import { requireUser } from '../http/auth.js';
import { confinedTo, OutsideRoot } from '../security/confined_files.js';
import { MediaNotFound, type MediaFile, type MediaFormat } from '../services/media_streams.js';

/** RFC 6266 value with an ASCII fallback name and the exact name in UTF-8 (five lines, no package). */
export function attachmentHeader(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  const utf8 = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${utf8}`;
}

async function sendMedia(
  request: FastifyRequest,
  reply: FastifyReply,
  file: MediaFile,
  download: boolean,
): Promise<FastifyReply> {
  const { statusCode, headers, stream, type } = await send(
    request.raw,
    encodeURIComponent(path.basename(file.path)),
    {
      root: path.dirname(file.path),
      index: false,
      cacheControl: false,
      dotfiles: 'deny',
      // The real path, when it is opened: a file or folder replaced by a link since the scan is
      // refused (answered as missing).
      onFile: confinedTo(file.root),
    },
  ).catch((e: unknown) => {
    if (e instanceof OutsideRoot) throw new MediaNotFound('unknown song');
    throw e;
  });
  if (type === 'error') {
    stream.resume();
    const error =
      statusCode === 416
        ? 'range not satisfiable'
        : statusCode === 404
          ? 'not found'
          : 'cannot send';
    return reply.code(statusCode).headers(headers).type('application/json').send({ error });
  }
  reply.code(statusCode).headers(headers).header('content-type', file.contentType);
  if (download) reply.header('content-disposition', attachmentHeader(file.downloadName));
  return reply.send(stream);
}

export const streamRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services: { media } },
) => {
  const formatOf = (q: { format?: string }): MediaFormat => (q.format === 'video' ? 'mp4' : 'mp3');
  // Library songs: `format=video` or `format=audio` when asked, else the song's own kind.
  const askedFormat = (q: { format?: string }): MediaFormat | null =>
    q.format === undefined ? null : formatOf(q);

  app.get(
    api.libraryStream.url,
    { schema: api.libraryStream.schema, preHandler: requireUser },
    async (request, reply) => {
      const file = await media.streams.library(request.params.id, askedFormat(request.query));
      return sendMedia(request, reply, file, request.query.download === '1');
    },
  );

  app.get(
    api.libraryDownloadStream.url,
    { schema: api.libraryDownloadStream.schema, preHandler: requireUser },
    async (request, reply) => {
      const file = await media.streams.library(request.params.id, formatOf(request.query));
      return sendMedia(request, reply, file, request.query.download === '1');
    },
  );

  app.get(
    api.youtubeStream.url,
    { schema: api.youtubeStream.schema, preHandler: requireUser },
    async (request, reply) => {
      const file = await media.streams.youtube(
        request.params.id,
        formatOf(request.query),
        request.user.id,
      );
      return sendMedia(request, reply, file, request.query.download === '1');
    },
  );
};
