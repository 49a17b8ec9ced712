/**
 * Lets real I/O run (one event-loop turn per check) until `condition` holds. Works under jest
 * fake timers as long as `setImmediate` stays real.
 */
export async function until(condition: () => boolean, turns = 5000): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (condition()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error('condition not reached');
}
