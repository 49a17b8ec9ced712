// The library folder: a scan at start (in the background), rescans on demand, and the covers
// taken from the files' tags.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { readFileInside } from '../repositories/confined_files.js';
import path from 'node:path';
import type { AppContext } from '../context.js';
import { ifAdvisoryLockFree, LOCKS, withAdvisoryLock } from '../db/advisory_lock.js';
import { mediaFor } from '../services/media.js';

const COVER_FILE = /^[A-Za-z0-9_-]{16}\.(jpg|png|webp)$/;
const COVER_TYPE: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

export const libraryRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (
  app,
  { ctx },
) => {
  const media = mediaFor(ctx);
  let startScan: Promise<unknown> = Promise.resolve();

  app.addHook('onReady', async () => {
    // Instances sharing one PostgreSQL database share the library too: when another one is
    // scanning it already, this one leaves it to that scan.
    startScan = ifAdvisoryLockFree(ctx.db, LOCKS.libraryScan, () => media.scanner.scan()).then(
      (result) => {
        if (result === null) return app.log.info('library scan left to another instance');
        const { reasons, outsideLinks, ...r } = result;
        app.log.info({ ...r, failed: r.failed.length }, 'library scanned');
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

  app.post('/api/library/rescan', async (request, reply) => {
    if (!request.user.admin) return reply.code(403).send({ error: 'administrators only' });
    const result = await withAdvisoryLock(ctx.db, LOCKS.libraryScan, () => media.scanner.scan());
    return { ok: true, ...result };
  });

  app.get(
    '/covers/:file',
    { schema: { params: Type.Object({ file: Type.String() }) } },
    async (request, reply) => {
      const m = COVER_FILE.exec(request.params.file);
      const data =
        m === null ? null : await readFileInside(media.coversDir, m[0]).catch(() => null);
      if (m === null || data === null) return reply.code(404).send({ error: 'not found' });
      return reply
        .type(COVER_TYPE[m[1] ?? 'jpg'] ?? 'application/octet-stream')
        .header('cache-control', 'public, max-age=86400')
        .send(data);
    },
  );
};
