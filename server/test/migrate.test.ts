// A server started on a database that a newer version has migrated stops with a message that
// names both schema versions, instead of Kysely's "corrupted migrations"; so does the real server
// process, in one line.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { LATEST_MIGRATION, migrateToLatest } from '../src/db/migrate.js';
import { openDatabase } from '../src/db/open.js';
import { freshDatabase, testPgAdminUrl } from './helpers.js';
import { ServerProcess } from './server_process.js';

it('refuses a database migrated by a newer version, naming both versions', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'talvoro-migrate-'));
  const fresh = await freshDatabase(path.join(dir, 'talvoro.sqlite'));
  const db = openDatabase(fresh.url);
  try {
    await migrateToLatest(db);
    // Goes in after the first migration, which creates Kysely's `kysely_migration` table. The name
    // belongs to no migration of this code, so to the second run the database looks like one that
    // a later version has already moved on.
    await sql`insert into kysely_migration (name, timestamp)
      values ('2099-01-01-01-later', '2099-01-01T00:00:00.000Z')`.execute(db);
    await expect(migrateToLatest(db)).rejects.toThrow(
      `the database was migrated by a newer version of the server (database schema ` +
        `2099-01-01-01-later, this version's ${LATEST_MIGRATION})`,
    );
  } finally {
    await db.destroy();
    await fresh.drop();
    rmSync(dir, { recursive: true, force: true });
  }
});

// Runs only when no PostgreSQL admin URL is set, because it builds its database directly as an
// SQLite file; the test above takes whichever database `freshDatabase` hands out.
it.skipIf(testPgAdminUrl() !== null)(
  'the server process says so in one line and exits',
  async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'talvoro-migrate-'));
    const file = path.join(dir, 'talvoro.sqlite');
    const db = openDatabase(file);
    try {
      await migrateToLatest(db);
      await sql`insert into kysely_migration (name, timestamp)
      values ('2099-01-01-01-later', '2099-01-01T00:00:00.000Z')`.execute(db);
    } finally {
      // Closed before the server process opens the same file, and also when the migration or the
      // insert fails.
      await db.destroy();
    }
    try {
      // `toThrow` with a string looks for a substring, so this compares only the start of the
      // message; the two version names are checked by the test above.
      await expect(
        ServerProcess.start({ TALVORO_DATA_DIR: dir, DATABASE_URL: file }),
      ).rejects.toThrow(
        'Talvoro server cannot start: the database was migrated by a newer version of the server',
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
