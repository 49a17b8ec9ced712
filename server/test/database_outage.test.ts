// Two server processes on a PostgreSQL cluster of their own, which the tests terminate the
// connections of and restart under load: the servers answer 503 with a JSON error while the
// database is gone, normal answers once it is back, keep their realtime sockets, and never exit.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testPgAdminUrl } from './helpers.js';
import { findPgBinDir, PgCluster } from './pg_cluster.js';
import { ServerProcess, type ServerSignedIn } from './server_process.js';
import type { SocketClient } from './socket_client.js';

const enc = encodeURIComponent;
const UNAVAILABLE = { error: 'database unavailable' };

/**
 * Opens a connection of its own for each call, apart from the servers' pools, and closes it even
 * when the statement fails.
 */
async function query(url: string, text: string, values: unknown[] = []): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text, values);
  } finally {
    await client.end();
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Status and body of every answer of `server` to GET `url` while `load` is on. */
async function hammer(server: ServerProcess, url: string, who: ServerSignedIn, on: () => boolean) {
  const answers: { status: number; body: unknown }[] = [];
  // The flag is read between requests, so one already under way is still finished and recorded. A
  // refused connection or a body that is not JSON rejects the whole load, which makes the test
  // fail.
  while (on()) {
    const res = await server.fetch(url, { headers: { authorization: `Bearer ${who.token}` } });
    answers.push({ status: res.status, body: await res.json() });
  }
  return answers;
}

describe.skipIf(testPgAdminUrl() === null || findPgBinDir() === null)(
  'servers on a PostgreSQL database that goes away',
  () => {
    let cluster: PgCluster;
    let dataDir: string;
    let a: ServerProcess;
    let b: ServerProcess;
    let ada: ServerSignedIn;
    let ben: ServerSignedIn;
    let atA: SocketClient;
    const database = 'talvoro_outage';

    beforeAll(async () => {
      cluster = await PgCluster.start();
      await query(cluster.url, `CREATE DATABASE ${database}`);
      const url = new URL(cluster.url);
      // The same cluster, but the servers get the new database, so the administrative queries
      // through cluster.url stay outside it.
      url.pathname = `/${database}`;
      dataDir = mkdtempSync(path.join(tmpdir(), 'talvoro-outage-'));
      // Both processes share the database, data folder and secret; the restart test uses each
      // user's token on both servers.
      const env = {
        DATABASE_URL: url.toString(),
        TALVORO_DATA_DIR: dataDir,
        TALVORO_SECRET: randomBytes(32).toString('base64url'),
        TALVORO_DEV_IDP: '1',
      };
      a = await ServerProcess.start(env);
      b = await ServerProcess.start(env);
      ada = await a.signIn('dev-ada');
      ben = await b.signIn('dev-ben');
      await a.rest(ada, 'POST', '/api/friends/request', { email: ben.email });
      await b.rest(ben, 'POST', `/api/friends/${enc(ada.email)}/accept`, {});
      atA = await a.socket(ada);
    });
    afterAll(async () => {
      // The optional calls cover a setup that failed halfway. The servers stop before the cluster
      // they are connected to.
      atA?.close();
      await Promise.all([a?.stop(), b?.stop()]);
      await cluster?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    });

    /** A chat message sent through B until one reaches ada's socket on A (the listener may
     * still be reconnecting). */
    async function chatCrossesInstances(body: string): Promise<void> {
      // Listening starts before the first message is sent, so a quick delivery cannot be missed.
      const arrived = atA.next('chat.message');
      let done = false;
      void arrived.then(() => (done = true));
      // Up to 40 tries with a wait of at most 250 ms each, so about ten seconds for the listener
      // to reconnect. A message sent while it is away may be lost, hence a new one each time.
      for (let i = 0; i < 40 && !done; i += 1) {
        await b.rest(ben, 'POST', `/api/dm/threads/${enc(ada.email)}/messages`, { body });
        await Promise.race([arrived, sleep(250)]);
      }
      expect((await arrived).data).toMatchObject({ body, from: ben.email });
    }

    it('recovers from terminated connections at once', async () => {
      // Makes sure A has used a database connection before the connections are cut.
      await expect(a.rest(ada, 'GET', '/api/me')).resolves.toMatchObject({ email: ada.email });
      // Runs in the cluster's default database, so the filter on datname does not match this
      // query's own connection.
      await query(
        cluster.url,
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1',
        [database],
      );
      const answers = [];
      for (let i = 0; i < 5; i += 1) {
        const res = await a.fetch('/api/me', { headers: { authorization: `Bearer ${ada.token}` } });
        answers.push({ status: res.status, body: await res.json() });
      }
      for (const answer of answers) {
        // The first answers may still meet a dead connection; a 503 with the usual error is
        // accepted, any other failure is not.
        if (answer.status !== 200) expect(answer).toEqual({ status: 503, body: UNAVAILABLE });
      }
      // By the fifth request the server has to be working again.
      expect(answers.at(-1)?.status).toBe(200);
      await chatCrossesInstances('after the terminated connections');
      // exit stays null while a process runs, so this shows that neither server crashed on the
      // lost connections.
      expect([a.exit, b.exit]).toEqual([null, null]);
    });

    it('answers 503 while the cluster restarts under load, then serves again', async () => {
      let on = true;
      // Four loops at once: each user on each server, including the one they did not sign in on.
      const loads = [a, b].flatMap((server) =>
        [ada, ben].map((who) => hammer(server, '/api/me', who, () => on)),
      );
      // Leaves time for normal answers before the outage, so that the loads record some 200s.
      await sleep(300);
      await cluster.kill();
      const down = await a.fetch('/healthz');
      expect({ status: down.status, body: await down.json() }).toEqual({
        status: 503,
        body: {
          ok: false,
          database: 'down',
          // The (empty) folders were found at start, and an outage does not change that.
          library: 'available',
          movies: 'available',
          error: 'database unavailable',
        },
      });
      // Keeps the database down a little longer so the loads also gather 503s.
      await sleep(500);
      await cluster.startServer();
      // Served again: every instance answers the signed-in request normally.
      for (const server of [a, b]) {
        await expect.poll(async () => (await server.fetch('/healthz')).status).toBe(200);
      }
      // Keeps the load on after recovery, so that errors appearing then would be recorded too.
      await sleep(300);
      // Has to come before the loads are awaited, as their loops would otherwise never end.
      on = false;
      const answers = (await Promise.all(loads)).flat();
      const statuses = new Set(answers.map((x) => x.status));
      // Both must occur and nothing else may: a 500 from a half-open connection would show up here
      // as a third status.
      expect([...statuses].sort()).toEqual([200, 503]);
      for (const answer of answers) {
        if (answer.status === 503) expect(answer.body).toEqual(UNAVAILABLE);
      }
      const last = await a.fetch('/healthz');
      expect(await last.json()).toEqual({
        ok: true,
        database: 'up',
        library: 'available',
        movies: 'available',
      });
      // Health checks and requests do not show that the realtime listener is back; a chat from B
      // to the socket opened on A before the outage does.
      await chatCrossesInstances('after the restart');
      expect([a.exit, b.exit]).toEqual([null, null]);
    });
  },
);
