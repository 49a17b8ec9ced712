/*
 * Checks that writes are gathered into full blocks, kept in order and never overlap, and that a
 * write error reaches a later call. The sink stores a copy of each block and counts how many
 * writes run at once.
 */
import { CoalescingWriter } from './coalescing_writer';

const KIB = 1024;

/** A sink that records each write and how many ran at once; each write takes a turn. */
function recordingSink(failAt = -1) {
  const writes: Uint8Array[] = [];
  let running = 0;
  let mostAtOnce = 0;
  return {
    writes,
    mostAtOnce: () => mostAtOnce,
    async write(block: Uint8Array) {
      running++;
      mostAtOnce = Math.max(mostAtOnce, running);
      await new Promise((resolve) => setTimeout(resolve, 1));
      running--;
      // Zero fails the first write; as a failed block is not recorded, later writes would fail
      // too.
      if (writes.length === failAt) throw new Error('disk full');
      writes.push(block.slice());
    },
  };
}

const chunk = (i: number, size: number) => new Uint8Array(size).fill(i);

test('chunks are written in order as blocks of the write size, one write at a time', async () => {
  const sink = recordingSink();
  const writer = new CoalescingWriter(sink, 100 * KIB);
  const chunks = Array.from({ length: 9 }, (_, i) => chunk(i, 40 * KIB));
  for (const c of chunks) await writer.push(c);
  await writer.finish();
  // Three chunks of 40 KiB make 120, the first sum to reach 100, so nothing is left for `finish`.
  expect(sink.writes.map((w) => w.byteLength)).toEqual([120 * KIB, 120 * KIB, 120 * KIB]);
  expect(Buffer.concat(sink.writes)).toEqual(Buffer.concat(chunks));
  expect(sink.mostAtOnce()).toBe(1);
});

test('a failed write fails the next push or the finish', async () => {
  const sink = recordingSink(0);
  const writer = new CoalescingWriter(sink, 10);
  await writer.push(chunk(1, 10));
  await expect(
    (async () => {
      await writer.push(chunk(2, 10));
      await writer.finish();
    })(),
  ).rejects.toThrow('disk full');
});
