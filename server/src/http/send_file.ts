// Sending one file that the caller has looked up and allowed: GET and HEAD with Range and
// conditional requests as RFC 9110 has them (see byte_ranges.ts, preconditions.ts), from a held
// descriptor (see HeldFiles) so a player's burst of ranges does not open and check the file each
// time. Bodies up to a block come from one positioned read (small ones into a reused buffer);
// larger ones go straight to the socket in pooled blocks (see sendFileBlocks).
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Stats } from 'node:fs';
import { read } from 'node:fs';
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { HeldFile, HeldFiles } from '../security/held_files.js';
import { answerRange, type ByteSpan } from './byte_ranges.js';
import { sendFileBlocks } from './file_blocks.js';
import { evaluatePreconditions, ifRangeHolds, type Validators } from './preconditions.js';

/** A file to send, found by the caller; its real path must lie inside `root` when opened. */
export interface CheckedFile {
  path: string;
  root: string;
  contentType: string;
  /** Sent as an attachment under this name (no directories) when set. */
  attachmentName?: string;
}

/** Bodies up to this size are sent from one positioned read, larger ones in blocks. */
export const SINGLE_READ_BYTES = 1024 * 1024;

/** Bodies up to this size are read into a buffer that is used again once the socket has it. */
const REUSED_BYTES = 64 * 1024;
/** Reused buffers kept between requests, about one per busy connection. */
const REUSED_KEPT = 32;
const reusable: Buffer[] = [];

/** What opening a file that is not there (any more) fails with. */
const MISSING = new Set(['ENOENT', 'ENOTDIR', 'ENAMETOOLONG', 'ELOOP', 'EISDIR']);

