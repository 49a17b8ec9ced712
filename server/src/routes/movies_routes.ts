// The film catalogue: records, signed stream URLs, the stream itself with Range, per-user
// positions, public posters and subtitles, and the indexer's latest releases. A scan of the
// films folder runs at start, in the background.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { movieEndpoints as api } from '@talvoro/contract/movies';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../composition_root.js';
import { sendCheckedFile } from '../http/send_file.js';
import { OutsideRoot } from '../security/confined_files.js';
import { HeldFiles } from '../security/held_files.js';
import { MovieNotFound, type ServedFile } from '../services/movie_catalog.js';
import { SUBTITLE_LANG } from '../services/movie_scanner.js';

/**
 * Sends a film, poster or subtitle, and turns a path found outside the root into `MovieNotFound`,
 * so the client sees an ordinary 404. It must therefore run inside `notFoundAs404`, which makes
 * that answer; other errors pass through unchanged.
 */
async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: ServedFile,
  held: HeldFiles,
): Promise<FastifyReply> {
  return sendCheckedFile(request, reply, file, held).catch((e: unknown) => {
    if (e instanceof OutsideRoot) throw new MovieNotFound();
    throw e;
  });
}

/**
 * Runs a handler's work and answers 404 with the error's message when it throws `MovieNotFound`.
 * Anything else is rethrown for the app's error handling.
 */
async function notFoundAs404<T>(reply: FastifyReply, work: () => Promise<T>) {
  try {
    // The `await` is needed: returning the bare promise would leave the `try` before a rejection
    // arrived, and the catch would never see it.
    return await work();
  } catch (e) {
    if (e instanceof MovieNotFound) return reply.code(404).send({ error: e.message });
    throw e;
  }
}

export const movieRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services: { movies } },
) => {
  // Already resolved, so closing before the start hook has run has nothing to wait for.
  let startScan: Promise<unknown> = Promise.resolve();
  // One set of held files serves the stream, poster and subtitle routes, and is released when the
  // app closes.
  const held = new HeldFiles();
  app.addHook('onClose', () => held.closeAll());

  app.addHook('onReady', async () => {
    // Not awaited, so the server can start while the films are still being read; the promise is
    // kept for the close hook.
    startScan = movies.folder.scanAtStart().then(
      (result) => {
        const { root } = movies.folder;
        // Checked before the null return below, since the folder can be unavailable even when this
        // instance did not scan; hence `result?.problem`.
        if (movies.folder.folderState === 'unavailable') {
          app.log.warn(
            { folder: root, problem: result?.problem },
            `films folder ${root} unavailable: every film kept`,
          );
        }
        if (result === null) return app.log.info('film scan left to another instance');
        // `reasons` matches `failed` by index and skipped subtitles get their own lines, so the
        // summary carries only counts and the remaining fields.
        const { reasons, skippedSubtitles, ...r } = result;
        app.log.info({ ...r, failed: r.failed.length }, 'films scanned');
        r.failed.forEach((file, i) =>
          app.log.warn({ file, reason: reasons[i] }, 'unreadable film'),
        );
        for (const skipped of skippedSubtitles) app.log.warn(skipped, 'subtitle skipped');
      },
      (e: unknown) => app.log.warn({ err: e }, 'film scan failed'),
    );
  });
  // Closing waits for a running start scan, so it isn't cut off halfway through its work.
  app.addHook('onClose', async () => {
    await startScan;
  });

  app.get(api.movies.url, { schema: api.movies.schema }, (request) =>
    movies.catalog.list(request.user.id),
  );

  app.get(api.movie.url, { schema: api.movie.schema }, (request, reply) =>
    notFoundAs404(reply, () => movies.catalog.detail(request.user.id, request.params.id)),
  );

  app.get(api.latestListings.url, { schema: api.latestListings.schema }, async (request) => ({
    results: await movies.listings.latest(request.query.limit),
  }));

  app.get(api.movieStreamUrl.url, { schema: api.movieStreamUrl.schema }, (request, reply) =>
    notFoundAs404(reply, async () => {
      // Called only for its check, and its result is dropped: an unknown film ends here as a 404
      // instead of getting a signed link that leads nowhere.
      await movies.catalog.detail(request.user.id, request.params.id);
      return { url: movies.urls.streamUrl(request.params.id) };
    }),
  );

  app.post(api.saveMovieProgress.url, { schema: api.saveMovieProgress.schema }, (request, reply) =>
    notFoundAs404(reply, async () => {
      const { positionSeconds, durationSeconds } = request.body;
      // Awaited inside the wrapper, so a film that is not found becomes a 404 and `ok` is sent
      // only after the position was saved.
      await movies.catalog.saveProgress(
        request.user.id,
        request.params.id,
        positionSeconds,
        durationSeconds,
      );
      return { ok: true as const };
    }),
  );

  // Public because the link itself carries the permission: `expires` and `sig`, made by
  // `movies.urls.streamUrl`, take the place of a signed-in user.
  app.get(
    api.movieStream.url,
    { schema: api.movieStream.schema, config: { public: true } },
    async (request, reply) => {
      const { expires, sig } = request.query;
      // Verified before the catalogue is asked, so a bad link gets the same 403 whether or not the
      // film exists. The film's id is part of the check, so a link can't be judged without the
      // film it is used for.
      if (!movies.urls.verify(request.params.id, expires, sig)) {
        return reply.code(403).send({ error: 'invalid or expired link' });
      }
      // The film is looked up inside the wrapper, so both a missing record and a path outside the
      // root end as a 404.
      return notFoundAs404(reply, async () =>
        sendFile(request, reply, await movies.catalog.film(request.params.id), held),
      );
    },
  );

  app.get(
    api.moviePoster.url,
    { schema: api.moviePoster.schema, config: { public: true } },
    (request, reply) =>
      notFoundAs404(reply, async () => {
        reply.header('cache-control', 'public, max-age=86400');
        return sendFile(request, reply, await movies.catalog.poster(request.params.id), held);
      }),
  );

  app.get(
    api.movieSubtitle.url,
    { schema: api.movieSubtitle.schema, config: { public: true } },
    (request, reply) =>
      notFoundAs404(reply, async () => {
        // Only a plain language name: nothing in it can reach another file.
        if (!SUBTITLE_LANG.test(request.params.lang)) throw new MovieNotFound();
        return sendFile(
          request,
          reply,
          await movies.catalog.subtitle(request.params.id, request.params.lang),
          held,
        );
      }),
  );
};
