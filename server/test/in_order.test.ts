// The scan's read-ahead: results are taken in the items' order whatever order the jobs end in,
// a job starts as soon as the oldest result is taken, never more than the limit are started and
// not taken, and a failed job ends the loop with its error.
import { describe, expect, it } from 'vitest';
import { forEachInOrder } from '../src/services/in_order.js';

/** A job per item that ends only when the test says so. */
function controlledJobs() {
  const ends = new Map<number, { resolve: (v: string) => void; reject: (e: Error) => void }>();
  const started: number[] = [];
  const job = (item: number) =>
    new Promise<string>((resolve, reject) => {
      started.push(item);
      ends.set(item, { resolve, reject });
    });
  return { ends, started, job };
}

/** Lets every pending callback run (the loop moves on only through resolved promises). */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('forEachInOrder', () => {
  it('takes results in order and starts the next job when the oldest is taken', async () => {
    const { ends, started, job } = controlledJobs();
    const taken: string[] = [];
    const loop = forEachInOrder([0, 1, 2, 3], 2, job, (result) => {
      taken.push(result);
    });
    await settle();
    expect(started).toEqual([0, 1]);
    ends.get(1)!.resolve('one');
    await settle();
    expect({ started, taken }).toEqual({ started: [0, 1], taken: [] });
    ends.get(0)!.resolve('zero');
    await settle();
    expect({ started, taken }).toEqual({ started: [0, 1, 2, 3], taken: ['zero', 'one'] });
    ends.get(3)!.resolve('three');
    ends.get(2)!.resolve('two');
    await loop;
    expect(taken).toEqual(['zero', 'one', 'two', 'three']);
  });

  it('starts nothing more while a result is being taken beyond the limit', async () => {
    const { ends, started, job } = controlledJobs();
    let release = () => {};
    const loop = forEachInOrder([0, 1, 2], 1, job, () => new Promise<void>((r) => (release = r)));
    await settle();
    ends.get(0)!.resolve('zero');
    await settle();
    // The next job starts as the oldest result is taken; the one after waits for that take.
    expect(started).toEqual([0, 1]);
    ends.get(1)!.resolve('one');
    await settle();
    expect(started).toEqual([0, 1]);
    release();
    await settle();
    expect(started).toEqual([0, 1, 2]);
    release();
    ends.get(2)!.resolve('two');
    await settle();
    release();
    await loop;
  });

  it('ends with the error of a failed job once its turn comes', async () => {
    const { ends, job } = controlledJobs();
    const taken: string[] = [];
    const loop = forEachInOrder([0, 1, 2], 3, job, (result) => {
      taken.push(result);
    });
    await settle();
    ends.get(1)!.reject(new Error('unreadable'));
    ends.get(0)!.resolve('zero');
    await expect(loop).rejects.toThrow('unreadable');
    expect(taken).toEqual(['zero']);
  });
});