/** RFC 6266 value with an ASCII fallback name and the exact name in UTF-8 (five lines, no package). */
export function attachmentHeader(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  const utf8 = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${utf8}`;
}

interface FileValidators extends Validators {
  lastModifiedText: string;
}

/** Worked out once per opened file: a burst of ranges shares them. */
const validatorsByStat = new WeakMap<Stats, FileValidators>();

/**
 * The validators of a file. The entity tag is strong (§8.8.3): it names the size and the time
 * to the millisecond, which change with every rewrite a library sees, as nginx's tag does.
 */
export function validatorsOf({ stat }: HeldFile): FileValidators {
  const known = validatorsByStat.get(stat);
  if (known !== undefined) return known;
  const ms = Math.floor(stat.mtimeMs);
  const lastModified = Math.floor(ms / 1000) * 1000;
  const validators = {
    etag: `"${stat.size.toString(16)}-${ms.toString(16)}"`,
    lastModified,
    lastModifiedText: new Date(lastModified).toUTCString(),
  };
  validatorsByStat.set(stat, validators);
  return validators;
}

/**
 * Answers `request` (GET or HEAD) with `file`: 200 or 206 with the bytes, 304 and 412 for
 * conditional requests, 416 for a Range no byte satisfies, 404 when the file is gone. Throws
 * OutsideRoot (see openInside) for a file whose real path has left its folder, which the
 * caller answers as its own kind of missing.
 */
export async function sendCheckedFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: CheckedFile,
  held: HeldFiles,
): Promise<FastifyReply> {
  let use: HeldFile | null;
  try {
    use = await held.use(file.root, file.path);
  } catch (e) {
    if (!MISSING.has((e as NodeJS.ErrnoException).code ?? '')) throw e;
    use = null;
  }
  if (use === null || !use.stat.isFile()) {
    use?.release();
    return reply.code(404).send({ error: 'not found' });
  }
  let sending: Promise<void> | null = null;
  try {
    const validators = validatorsOf(use);
    reply.header('etag', validators.etag).header('last-modified', validators.lastModifiedText);
    const precondition = evaluatePreconditions(request.headers, validators);
    if (precondition === 'not-modified') return reply.code(304).send();
    if (precondition === 'failed') {
      return reply.code(412).send({ error: 'precondition failed' });
    }
    const size = use.stat.size;
    // §14.2: a Range is for GET (HEAD answers what GET would); If-Range decides whether it counts.
    const range = ifRangeHolds(request.headers, validators)
      ? answerRange(request.headers.range, size)
      : ({ kind: 'whole' } as const);
    if (range.kind === 'unsatisfiable') {
      return reply
        .code(416)
        .header('content-range', `bytes */${size}`)
        .send({ error: 'range not satisfiable' });
    }
    reply.header('accept-ranges', 'bytes').header('content-type', file.contentType);
    if (file.attachmentName !== undefined) {
      reply.header('content-disposition', attachmentHeader(file.attachmentName));
    }
    const span: ByteSpan = range.kind === 'partial' ? range.span : { start: 0, end: size - 1 };
    if (range.kind === 'partial') {
      reply.code(206).header('content-range', `bytes ${span.start}-${span.end}/${size}`);
    }
    const length = span.end - span.start + 1;
    const body =
      length <= SINGLE_READ_BYTES && request.method !== 'HEAD'
        ? await readSpanNow(use.handle.fd, span)
        : null;
    // Written here rather than through reply.send, which would count a HEAD's missing body as
    // 0 bytes and could not say when the socket is done with a reused buffer. The headers are
    // the ones gathered above and by the hooks (CORS); the request's log line still comes when
    // the answer finishes.
    reply.hijack();
    const headers = reply.getHeaders() as OutgoingHttpHeaders;
    if (body !== null) {
      sendBody(reply.raw, reply.statusCode, headers, body);
      return reply;
    }
    reply.raw.writeHead(reply.statusCode, { ...headers, 'content-length': length });
    if (request.method === 'HEAD') {
      reply.raw.end();
      return reply;
    }
    sending = sendFileBlocks(reply.raw, use.handle, span.start, span.end);
    return reply;
  } finally {
    if (sending === null) use.release();
    else void sending.finally(() => use.release());
  }
}

/** A buffer for `length` bytes: a reused one for small bodies. */
function bufferFor(length: number): Buffer {
  if (length > REUSED_BYTES) return Buffer.allocUnsafe(length);
  return (reusable.pop() ?? Buffer.allocUnsafeSlow(REUSED_BYTES)).subarray(0, length);
}

/** The body each response was given, for giveBack. */
const sentBodies = new WeakMap<ServerResponse, Buffer>();

/**
 * Called (as the response's `finish` listener) once the socket has taken all of its body; never
 * for an answer cut off, whose buffer may still be in a write and is left to the collector. Only
 * the reused buffers have exactly that size: larger bodies have their own. Written without a
 * closure per response: this runs for every range.
 */
function giveBack(this: ServerResponse): void {
  const body = sentBodies.get(this);
  if (body === undefined) return;
  sentBodies.delete(this);
  if (body.buffer.byteLength === REUSED_BYTES && reusable.length < REUSED_KEPT) {
    reusable.push(Buffer.from(body.buffer));
  }
}

/**
 * Answers `status` with `headers` and `body` (from readSpan), its length added, and takes the
 * buffer back for the next small body once the socket has it.
 */
export function sendBody(
  res: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders,
  body: Buffer,
): void {
  headers['content-length'] = body.length;
  res.writeHead(status, headers);
  sentBodies.set(res, body);
  res.end(body, giveBack);
}

/**
 * Reads the span's bytes (a body of up to SINGLE_READ_BYTES) into a buffer, a reused one when
 * small: in one positioned read as a rule, in more when the system returns fewer bytes, and
 * short only when the file was cut short since its size was read. In the callback form, without
 * a promise: it runs for every range.
 */
export function readSpan(
  fd: number,
  { start, end }: ByteSpan,
  done: (error: Error | null, body: Buffer) => void,
): void {
  readInto(fd, bufferFor(end - start + 1), 0, start, done);
}

/** readSpan from `filled` bytes on (a function, not a closure made for each read). */
function readInto(
  fd: number,
  body: Buffer,
  filled: number,
  start: number,
  done: (error: Error | null, body: Buffer) => void,
): void {
  read(fd, body, filled, body.length - filled, start + filled, (error, bytesRead) => {
    const now = filled + bytesRead;
    if (error !== null) done(error, body);
    else if (bytesRead > 0 && now < body.length) readInto(fd, body, now, start, done);
    else done(null, now === body.length ? body : body.subarray(0, now));
  });
}

function readSpanNow(fd: number, span: ByteSpan): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    readSpan(fd, span, (error, body) => (error === null ? resolve(body) : reject(error))),
  );
}
