// Search and browse: the library first, then YouTube (when yt-dlp is installed).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.js';
import { YtDlpError } from '../repositories/ytdlp.js';
import { LibraryCatalog } from '../services/library_catalog.js';
import { mediaFor } from '../services/media.js';
import { sendYtDlpError } from './youtube_errors.js';

const SearchQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 200 })),
  n: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
});

/** YouTube is an extra: when it fails the answer goes on without it. */
async function orEmpty<T>(log: FastifyBaseLogger, job: Promise<T[]>): Promise<T[]> {
  try {
    return await job;
  } catch (e) {
    if (!(e instanceof YtDlpError && e.kind === 'missing')) log.warn({ err: e }, 'youtube failed');
    return [];
  }
}

export const discoverRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (
  app,
  { ctx },
) => {
  const media = mediaFor(ctx);

  app.get('/api/discover', { schema: { querystring: SearchQuery } }, async (request) => {
    const q = (request.query.q ?? '').trim();
    const n = request.query.n ?? 24;
    if (q === '') return { results: [] };
    const lib = await media.library.songs(q, n);
    const yt = await orEmpty(request.log, media.youtube.songs(q, n - lib.length));
    return { results: [...lib, ...yt] };
  });

  app.get('/api/discover/playlists', { schema: { querystring: SearchQuery } }, async (request) => {
    const q = (request.query.q ?? '').trim();
    const n = request.query.n ?? 10;
    if (q === '') return [];
    const albums = await media.library.albums(q, n);
    return [
      ...albums,
      ...(await orEmpty(request.log, media.youtube.playlists(q, n - albums.length))),
    ];
  });

  app.get('/api/featured', async () => media.library.featured());

  // The app puts the key into the path unencoded; the wildcard also takes keys holding "/".
  app.get('/api/featured/*', async (request, reply) => {
    const key = (request.params as { '*': string })['*'];
    const results = await media.library.category(key);
    if (results === null) return reply.code(404).send({ error: 'unknown category' });
    return { results };
  });

  app.get(
    '/api/discover/resolve/:sourceId',
    { schema: { params: Type.Object({ sourceId: Type.String() }) } },
    async (request) => {
      // A warm-up: start fetching the song's audio into the cache, answer at once, never fail.
      media.streams.youtube(request.params.sourceId, 'mp3', request.user.id).catch((e: unknown) => {
        request.log.debug({ err: e }, 'warm-up failed');
      });
      return { ok: true };
    },
  );

  app.get(
    '/api/yt/playlist',
    { schema: { querystring: Type.Object({ url: Type.String({ maxLength: 500 }) }) } },
    async (request, reply) => {
      const { url } = request.query;
      try {
        const page = LibraryCatalog.isAlbumUrl(url)
          ? await media.library.album(url)
          : await media.youtube.playlist(url, request.user.id);
        if (page === null) return reply.code(404).send({ error: 'unknown playlist' });
        return page;
      } catch (e) {
        return sendYtDlpError(reply, e);
      }
    },
  );

  app.get('/api/yt/playlists', async (request) =>
    orEmpty(request.log, media.youtube.accountPlaylists(request.user.id)),
  );

  app.get('/api/yt/liked', async (request) =>
    orEmpty(request.log, media.youtube.liked(request.user.id)),
  );
};
