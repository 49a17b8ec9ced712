// Sessions end after a long time unused (and every use starts that time again), a user can list
// and end their other sessions, and SQLite syncs every commit to disk.
import type { AddressInfo } from 'node:net';
import { once } from 'node:events';
import { sql } from 'kysely';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgres } from '../src/db/dialect.js';
import { startTestApp, testPgAdminUrl, type SignedIn, type TestApp } from './helpers.js';

const DAY = 24 * 60 * 60 * 1000;
let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

const me = (who: SignedIn) => t.app.inject({ url: '/api/me', headers: who.headers });
const lastUse = async () =>
  (await t.ctx.db.selectFrom('sessions').select('last_used_at').execute()).map((r) =>
    Number(r.last_used_at),
  );

describe('idle expiry', () => {
  it.each([
    [179, 200],
    [181, 401],
  ])('a session last used %i days ago answers %i', async (days, status) => {
    await t.ctx.db.deleteFrom('sessions').execute();
    const who = await t.signIn();
    await t.ctx.db
      .updateTable('sessions')
      .set({ last_used_at: Date.now() - days * DAY })
      .execute();
    expect((await me(who)).statusCode).toBe(status);
  });

  it('every use starts the idle time again', async () => {
    await t.ctx.db.deleteFrom('sessions').execute();
    const who = await t.signIn();
    await t.ctx.db
      .updateTable('sessions')
      .set({ last_used_at: Date.now() - 100 * DAY })
      .execute();
    expect((await me(who)).statusCode).toBe(200);
    const [used] = await lastUse();
    expect(Date.now() - used!).toBeLessThan(60_000);
  });
});

describe('idle expiry of an open realtime channel', () => {
  it('closes the channel when its session idles out', async () => {
    const short = await startTestApp({ settings: { sessionIdleDays: 2000 / DAY } });
    try {
      await short.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = short.app.server.address() as AddressInfo;
      const who = await short.signIn();
      const socket = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${who.token}`);
      const closed = once(socket, 'close');
      const [hello] = await once(socket, 'message');
      expect(JSON.parse(String(hello)).type).toBe('hello');
      const [code, reason] = await closed;
      expect([code, String(reason)]).toEqual([1008, 'session expired']);
    } finally {
      await short.close();
    }
  });
});

describe('the session list', () => {
  it('lists the own sessions, ends another one, and no one else can', async () => {
    await t.ctx.db.deleteFrom('sessions').execute();
    const phone = await t.signIn('dev-ada');
    const tablet = await t.signIn('dev-ada');
    const ben = await t.signIn('dev-ben');
    const list = await t.app.inject({ url: '/api/auth/sessions', headers: phone.headers });
    const sessions = list.json<{ id: string; current: boolean; createdAt: number }[]>();
    expect(sessions).toHaveLength(2);
    expect(sessions.filter((s) => s.current)).toHaveLength(1);
    const other = sessions.find((s) => !s.current)!;
    const url = `/api/auth/sessions/${other.id}`;

    const foreign = await t.app.inject({ method: 'DELETE', url, headers: ben.headers });
    expect(foreign.statusCode).toBe(404);
    expect((await me(tablet)).statusCode).toBe(200);

    const ended = await t.app.inject({ method: 'DELETE', url, headers: phone.headers });
    expect(ended.json()).toEqual({ ok: true });
    expect((await me(tablet)).statusCode).toBe(401);
    expect((await me(phone)).statusCode).toBe(200);
    const after = await t.app.inject({ url: '/api/auth/sessions', headers: phone.headers });
    expect(after.json()).toHaveLength(1);
  });
});

describe.skipIf(testPgAdminUrl() !== null)('SQLite', () => {
  it('syncs every commit (synchronous=FULL) in WAL mode', async () => {
    expect(isPostgres(t.ctx.db)).toBe(false);
    const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(t.ctx.db);
    const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(t.ctx.db);
    expect(sync.rows[0]?.synchronous).toBe(2);
    expect(mode.rows[0]?.journal_mode).toBe('wal');
  });
});
