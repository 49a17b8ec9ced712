/**
 * Lets real I/O run (one event-loop turn per check) until `condition` holds, for up to `seconds`
 * of real time. Works under jest fake timers as long as `setImmediate` stays real; the deadline
 * reads the process clock, which fake timers leave alone, so a loaded machine gets the same time.
 */
export async function until(condition: () => boolean, seconds = 10): Promise<void> {
  const deadline = process.hrtime.bigint() + BigInt(Math.round(seconds * 1e9));
  while (process.hrtime.bigint() < deadline) {
    if (condition()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  if (condition()) return;
  throw new Error('condition not reached');
}
