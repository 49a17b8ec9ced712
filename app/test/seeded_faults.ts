// The seeded randomness of the transfer fault runs, and the digest their files are checked by.
import { createHash } from 'node:crypto';

/** mulberry32: a four-line seeded generator keeps a run reproducible without a dependency. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');
