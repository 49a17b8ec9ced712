// The library folder: a scan at start (in the background), rescans on demand, and the covers
// taken from the files' tags.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { songEndpoints as api } from '@talvoro/contract/songs';
import type { Services } from '../composition_root.js';

export const libraryRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services: { libraryFolder } },
) => {
  // Starts out resolved so that the close hook can await it even when the app closes before
  // `onReady` has run.
  let startScan: Promise<unknown> = Promise.resolve();

  // Does nothing unless the folder is unavailable at the time of the call, so callers need not
  // check first. With `removed` 0 the line ends in ": every song kept"; with 3 it ends in ": 3
  // songs removed as asked".
  const warnIfUnavailable = (problem: string | undefined, removed = 0) => {
    if (libraryFolder.folderState !== 'unavailable') return;
    const { root } = libraryFolder;
    const kept = removed === 0 ? ': every song kept' : `: ${removed} songs removed as asked`;
    app.log.warn({ folder: root, problem }, `library folder ${root} unavailable${kept}`);
  };

  // The promise is stored, not awaited, so a long scan doesn't delay the server's start. A failed
  // scan ends in a warning and leaves `startScan` resolved.
  app.addHook('onReady', async () => {
    startScan = libraryFolder.scanAtStart().then(
      (result) => {
        // Comes before the null check because a scan left to another instance has no result, yet
        // the folder may still be unavailable here.
        warnIfUnavailable(result?.problem);
        if (result === null) return app.log.info('library scan left to another instance');
        // `reasons` runs parallel to `failed`: the reason at index i belongs to the file at index
        // i. The summary line logs only the number of failures; the files follow one by one.
        const { reasons, outsideLinks, skipped, ...r } = result;
        app.log.info({ ...r, failed: r.failed.length }, 'library scanned');
        for (const { file, reason } of skipped) app.log.warn({ file, reason }, 'file skipped');
        outsideLinks.forEach((file) =>
          app.log.warn({ file }, 'link leads out of the library folder: skipped'),
        );
        r.failed.forEach((file, i) =>
          app.log.warn({ file, reason: reasons[i] }, 'unreadable file'),
        );
      },
      (e: unknown) => app.log.warn({ err: e }, 'library scan failed'),
    );
  });
  // The database closes with the app; let a running scan finish first.
  app.addHook('onClose', async () => {
    await startScan;
  });

  app.post(api.rescanLibrary.url, { schema: api.rescanLibrary.schema }, async (request) => {
    // `confirmRemoval` counts by being present in the query; its value is not looked at here.
    const result = await libraryFolder.rescan(
      request.user,
      request.query.confirmRemoval !== undefined,
    );
    warnIfUnavailable(result.problem, result.removed);
    return { ok: true as const, ...result };
  });

  app.get(api.libraryCover.url, { schema: api.libraryCover.schema }, async (request, reply) => {
    const { data, type } = await libraryFolder.cover(request.params.file);
    return reply.type(type).header('cache-control', 'public, max-age=86400').send(data);
  });
};
