// `npm run backup -- <file>` against the database file of a running server that keeps writing:
// the copy opens, passes SQLite's integrity check and holds every write made before it began.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestApp, testPgAdminUrl, type SignedIn, type TestApp } from './helpers.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
let t: TestApp;
let ada: SignedIn;

beforeAll(async () => {
  // The test sends hundreds of likes in a short time; the high limit keeps them from being turned
  // away for their rate.
  t = await startTestApp({ settings: { writesPerMinute: 1_000_000 } });
  ada = await t.signIn('dev-ada');
});
afterAll(() => t.close());

/**
 * Runs the backup command as a process of its own, pointed at this test's data by the environment.
 * It resolves for a failing exit code too, so callers must check the code; it is null when a
 * signal ended the process. Both output streams are joined into one text for the failure message.
 */
function backup(target: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/backup/main.ts', target], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        TALVORO_DATA_DIR: t.settings.dataDir,
        DATABASE_URL: t.settings.databaseUrl,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (b: Buffer) => (output += b.toString()));
    child.stderr.on('data', (b: Buffer) => (output += b.toString()));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

// Skipped when the tests run on PostgreSQL, because the copy is opened as an SQLite file below.
it.skipIf(testPgAdminUrl() !== null)(
  'copies the database of a running server while it writes',
  async () => {
    let writes = 0;
    let writing = true;
    // The id comes from the number of accepted writes, so each accepted like adds a new row
    // (song-0, song-1 and so on) and a refused one is tried again under the same id. The long
    // title makes the database grow.
    const like = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/me/likes',
        headers: ada.headers,
        payload: { id: `song-${writes}`, title: 'x'.repeat(2000) },
      });
    // Writes before the backup starts, then all along it.
    while (writes < 200) if ((await like()).statusCode === 200) writes += 1;
    const before = writes;
    // Started without await so that it keeps writing while the backup process runs.
    const load = (async () => {
      while (writing) if ((await like()).statusCode === 200) writes += 1;
    })();
    const target = path.join(t.settings.dataDir, 'backup.sqlite');
    const { code, output } = await backup(target);
    // The flag ends the loop only after its current request, so the load is awaited before the
    // counter is read as final.
    writing = false;
    await load;
    expect({ code, output }).toMatchObject({ code: 0 });
    // Shows that writes were really accepted while the backup ran; otherwise the test would prove
    // nothing about a busy database.
    expect(writes).toBeGreaterThan(before);

    const copy = new SqliteDatabase(target, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const liked = copy.prepare('select count(*) as n from likes').get() as { n: number };
      // The copy may stop at any moment of the load. With 200 writes before and, say, 350 at the
      // end, any count from 200 to 350 is right; fewer would mean a lost write.
      expect(liked.n).toBeGreaterThanOrEqual(before);
      expect(liked.n).toBeLessThanOrEqual(writes);
    } finally {
      copy.close();
    }
    // An existing file is never overwritten.
    expect(await backup(target)).toMatchObject({ code: 1 });
    expect(existsSync(target)).toBe(true);
  },
);
