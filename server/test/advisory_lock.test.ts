// Work that several instances sharing one PostgreSQL database must not do at the same time.
import { PassThrough } from 'node:stream';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { ifAdvisoryLockFree, LOCKS, withAdvisoryLock } from '../src/db/advisory_lock.js';
import { openDatabase } from '../src/db/open.js';
import { startTestApp, testPgAdminUrl, type TestApp } from './helpers.js';
import { makeLibrary } from './media_fixtures.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Runs only when testPgAdminUrl gives a PostgreSQL server to use; without one the whole group is
// skipped.
describe.skipIf(testPgAdminUrl() === null)('advisory locks on PostgreSQL', () => {
  let t: TestApp;
  /** A connection of "another instance", holding the library scan lock while a test needs it. */
  let other: pg.Client;

  beforeAll(async () => {
    t = await startTestApp({ settings: { adminEmails: ['ada@demo.talvoro.local'] } });
    // Advisory locks taken with pg_advisory_lock belong to a database session and can be taken
    // again by that same session. The rival holder therefore needs a connection of its own.
    other = new pg.Client({ connectionString: t.settings.databaseUrl });
    await other.connect();
  });
  afterAll(async () => {
    // The optional calls let the clean-up run even when beforeAll failed before both variables
    // were set.
    await other?.end();
    await t?.close();
  });

  it('one holder at a time: a try answers null, a wait resumes once the lock is free', async () => {
    const second = openDatabase(t.settings.databaseUrl);
    try {
      // Assigned inside the callback below, which runs once the lock is held; calling it ends that
      // callback and so frees the lock.
      let release!: () => void;
      const held = withAdvisoryLock(t.ctx.db, LOCKS.migrations, () => {
        return new Promise<string>((resolve) => (release = () => resolve('first')));
      });
      // Gives the first holder time to take the lock. Without the pause the try below could get it
      // first and answer 'second' instead of null.
      await sleep(100);
      expect(await ifAdvisoryLockFree(second, LOCKS.migrations, async () => 'second')).toBeNull();
      const order: string[] = [];
      const waiting = withAdvisoryLock(second, LOCKS.migrations, async () => order.push('second'));
      // Long enough for a wait that does not really block to push 'second' early, which would put
      // it before 'released' in the order checked below.
      await sleep(200);
      order.push('released');
      release();
      expect(await held).toBe('first');
      await waiting;
      expect(order).toEqual(['released', 'second']);
      expect(await ifAdvisoryLockFree(second, LOCKS.migrations, async () => 'free')).toBe('free');
    } finally {
      await second.destroy();
    }
  });

  it('leaves the start-up scan to the instance scanning, and a rescan waits for it', async () => {
    await makeLibrary(t.settings.libraryDir);
    // Taken before the second app is built, so that its start-up scan finds the lock already held.
    await other.query('select pg_advisory_lock($1)', [LOCKS.libraryScan]);
    const lines: string[] = [];
    const logStream = new PassThrough();
    logStream.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
    const second = await buildApp(t.ctx, { logStream });
    await second.ready();
    const admin = await t.signIn('dev-ada');
    try {
      // Polled because the scan runs beside the start-up, so its log line may come after ready()
      // has resolved.
      await expect.poll(() => lines.join('')).toContain('library scan left to another instance');
      let done = false;
      const rescan = second
        .inject({ method: 'POST', url: '/api/library/rescan', headers: admin.headers })
        .finally(() => (done = true));
      // Time in which a rescan that ignored the lock would finish and set done.
      await sleep(300);
      expect(done).toBe(false);
      await other.query('select pg_advisory_unlock($1)', [LOCKS.libraryScan]);
      // Added equals total: no earlier scan had recorded any of the five, so the start-up scan
      // really was left out.
      expect((await rescan).json()).toMatchObject({ ok: true, total: 5, added: 5 });
    } finally {
      await second.close();
    }
  });

  it('leaves the start-up film scan to the instance scanning, and still looks at its folder', async () => {
    await other.query('select pg_advisory_lock($1)', [LOCKS.movieScan]);
    const lines: string[] = [];
    const logStream = new PassThrough();
    logStream.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
    const second = await buildApp(t.ctx, { logStream });
    await second.ready();
    try {
      await expect.poll(() => lines.join('')).toContain('film scan left to another instance');
      // The films folder of this test app was never made: this instance reports it.
      expect((await second.inject({ url: '/healthz' })).json()).toMatchObject({
        movies: 'unavailable',
      });
    } finally {
      // The connection is shared by the group and the lock lasts as long as its session, so it is
      // given back even when an assertion fails.
      await other.query('select pg_advisory_unlock($1)', [LOCKS.movieScan]);
      await second.close();
    }
  });
});
