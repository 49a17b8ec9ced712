// Two instances started at the same moment on one empty data folder without TALVORO_SECRET (as a
// service manager starting two units, or a container restarted twice): both must come up, with
// the same generated secret and the same database, so a session of one is valid on the other.
// The races are in creating the secret file, the development sign-in key and the database file
// (its switch to WAL, its first migration); a few rounds give each several chances to collide.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ServerProcess } from './server_process.js';

const ROUNDS = 4;

describe('two first starts together on an empty data folder', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  it.each(Array.from({ length: ROUNDS }, (_, i) => i + 1))(
    'both come up with one secret (round %i)',
    async () => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'talvoro-first-start-'));
      const env = { TALVORO_DATA_DIR: dataDir, TALVORO_DEV_IDP: '1', TALVORO_SECRET: '' };
      const started = await Promise.allSettled([
        ServerProcess.start(env),
        ServerProcess.start(env),
      ]);
      cleanups.push(async () => {
        for (const s of started) if (s.status === 'fulfilled') await s.value.stop();
        rmSync(dataDir, { recursive: true, force: true });
      });
      const failures = started.flatMap((s) => (s.status === 'rejected' ? [String(s.reason)] : []));
      expect(failures.join('\n')).toBe('');
      const [a, b] = started.map((s) => (s as PromiseFulfilledResult<ServerProcess>).value);
      const ada = await a!.signIn('dev-ada');
      expect(await b!.rest(ada, 'GET', '/api/me')).toMatchObject({ email: ada.email });
    },
  );
});
