// Read-only statements on bare better-sqlite3, each prepared once and kept by its SQL text: how
// the server's read threads run them, without the threads.
import type Database from 'better-sqlite3';
import type { SqliteReads } from '../../src/repositories/library_repository.js';

export function preparedReads(db: Database.Database): SqliteReads {
  const statements = new Map<string, Database.Statement>();
  return <Row>(sql: string, parameters: readonly unknown[]) => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return Promise.resolve(statement.all(...parameters) as Row[]);
  };
}
