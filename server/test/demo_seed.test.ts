/*
 * Seeds a temporary folder with the demo library, starts the app over it and checks what the
 * library scan makes of the files. The order in setup matters: the files must exist before the app
 * starts, and the rescan must finish before a test reads the tracks. Both tests share the folder
 * and the app.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { seedDemoLibrary } from '../src/seed/demo_library.js';
import { DEFAULT_DEV_USERS } from '../src/settings.js';
import { startTestApp, type SignedIn, type TestApp } from './helpers.js';
import { probeFormat } from './media_fixtures.js';

let dir: string;
let t: TestApp;
let ada: SignedIn;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'talvoro-seed-'));
  expect(await seedDemoLibrary(dir)).toEqual({ created: 14 });
  t = await startTestApp({
    settings: {
      libraryDir: dir,
      ytDlpPath: '/nonexistent',
      adminEmails: [DEFAULT_DEV_USERS[0]!.email],
    },
  });
  // With no argument this signs in the first demo user, whose address is listed in adminEmails
  // above.
  ada = await t.signIn();
  // Queued behind the start-up scan, so it ends after that one.
  const rescan = await t.app.inject({
    method: 'POST',
    url: '/api/library/rescan',
    headers: ada.headers,
  });
  expect(rescan.statusCode).toBe(200);
});
afterAll(async () => {
  await t.close();
  await rm(dir, { recursive: true, force: true });
});

it('leaves a folder that already holds media alone', async () => {
  const before = await readdir(dir, { recursive: true });
  expect(await seedDemoLibrary(dir)).toEqual({ created: 0 });
  expect(await readdir(dir, { recursive: true })).toEqual(before);
  // Recursive names are relative to the folder, so this looks for dot files left at its top level.
  expect(before.filter((f) => f.startsWith('.'))).toEqual([]);
});

it('yields a browsable library with covers, lyrics and two videos', async () => {
  const scan = await t.ctx.db.selectFrom('library_tracks').selectAll().execute();
  expect(scan).toHaveLength(14);
  expect(scan.filter((s) => s.is_video === 1)).toHaveLength(2);
  expect(scan.filter((s) => s.cover_file !== null)).toHaveLength(14);
  expect(new Set(scan.map((s) => s.artist)).size).toBe(5);
  // Long enough to try the player: a minute or more.
  for (const s of scan) expect(s.duration).toBeGreaterThanOrEqual(60);
  const featured = await t.app.inject({ url: '/api/featured', headers: ada.headers });
  expect(featured.json<{ key: string }[]>()).toHaveLength(6);
  const lyrics = await t.app.inject({
    url: '/api/lyrics?title=Blue%20Hour&artist=Mira%20Okafor%20Trio',
    headers: ada.headers,
  });
  expect(lyrics.json<{ synced: string }>().synced).toContain('[00:08.00]');
  const video = scan.find((s) => s.is_video === 1);
  // The stored path is split on forward slashes so that path.join can use the platform's
  // separator. With no video found, the path would be the folder itself.
  expect(await probeFormat(path.join(dir, ...(video?.rel_path ?? '').split('/')))).toContain('mp4');
});
