// Two server processes on one PostgreSQL database, started together as behind a load balancer:
// realtime events published through one reach the sockets the other holds, exactly once.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, testPgAdminUrl } from './helpers.js';
import { FIXTURE, makeLibrary } from './media_fixtures.js';
import { ServerProcess, type ServerSignedIn } from './server_process.js';
import type { SocketClient } from './socket_client.js';
import { libraryIdFor } from '../src/services/library_scanner.js';
import { migrations } from '../src/migrations/index.js';

const enc = encodeURIComponent;

describe.skipIf(testPgAdminUrl() === null)('two instances on one PostgreSQL database', () => {
  let dataDir: string;
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let a: ServerProcess;
  let b: ServerProcess;
  const sockets: SocketClient[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'talvoro-instances-'));
    database = await freshDatabase('');
    const env = {
      DATABASE_URL: database.url,
      TALVORO_DATA_DIR: dataDir,
      TALVORO_SECRET: randomBytes(32).toString('base64url'),
      TALVORO_DEV_IDP: '1',
    };
    await makeLibrary(path.join(dataDir, 'library'));
    // Both migrate the empty database at the same moment.
    [a, b] = await Promise.all([ServerProcess.start(env), ServerProcess.start(env)]);
    // One of them scans the library, the other leaves it to the first.
    await Promise.any([a.logged('"library scanned"'), b.logged('"library scanned"')]);
  });
  afterAll(async () => {
    for (const socket of sockets) socket.close();
    await Promise.all([a?.stop(), b?.stop()]);
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Remembers each socket it opens so that afterAll can close it even when a test fails halfway.
  async function online(server: ServerProcess, who: ServerSignedIn) {
    const socket = await server.socket(who);
    sockets.push(socket);
    return socket;
  }

  it('migrated the database once although both started on it together', async () => {
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      const { rows } = await client.query<{ name: string }>(
        'select name from kysely_migration order by name',
      );
      // Compares the complete list, so a migration that is missing or recorded twice fails here.
      expect(rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort());
    } finally {
      await client.end();
    }
  });

  it('carries friend events, chat messages and now playing across the instances', async () => {
    // Ada is held by a and Ben by b, so an event caused by one has to cross between the processes
    // to reach the other's socket.
    const ada = await a.signIn('dev-ada');
    const ben = await b.signIn('dev-ben');
    const atA = await online(a, ada);
    const atB = await online(b, ben);

    await a.rest(ada, 'POST', '/api/friends/request', { email: ben.email });
    expect((await atB.next('friend.request')).data).toMatchObject({ email: ada.email });
    await b.rest(ben, 'POST', `/api/friends/${enc(ada.email)}/accept`, {});
    expect((await atA.next('friend.accepted')).data).toMatchObject({ email: ben.email });

    const messages = (peer: string) =>
      b.rest(ben, 'POST', `/api/dm/threads/${enc(peer)}/messages`, { body: 'hello from B' });
    await messages(ada.email);
    expect((await atA.next('chat.message')).data).toMatchObject({
      from: ben.email,
      peer: ben.email,
      body: 'hello from B',
    });
    // The sender's own socket gets the message too. The peer is named from the receiver's side:
    // Ada sees Ben there, and Ben sees Ada.
    expect((await atB.next('chat.message')).data).toMatchObject({ peer: ada.email });

    // Larger than a NOTIFY payload may be: it travels by id through the outbox.
    const long = (c: string) => c.repeat(2000);
    // Four fields of 2000 characters make 8000 before any JSON around them, and PostgreSQL by
    // default takes only payloads shorter than 8000 bytes.
    const track = {
      trackId: long('t'),
      title: long('s'),
      artist: long('a'),
      cover: long('c'),
      source: 'yt',
    };
    atB.send({ type: 'now_playing.set', data: track });
    expect((await atA.next('now_playing.update')).data).toMatchObject({
      email: ben.email,
      ...track,
    });
    // What Ben set over his socket at b must also show in the friend list that a answers over
    // REST.
    const friends = (await a.rest(ada, 'GET', '/api/friends')) as { np?: object }[];
    expect(friends[0]?.np).toMatchObject(track);

    // Events keep their order, and the first message arrived only once: everything ada's
    // socket received besides what was taken above is nothing.
    await messages(ada.email);
    await atA.next('chat.message');
    // Had any earlier event been delivered twice, the extra copy would be left over here.
    expect(atA.received).toEqual([]);
    expect(a.exit).toBeNull();
    expect(b.exit).toBeNull();
  });

  it('signing out through one instance closes the channel held by the other', async () => {
    const cleo = await a.signIn('dev-cleo');
    const atA = await online(a, cleo);
    // The listener is attached before the sign-out, otherwise the close could happen unnoticed and
    // the test would wait until it times out.
    const closed = new Promise((resolve) => atA.socket.once('close', resolve));
    await b.rest(cleo, 'POST', '/api/logout');
    // 1008 is the WebSocket close code for a policy violation, which tells this apart from an
    // ordinary close or a lost connection.
    expect(await closed).toBe(1008);
  });

  // The routes that keep a session's answer for a burst: a search as one types, and a song's
  // ranges (the second one on, answered by the range lane).
  it.each([
    ['a search', 'dev-ben', '/api/discover?q=song', {}, 200],
    ['a range', 'dev-cleo', `/stream/${libraryIdFor(FIXTURE.mp3)}`, { range: 'bytes=0-9' }, 206],
  ])(
    'a session ended through one instance stops %s on the other within moments',
    async (_name, sub, url, headers, status) => {
      const who = await a.signIn(sub);
      const ask = async () => {
        const res = await b.fetch(url, {
          headers: { ...headers, authorization: `Bearer ${who.token}` },
        });
        await res.body?.cancel();
        return res.status;
      };
      expect(await ask()).toBe(status);
      expect(await ask()).toBe(status);
      await a.rest(who, 'POST', '/api/logout');
      const deadline = Date.now() + 30_000;
      let answered = await ask();
      while (answered !== 401 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        answered = await ask();
      }
      expect(answered).toBe(401);
    },
  );
});
