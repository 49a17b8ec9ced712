// Sends a song file: Range requests (206/416), an attachment when asked, a front nginx taking
// the file over when `xAccel` is set, else large bodies through the kernel's sendfile where it
// can. The song routes and the Subsonic API's stream and download share it.
import send from '@fastify/send';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { OutgoingHttpHeaders } from 'node:http';
import path from 'node:path';
import { accelRedirectUri } from './accel_redirect.js';
import { sendFileBlocks } from './file_blocks.js';
import { sendWithKernel } from './kernel_send.js';
import { confinedTo, OutsideRoot } from '../security/confined_files.js';
import { HeldFiles } from '../security/held_files.js';
import { MediaNotFound, type MediaFile } from '../services/media_streams.js';

const STREAM_CHUNK_BYTES = 1024 * 1024;

/** RFC 6266 value with an ASCII fallback name and the exact name in UTF-8 (five lines, no package). */
export function attachmentHeader(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  const utf8 = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${utf8}`;
}

const SIMPLE_RANGE = /^bytes=(\d+)-(\d*)$/;
const CONDITIONAL = [
  'if-match',
  'if-none-match',
  'if-modified-since',
  'if-unmodified-since',
  'if-range',
];
/** How this server sends song files. */
export interface Delivery {
  held: HeldFiles;
  /** Where a front nginx takes the files over (see accelRedirectUri), or null. */
  xAccel: string | null;
  /** Large bodies sent by the kernel where the sendfile addon is built. */
  kernelSend: boolean;
}

/** Ranges up to this size are sent from one positioned read, larger ones streamed. */
const SINGLE_READ_BYTES = 1024 * 1024;

/**
 * What `send` answers to a plain GET or one `bytes=a-b` range, byte for byte and header for
 * header, from a held file (see HeldFiles): the requests a player and a download make, without
 * opening and checking the file each time. Null for everything else (HEAD, conditional
 * requests, suffix, multiple or unsatisfiable ranges, a file that cannot be opened), which
 * `send` answers as before.
 */
async function sendHeld(
  request: FastifyRequest,
  reply: FastifyReply,
  file: MediaFile,
  download: boolean,
  { held, kernelSend }: Delivery,
): Promise<FastifyReply | null> {
  if (request.method !== 'GET' || path.basename(file.path).startsWith('.')) return null;
  if (CONDITIONAL.some((h) => request.headers[h] !== undefined)) return null;
  const range = request.headers.range;
  const asked = range === undefined ? null : SIMPLE_RANGE.exec(range);
  if (asked === null && range !== undefined) return null;
  const use = await held.use(file.root, file.path).catch(() => null);
  if (use === null) return null;
  const { size, mtime } = use.stat;
  const start = asked === null ? 0 : Number(asked[1]);
  const end = asked === null || asked[2] === '' ? size - 1 : Math.min(Number(asked[2]), size - 1);
  if (size === 0 || start >= size || end < start) {
    use.release();
    return null;
  }
  const length = end - start + 1;
  reply
    .code(asked === null ? 200 : 206)
    .header('accept-ranges', 'bytes')
    .header('last-modified', mtime.toUTCString())
    .header('etag', `W/"${size.toString(16)}-${mtime.getTime().toString(16)}"`)
    .header('content-type', file.contentType);
  if (asked !== null) reply.header('content-range', `bytes ${start}-${end}/${size}`);
  if (download) reply.header('content-disposition', attachmentHeader(file.downloadName));
  if (length <= SINGLE_READ_BYTES) {
    try {
      const body = Buffer.allocUnsafe(length);
      let filled = 0;
      while (filled < length) {
        const { bytesRead } = await use.handle.read(body, filled, length - filled, start + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return reply.send(filled === length ? body : body.subarray(0, filled));
    } finally {
      use.release();
    }
  }
  // Larger bodies go straight to the socket, by the kernel or in pooled blocks (see
  // sendWithKernel, sendFileBlocks); the headers are the ones gathered above and by the hooks
  // (CORS), and the request's log line still comes when the answer finishes.
  reply.hijack();
  reply.raw.writeHead(reply.statusCode, {
    ...(reply.getHeaders() as OutgoingHttpHeaders),
    'content-length': length,
  });
  const sending =
    (kernelSend ? sendWithKernel(reply.raw, use.handle, start, end) : null) ??
    sendFileBlocks(reply.raw, use.handle, start, end);
  void sending.finally(() => use.release());
  return reply;
}

/** The file handed to the front nginx (see accelRedirectUri), with the headers it keeps. */
async function handOff(
  reply: FastifyReply,
  file: MediaFile,
  download: boolean,
  prefix: string,
): Promise<FastifyReply> {
  const uri = await accelRedirectUri(prefix, file).catch((e: unknown) => {
    if (e instanceof OutsideRoot) throw new MediaNotFound('unknown song');
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  });
  if (uri === null) return reply.code(404).send({ error: 'not found' });
  reply.header('x-accel-redirect', uri).header('content-type', file.contentType);
  if (download) reply.header('content-disposition', attachmentHeader(file.downloadName));
  return reply.send();
}

export async function sendMedia(
  request: FastifyRequest,
  reply: FastifyReply,
  file: MediaFile,
  download: boolean,
  delivery: Delivery,
): Promise<FastifyReply> {
  if (delivery.xAccel !== null && !path.basename(file.path).startsWith('.')) {
    return handOff(reply, file, download, delivery.xAccel);
  }
  const fast = await sendHeld(request, reply, file, download, delivery);
  if (fast !== null) return fast;
  const { statusCode, headers, stream, type } = await send(
    request.raw,
    encodeURIComponent(path.basename(file.path)),
    {
      root: path.dirname(file.path),
      index: false,
      cacheControl: false,
      dotfiles: 'deny',
      // Node reads 16 KiB at a time by default: a whole song then costs thousands of reads and
      // socket writes. 1 MiB chunks bring it near what the disk and the socket can take.
      highWaterMark: STREAM_CHUNK_BYTES,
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
