// Read-only queries of a SQLite database file on worker threads. better-sqlite3 runs a query on
// the thread that asks; a search of a large library takes milliseconds, and on the server's only
// thread each search would wait for the ones before it and hold every stream up meanwhile.
// Readers of a database in WAL mode see every commit of the server's own connection at once.
import { fileURLToPath } from 'node:url';
import Tinypool from 'tinypool';

/** Where read-only queries can be sent. */
export interface ReadQueries {
  all<Row>(sql: string, parameters: readonly unknown[]): Promise<Row[]>;
}

export interface ReadTask {
  file: string;
  sql: string;
  parameters: readonly unknown[];
}

const WORKER = fileURLToPath(new URL('./read_thread.mjs', import.meta.url));
/** A thread unused this long ends (one is always kept, so a search never waits for a start). */
const IDLE_MS = 60_000;

export class ReadThreads implements ReadQueries {
  private readonly pool: Tinypool;

  constructor(
    private readonly file: string,
    threads: number,
  ) {
    this.pool = new Tinypool({
      filename: WORKER,
      minThreads: 1,
      maxThreads: threads,
      idleTimeout: IDLE_MS,
    });
    // A thread that fails between tasks is replaced by the pool; a failure during a task
    // rejects that task. Unheard, the event would end the server.
    this.pool.on('error', () => undefined);
  }

  all<Row>(sql: string, parameters: readonly unknown[]): Promise<Row[]> {
    const task: ReadTask = { file: this.file, sql, parameters };
    return this.pool.run(task) as Promise<Row[]>;
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}
