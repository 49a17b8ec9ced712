// Song files handed to a front nginx (X-Accel-Redirect): the request is authenticated and the
// file found and confined here; nginx then sends it from its own internal location with
// sendfile, answering Range, conditional and HEAD requests itself. Its locations must alias the
// real folders and refuse links (`disable_symlinks on`, see docs/deploy.md), so a file replaced
// by a link after this check is refused there as it is here.
import type { FastifyReply } from 'fastify';
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { realPathInside } from '../security/confined_files.js';
import type { MediaFile } from '../services/media_streams.js';
import { attachmentHeader } from './send_file.js';

/**
 * The internal URI of `file` under `prefix`: `{prefix}/{area}/{path in its folder}`, every
 * segment percent-encoded (nginx decodes it). Throws OutsideRoot for a file whose real path
 * leaves its folder, and the file system's error for a missing one.
 */
export async function accelRedirectUri(prefix: string, file: MediaFile): Promise<string> {
  const real = await realPathInside(file.root, file.path);
  const inside = path.relative(await realpath(file.root), real).split(path.sep);
  return `${prefix}/${file.area}/${inside.map(encodeURIComponent).join('/')}`;
}

/**
 * Answers with `file` named for the front nginx (see accelRedirectUri), with the headers it
 * keeps; 404 for a file that is gone. Throws OutsideRoot as accelRedirectUri does.
 */
export async function handOffToFront(
  reply: FastifyReply,
  file: MediaFile,
  attachmentName: string | undefined,
  prefix: string,
): Promise<FastifyReply> {
  const uri = await accelRedirectUri(prefix, file).catch((e: unknown) => {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  });
  if (uri === null) return reply.code(404).send({ error: 'not found' });
  reply.header('x-accel-redirect', uri).header('content-type', file.contentType);
  if (attachmentName !== undefined) {
    reply.header('content-disposition', attachmentHeader(attachmentName));
  }
  return reply.send();
}
