// @ts-check
// One worker thread of ReadThreads: read-only connections by database file, each with its
// statements kept by SQL text. Plain JavaScript: worker threads start without the TypeScript
// loader the server runs under.
import Database from 'better-sqlite3';

/** Statements kept per connection; the reads sent here are a handful of fixed SQL texts. */
const MAX_STATEMENTS = 100;

/**
 * @typedef {{
 *   connection: import('better-sqlite3').Database,
 *   statements: Map<string, import('better-sqlite3').Statement>,
 * }} Reader
 */

/** @type {Map<string, Reader>} */
const readers = new Map();

/** @param {string} file */
function readerFor(file) {
  let reader = readers.get(file);
  if (reader === undefined) {
    const connection = new Database(file, { readonly: true, fileMustExist: true });
    // A checkpoint of the server's own connection can hold readers back for a moment.
    connection.pragma('busy_timeout = 5000');
    // Pages read straight from the system's file cache, which the threads share, instead of a
    // private page cache per connection that each thread would have to fill. Nothing here
    // shrinks the file under a mapping (no VACUUM).
    connection.pragma('mmap_size = 268435456');
    reader = { connection, statements: new Map() };
    readers.set(file, reader);
  }
  return reader;
}

/** @param {import('./read_threads.js').ReadTask} task */
export default function read({ file, sql, parameters }) {
  try {
    return statementFor(readerFor(file), sql).all(...parameters);
  } catch (error) {
    // better-sqlite3's own error class loses its message on the way to the server's thread.
    throw new Error(error instanceof Error ? error.message : String(error));
  }
}

/**
 * @param {Reader} reader
 * @param {string} sql
 */
function statementFor({ connection, statements }, sql) {
  let statement = statements.get(sql);
  if (statement === undefined) {
    statement = connection.prepare(sql);
    if (statements.size >= MAX_STATEMENTS) {
      const oldest = statements.keys().next().value;
      if (oldest !== undefined) statements.delete(oldest);
    }
    statements.set(sql, statement);
  }
  return statement;
}
