// Large file bodies sent by the kernel (sendfile) where the native addon is built: the bytes go
// from the page cache to the socket without being copied through the process, which is what a
// file server like nginx does, and what copying blocks through Node cannot match.
import { addon, type SendfileAddon, type Transfer } from '@talvoro/sendfile';
import type { FileHandle } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { constants } from 'node:os';

/** Transfers at once, each on a thread of its own; beyond this, bodies are copied in blocks. */
const MAX_TRANSFERS = 64;

let live = 0;

/** The socket's descriptor when it is a plain TCP socket the kernel can send into, else null. */
function socketFd(res: ServerResponse): number | null {
  // Node keeps the descriptor on its internal handle; TLS sockets and those of other runtimes
  // have none, and Windows reports -1.
  const fd = (res.socket as unknown as { _handle?: { fd?: unknown } } | null)?._handle?.fd;
  return typeof fd === 'number' && fd >= 0 ? fd : null;
}

/** Resolves once everything written to the socket so far (the headers) has reached the kernel. */
function flushed(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => res.write(Buffer.alloc(0), () => resolve()));
}

/**
 * Sends bytes `start`…`end` (inclusive) of the open file as the rest of `res`'s body with the
 * kernel and ends the response, as sendFileBlocks does; the status and headers must be set
 * already. Null, with nothing written, when the kernel cannot do it here (no addon, not a plain
 * socket, too many transfers under way): the caller sends the blocks itself then. The returned
 * promise resolves once the file is no longer in use.
 */
export function sendWithKernel(
  res: ServerResponse,
  handle: FileHandle,
  start: number,
  end: number,
): Promise<void> | null {
  const fd = socketFd(res);
  if (addon === null || fd === null || live >= MAX_TRANSFERS) return null;
  live += 1;
  return transfer(addon, res, fd, handle, start, end).finally(() => {
    live -= 1;
  });
}

async function transfer(
  kernel: SendfileAddon,
  res: ServerResponse,
  fd: number,
  handle: FileHandle,
  start: number,
  end: number,
): Promise<void> {
  // The headers go first, through Node; the kernel then writes straight after them.
  await flushed(res);
  if (res.destroyed || res.socket === null) return;
  await new Promise<void>((resolve) => {
    let finished = false;
    const onClose = () => {
      if (!finished) kernel.cancel(sending);
    };
    let sending: Transfer;
    try {
      sending = kernel.start(fd, handle.fd, start, end - start + 1, (errno, sent) => {
        finished = true;
        res.off('close', onClose);
        if (errno === 0) res.end();
        else if (errno !== constants.errno.ECANCELED) {
          res.destroy(new Error(`file sent ${sent} of ${end - start + 1} bytes (errno ${errno})`));
        }
        resolve();
      });
    } catch (error) {
      res.destroy(error as Error);
      resolve();
      return;
    }
    res.on('close', onClose);
  });
}
