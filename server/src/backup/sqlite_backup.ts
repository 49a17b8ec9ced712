// A consistent copy of a SQLite database file that a running server keeps writing to. A plain
// file copy can catch the file between two writes, and misses what still sits in the WAL file;
// VACUUM INTO writes the database as one read transaction sees it, so the copy is whole and
// current as of its start, while the server goes on writing (WAL readers block no writer).
import SqliteDatabase from 'better-sqlite3';
import { existsSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';

export function backupSqlite(databaseFile: string, target: string): void {
  if (!existsSync(databaseFile)) throw new Error(`no database at ${databaseFile}`);
  if (existsSync(target)) throw new Error(`${target} exists already; name a new file`);
  // Written under a unique name beside the target, renamed when complete: a copy interrupted
  // half way is never mistaken for a backup.
  const partial = path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.part`);
  const db = new SqliteDatabase(databaseFile, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('VACUUM INTO ?').run(partial);
  } catch (e) {
    rmSync(partial, { force: true });
    throw e;
  } finally {
    db.close();
  }
  renameSync(partial, target);
}
