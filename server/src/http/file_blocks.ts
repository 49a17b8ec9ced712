// Large file bodies written straight to the response in big blocks. Piping a read stream costs
// a buffer per chunk and lets the socket run dry while the next chunk is read; here a few large
// blocks, reused from a shared pool, go round: while one is written the next are read, a block
// is read into again only once the socket has taken all of it (its write callback), and a
// transfer never holds more than its few blocks, however slow the client.
import type { ServerResponse } from 'node:http';
import type { FileHandle } from 'node:fs/promises';

/** Pooled block size: large writes keep the socket busy with few system calls. */
const BLOCK_BYTES = 4 * 1024 * 1024;
/** Blocks one transfer cycles through: one being written, the others read ahead. */
const BLOCKS_PER_TRANSFER = 3;
/** Pooled blocks in all, so a crowd of slow clients cannot pin more than this much memory. */
const POOL_BLOCKS = 12;
/** What a transfer uses when the pool is taken: blocks of its own, the size a stream would use. */
const SPARE_BYTES = 1024 * 1024;

class BlockPool {
  private readonly free: Buffer[] = [];
  private live = 0;

  constructor(
    readonly blockBytes: number,
    private readonly max: number,
  ) {}

  /** A pooled block, or null when all are in use. */
  take(): Buffer | null {
    const block = this.free.pop();
    if (block !== undefined) return block;
    if (this.live >= this.max) return null;
    this.live += 1;
    return Buffer.allocUnsafe(this.blockBytes);
  }

  give(block: Buffer): void {
    this.free.push(block);
  }

  /** A taken block that cannot come back (its write never ended): its place is freed. */
  forget(): void {
    this.live -= 1;
  }
}

const pool = new BlockPool(BLOCK_BYTES, POOL_BLOCKS);

interface Block {
  buffer: Buffer;
  pooled: boolean;
}

function takeBlocks(length: number): Block[] {
  const blocks: Block[] = [];
  const wanted = Math.min(BLOCKS_PER_TRANSFER, Math.ceil(length / BLOCK_BYTES));
  while (blocks.length < wanted) {
    const buffer = pool.take();
    if (buffer === null) break;
    blocks.push({ buffer, pooled: true });
  }
  if (blocks.length === 0) {
    const spares = Math.min(2, Math.ceil(length / SPARE_BYTES));
    for (let i = 0; i < spares; i++) {
      blocks.push({ buffer: Buffer.allocUnsafe(SPARE_BYTES), pooled: false });
    }
  }
  return blocks;
}

interface Read {
  block: Block;
  bytes: number;
  error: unknown;
}

/** Fills `block` from `position` unless the file ends first; never rejects (see `error`). */
async function readBlock(
  handle: FileHandle,
  block: Block,
  length: number,
  position: number,
): Promise<Read> {
  let bytes = 0;
  try {
    while (bytes < length) {
      const { bytesRead } = await handle.read(
        block.buffer,
        bytes,
        length - bytes,
        position + bytes,
      );
      if (bytesRead === 0) break;
      bytes += bytesRead;
    }
    return {
      block,
      bytes,
      error: bytes < length ? new Error('file ended before its length') : null,
    };
  } catch (error) {
    return { block, bytes, error };
  }
}

/**
 * Writes bytes `start`…`end` (inclusive) of the open file as the rest of `res`'s body and ends
 * it; the status and headers must be written already. A file that ends early or fails to read
 * destroys the response (its length was promised); a client that goes away ends the transfer.
 * Resolves once nothing of the file is in use any more.
 */
export async function sendFileBlocks(
  res: ServerResponse,
  handle: FileHandle,
  start: number,
  end: number,
): Promise<void> {
  const free = takeBlocks(end - start + 1);
  const writing = new Set<Block>();
  const reads: Promise<Read>[] = [];
  let wake: (() => void) | null = null;
  const wakeUp = () => {
    const w = wake;
    wake = null;
    w?.();
  };
  const waitForSocket = () => new Promise<void>((resolve) => (wake = resolve));
  let closed = false;
  const onClose = () => {
    closed = true;
    wakeUp();
  };
  res.on('close', onClose);
  let readAt = start;
  let writtenTo = start;
  try {
    while (writtenTo <= end && !closed) {
      while (free.length > 0 && readAt <= end) {
        const block = free.pop()!;
        const length = Math.min(block.buffer.length, end - readAt + 1);
        reads.push(readBlock(handle, block, length, readAt));
        readAt += length;
      }
      if (reads.length === 0) {
        // Every block is still with the socket: wait until one comes back (or the client leaves).
        await waitForSocket();
        continue;
      }
      const read = await reads.shift()!;
      if (closed) {
        free.push(read.block);
        break;
      }
      if (read.error !== null) {
        free.push(read.block);
        res.destroy(read.error as Error);
        break;
      }
      const { block, bytes } = read;
      writtenTo += bytes;
      writing.add(block);
      res.write(
        bytes === block.buffer.length ? block.buffer : block.buffer.subarray(0, bytes),
        () => {
          writing.delete(block);
          free.push(block);
          wakeUp();
        },
      );
      if (writtenTo > end) res.end();
    }
    // The blocks go back to the pool once the socket has taken them, or the client is gone.
    while (writing.size > 0 && !closed) await waitForSocket();
  } finally {
    res.off('close', onClose);
    // Reads still under way must finish before their blocks can be used again.
    for (const read of await Promise.all(reads)) free.push(read.block);
    for (const block of free) if (block.pooled) pool.give(block.buffer);
    // A write the socket never finished may still point at its block: that one is not reused.
    for (const block of writing) if (block.pooled) pool.forget();
  }
}
