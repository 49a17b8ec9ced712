// Avatar pictures are SVG text written by one user and drawn on every visitor's device, so they
// pass through DOMPurify's SVG profile (scripts, event attributes, foreignObject and
// javascript: URLs go) and a hook that drops every reference to something outside the picture
// (the contract's `svg_style.ts`), so drawing an avatar never makes the visitor's device contact
// another host. The work runs on a worker thread (`security/svg_thread.mjs`): a large picture
// takes tens of milliseconds to parse, which would hold up every other request.
import { fileURLToPath } from 'node:url';
import Tinypool from 'tinypool';
import { Busy } from '../domain_errors.js';

const WORKER = fileURLToPath(new URL('../security/svg_thread.mjs', import.meta.url));
/** A thread unused this long ends; the next avatar starts one again. */
const IDLE_MS = 60_000;
/** Pictures waiting for a thread beyond this are refused (503) rather than queued without end. */
const MAX_WAITING = 32;

let pool: Tinypool | null = null;

function threads(): Tinypool {
  if (pool === null) {
    pool = new Tinypool({ filename: WORKER, minThreads: 0, maxThreads: 2, idleTimeout: IDLE_MS });
    // A thread that fails between tasks is replaced; a failure during a task rejects that task.
    pool.on('error', () => undefined);
  }
  return pool;
}

/** The sanitized SVG, or null when the text is not an SVG picture; Busy when too many wait. */
export async function sanitizeSvg(text: string): Promise<string | null> {
  const pool = threads();
  if (pool.queueSize >= MAX_WAITING) throw new Busy('too many pictures being checked; try again');
  return (await pool.run(text)) as string | null;
}
