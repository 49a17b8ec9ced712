// Sends a song file: by sendCheckedFile (Range and conditional requests), or named for a front
// nginx to send when `xAccel` is set. The song routes and the Subsonic API's stream and download
// share it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import path from 'node:path';
import { handOffToFront } from './accel_redirect.js';
import { sendCheckedFile } from './send_file.js';
import { OutsideRoot } from '../security/confined_files.js';
import type { HeldFiles } from '../security/held_files.js';
import { MediaNotFound, type MediaFile } from '../services/media_streams.js';

/** How this server sends song files. */
export interface Delivery {
  held: HeldFiles;
  /** Where a front nginx takes the files over (see accelRedirectUri), or null. */
  xAccel: string | null;
}

export async function sendMedia(
  request: FastifyRequest,
  reply: FastifyReply,
  file: MediaFile,
  download: boolean,
  { held, xAccel }: Delivery,
): Promise<FastifyReply> {
  // Hidden files are the cache's work in progress and a tagger's leftovers, never songs.
  if (path.basename(file.path).startsWith('.')) return reply.code(404).send({ error: 'not found' });
  const attachmentName = download ? file.downloadName : undefined;
  try {
    if (xAccel !== null) return await handOffToFront(reply, file, attachmentName, xAccel);
    return await sendCheckedFile(request, reply, { ...file, attachmentName }, held);
  } catch (e) {
    if (e instanceof OutsideRoot) throw new MediaNotFound('unknown song');
    throw e;
  }
}
