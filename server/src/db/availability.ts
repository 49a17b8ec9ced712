// Tells a database outage (PostgreSQL restarting, failing over, its connections terminated or
// unreachable) from a fault of ours, so that requests answer 503 while it lasts.
import { sql, type Kysely } from 'kysely';

// SQLSTATE class 08 (connection exception), and the server shutting down or still starting.
const UNAVAILABLE_SQLSTATE = /^(08...|57P0[1-3]|53300)$/;
const UNAVAILABLE_SYSCALL = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// What `pg` throws without a code when a connection ends or cannot be made in time.
const UNAVAILABLE_MESSAGE =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

export function isDatabaseUnavailable(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (
    typeof code === 'string' &&
    (UNAVAILABLE_SQLSTATE.test(code) || UNAVAILABLE_SYSCALL.has(code))
  )
    return true;
  return typeof message === 'string' && UNAVAILABLE_MESSAGE.test(message);
}

export type DatabaseState = 'up' | 'down';

/** Asks the database for a trivial answer. */
export async function databaseState<DB>(db: Kysely<DB>): Promise<DatabaseState> {
  try {
    await sql`select 1`.execute(db);
    return 'up';
  } catch (e) {
    if (isDatabaseUnavailable(e)) return 'down';
    throw e;
  }
}
