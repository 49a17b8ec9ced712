// A few jobs at a time over a list, their results taken in the list's order. Hand-written
// because the exact flow matters here: the next job starts the moment the oldest result is
// taken, not when a whole window of them has ended, so a slow item holds back only its own
// turn and the jobs keep reading while a result is being used (a scan's batch write).

/**
 * Calls `job` on each item, with at most `limit` jobs started whose results are not taken yet,
 * and awaits `take` on each result in the items' order. A job's failure ends the loop with it.
 */
export async function forEachInOrder<T, R>(
  items: readonly T[],
  limit: number,
  job: (item: T) => Promise<R>,
  take: (result: R, item: T) => unknown,
): Promise<void> {
  const started: Promise<R>[] = [];
  let next = 0;
  const startNext = () => {
    const result = job(items[next++]!);
    // Its failure is met when its turn comes, below; until then it must not count as unhandled.
    result.catch(() => undefined);
    started.push(result);
  };
  while (next < items.length && started.length < limit) startNext();
  for (const item of items) {
    const result = await started.shift()!;
    if (next < items.length) startNext();
    await take(result, item);
  }
}
