/** The part of a file writer that coalescing needs; a chunk is the caller's again once written. */
export interface ChunkSink {
  write(chunk: Uint8Array): Promise<void>;
}

/** Below this many buffered bytes, chunks wait to be written together. */
export const COALESCED_WRITE_BYTES = 1024 * 1024;

/**
 * Gathers the small chunks of a network body into writes of at least `COALESCED_WRITE_BYTES`
 * and writes them while the next chunks are read: `push` returns at once unless a write is
 * still running when the next one is full, so at most one write is in flight and one is being
 * filled (about twice the write size held in memory). The chunks of a write are copied into one
 * block, kept from write to write (grown only for a larger one), once the previous write has
 * ended: a transfer leaves no block behind for the collector however long it is. A failed write
 * fails the next `push` or `finish`.
 */
export class CoalescingWriter {
  private _parts: Uint8Array[] = [];
  private _buffered = 0;
  private _inFlight: Promise<void> | null = null;
  private _failure: { error: unknown } | null = null;
  private _block: Uint8Array | null = null;

  constructor(
    private readonly _sink: ChunkSink,
    private readonly _writeBytes = COALESCED_WRITE_BYTES,
  ) {}

  /** Takes the next chunk; waits only while the previous write is still running. */
  async push(chunk: Uint8Array): Promise<void> {
    this._throwIfFailed();
    this._parts.push(chunk);
    this._buffered += chunk.byteLength;
    if (this._buffered >= this._writeBytes) await this._startWrite();
  }

  /** Writes what is left and waits until every byte is written. */
  async finish(): Promise<void> {
    if (this._buffered > 0) await this._startWrite();
    await this._inFlight;
    this._throwIfFailed();
  }

  /** Waits for the running write without writing what is buffered (the transfer failed). */
  async abandon(): Promise<void> {
    this._parts = [];
    this._buffered = 0;
    await this._inFlight;
  }

  private async _startWrite(): Promise<void> {
    await this._inFlight;
    this._throwIfFailed();
    const block = this._join(this._parts, this._buffered);
    this._parts = [];
    this._buffered = 0;
    this._inFlight = this._sink.write(block).catch((error: unknown) => {
      this._failure = { error };
    });
  }

  /**
   * The parts as one run of bytes: a lone part as it is, else copied into the kept block, which
   * the previous write (ended, see _startWrite) no longer needs.
   */
  private _join(parts: Uint8Array[], total: number): Uint8Array {
    if (parts.length === 1) return parts[0]!;
    if (this._block === null || this._block.byteLength < total) this._block = new Uint8Array(total);
    const block = this._block;
    let offset = 0;
    for (const part of parts) {
      block.set(part, offset);
      offset += part.byteLength;
    }
    return block.byteLength === total ? block : block.subarray(0, total);
  }

  private _throwIfFailed(): void {
    if (this._failure) throw this._failure.error;
  }
}
