// What Ben sees of Ada, whose profile is private, on every answer and realtime message that
// carries a user, by how the two stand. Each case builds a fresh server with the same history
// (friends, a message, a share, a visit of Ben's profile), then sets the relation.
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { callAs, startWithThreeUsers, type SignedIn, type ThreeUsers } from './helpers.js';

/**
 * Written straight into the users table by `arrange` and compared as a whole in `parts`.
 */
const PICTURE = 'https://pictures.example.com/ada.png';
const enc = encodeURIComponent;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read freely
type Json = any;

/**
 * Set by `arrange` and closed after each test. It stays null in the test that only compares names,
 * hence the optional call in the hook.
 */
let open: ThreeUsers | null = null;
const sockets: WebSocket[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the sockets over, so the next test starts with none.
  // They are cut before the server they are connected to is closed.
  for (const socket of sockets.splice(0)) socket.terminate();
  await open?.t.close();
  open = null;
});

/** The realtime messages a user receives from now on, by type. */
async function online(base: string, who: SignedIn) {
  const socket = new WebSocket(`ws://${base}/ws?token=${who.token}`);
  sockets.push(socket);
  // Every message is kept in order of arrival and none is taken out, so a probe can filter the
  // whole list afterwards.
  const received: { type: string; data: Json }[] = [];
  const waiters: (() => void)[] = [];
  socket.on('message', (raw) => {
    // The message is stored before the waiters are woken, so each of them finds it when it
    // searches again.
    received.push(JSON.parse(raw.toString()));
    for (const wake of waiters.splice(0)) wake();
  });
  // Searches from the first message on, so one that arrived before the call is found too, and a
  // second call with the same arguments returns the same message. Without a match it sleeps until
  // the next message of any type; if none ever fits, the time limit of the test ends it.
  const next = async (type: string, pick: (data: Json) => boolean = () => true) => {
    for (;;) {
      const found = received.find((m) => m.type === type && pick(m.data));
      if (found) return found.data;
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  // The caller gets the socket only after the server has greeted it, so what a probe sets off next
  // happens with the connection in place.
  await next('hello');
  return { received, next, send: (message: unknown) => socket.send(JSON.stringify(message)) };
}

/** The parts of Ada a person record shows: her name, her picture, the profile's counts, her song. */
function parts(person: Json | undefined, extra: Json = {}): string[] {
  // A person who is not in the answer counts as nothing seen, the same result as a record showing
  // none of the parts. The parts come in a fixed order, name, picture, counts, playing, and the
  // rows of the table must keep to it because `toEqual` compares order.
  if (person === undefined) return [];
  return [
    person.name === 'Ada Demo' ? 'name' : null,
    person.picture === PICTURE ? 'picture' : null,
    extra.counts ? 'counts' : null,
    person.np?.title === 'Song' ? 'playing' : null,
  ].filter((part): part is string => part !== null);
}

/**
 * Names what Ben is to Ada, except the last, where the block is his own.
 */
type Relation = 'a stranger' | 'a friend' | 'someone Ada blocked' | 'someone who blocked Ada';

async function arrange(relation: Relation) {
  open = await startWithThreeUsers();
  const { t, ada, ben, cleo } = open;
  // The HTTP calls could do without a port, but the WebSocket clients need a real one. Port 0 lets
  // the system pick a free one, which is read back for `base`.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  const call = (who: SignedIn, method: string, url: string, body?: unknown) =>
    callAs(t.app, who, method, url, body);
  // `a` asks and `b` accepts, naming `a` in the path, so the two calls cannot change places.
  const befriend = async (a: SignedIn, b: SignedIn) => {
    await call(a, 'POST', '/api/friends/request', { email: b.user.email });
    await call(b, 'POST', `/api/friends/${enc(a.user.email)}/accept`, {});
  };
  await t.ctx.db
    .updateTable('users')
    .set({ picture: PICTURE })
    .where('email', '=', ada.user.email)
    .execute();
  await befriend(ada, ben);
  await befriend(ada, cleo);
  // The message, the share and the visit are made while Ada and Ben are friends and her profile is
  // not yet set to private. A record missing later is then due to the relation and not to a
  // history that never came about.
  await call(ada, 'POST', `/api/dm/threads/${enc(ben.user.email)}/messages`, { body: 'hi' });
  await call(ada, 'POST', '/api/feed/share', { kind: 'share_track', ref_id: 'a', ref_kind: 'yt' });
  await call(ada, 'GET', `/api/profile/${enc(ben.user.email)}`);
  await call(ada, 'PATCH', '/api/me/settings', { privateProfile: true });
  // 'a friend' has no branch, since the friendship made above simply stays. A stranger here is
  // therefore a former friend, with the old thread still there.
  if (relation === 'a stranger') await call(ada, 'DELETE', `/api/friends/${enc(ben.user.email)}`);
  if (relation === 'someone Ada blocked')
    await call(ada, 'POST', `/api/block/${enc(ben.user.email)}`, {});
  if (relation === 'someone who blocked Ada')
    await call(ben, 'POST', `/api/block/${enc(ada.user.email)}`, {});
  return { ada, ben, cleo, base, call };
}

type World = Awaited<ReturnType<typeof arrange>>;
/**
 * With the default key the entries are persons themselves; with `peer` or `author` the person sits
 * one level down, and the caller unwraps the entry found.
 */
const byAda = (list: Json[] | undefined, key = 'email') =>
  list?.find((p: Json) => (key === 'email' ? p.email : p[key].email) === 'ada@demo.talvoro.local');

/**
 * What Ben sees of Ada on one endpoint or message. A realtime message that should not come is
 * shown absent by a later one from Cleo, which the socket delivers after it.
 */
const probes: Record<string, (w: World) => Promise<string[]>> = {
  'GET /api/profile/{email}': async ({ ben, ada, call }) => {
    const res = await call(ben, 'GET', `/api/profile/${enc(ada.user.email)}`);
    // The answer is passed twice because the counts stand beside `user`, not in it.
    return res.status === 404 ? [] : parts(res.body.user, res.body);
  },
  'GET /api/users/discover': async ({ ben, call }) =>
    parts(byAda((await call(ben, 'GET', '/api/users/discover?q=ada')).body.users)),
  'GET /api/friends': async ({ ben, call }) =>
    parts(byAda((await call(ben, 'GET', '/api/friends')).body)),
  'GET /api/friends/requests (incoming)': async ({ ben, ada, call }) => {
    // For the friend the expected list is empty: the two are already friends, so no request is
    // left pending. Only the stranger case yields a record.
    await call(ada, 'POST', '/api/friends/request', { email: ben.user.email });
    return parts(byAda((await call(ben, 'GET', '/api/friends/requests')).body.incoming));
  },
  'GET /api/friends/requests (outgoing)': async ({ ben, ada, call }) => {
    await call(ben, 'POST', '/api/friends/request', { email: ada.user.email });
    return parts(byAda((await call(ben, 'GET', '/api/friends/requests')).body.outgoing));
  },
  'GET /api/dm/threads': async ({ ben, call }) =>
    parts(byAda((await call(ben, 'GET', '/api/dm/threads')).body, 'peer')?.peer),
  'GET /api/feed': async ({ ben, call }) =>
    parts(byAda((await call(ben, 'GET', '/api/feed')).body.items, 'author')?.author),
  'GET /api/profile/{email}/viewers': async ({ ben, call }) =>
    parts(byAda((await call(ben, 'GET', `/api/profile/${enc(ben.user.email)}/viewers`)).body)),
  '/ws friend.request': async ({ ben, ada, cleo, base, call }) => {
    const socket = await online(base, ben);
    // Ends any friendship of Cleo and Ben before she asks for one, because the wait below ends
    // only when her request arrives.
    await call(cleo, 'DELETE', `/api/friends/${enc(ben.user.email)}`);
    await call(ada, 'POST', '/api/friends/request', { email: ben.user.email });
    await call(cleo, 'POST', '/api/friends/request', { email: ben.user.email });
    await socket.next('friend.request', (p) => p.email === cleo.user.email);
    return parts(
      byAda(socket.received.filter((m) => m.type === 'friend.request').map((m) => m.data)),
    );
  },
  '/ws friend.accepted': async ({ ben, ada, cleo, base, call }) => {
    const socket = await online(base, ben);
    await call(ada, 'POST', '/api/friends/request', { email: ben.user.email });
    // Accepting makes the stranger a friend while the probe runs, which is why the table expects
    // the picture as well as the name in that column.
    await call(ben, 'POST', `/api/friends/${enc(ada.user.email)}/accept`, {});
    await call(cleo, 'POST', '/api/friends/request', { email: ben.user.email });
    await socket.next('friend.request', (p) => p.email === cleo.user.email);
    return parts(
      byAda(socket.received.filter((m) => m.type === 'friend.accepted').map((m) => m.data)),
    );
  },
  '/ws feed.new': async ({ ben, ada, cleo, base, call }) => {
    const socket = await online(base, ben);
    // The socket was opened after the share made in `arrange`, so this second one is the post that
    // `feed.new` has to announce.
    await call(ada, 'POST', '/api/feed/share', {
      kind: 'share_track',
      ref_id: 'b',
      ref_kind: 'yt',
    });
    await call(cleo, 'POST', '/api/friends/request', { email: ben.user.email });
    await socket.next('friend.request', (p) => p.email === cleo.user.email);
    const shared = socket.received.filter((m) => m.type === 'feed.new').map((m) => m.data);
    return parts(byAda(shared, 'author')?.author);
  },
  'GET /api/friends, now playing': async ({ ben, ada, cleo, base, call }) => {
    const [adaSocket, cleoSocket] = [await online(base, ada), await online(base, cleo)];
    const track = { trackId: 't', title: 'Song', artist: 'Band', cover: null, source: 'yt' };
    adaSocket.send({ type: 'now_playing.set', data: track });
    // Cleo, a friend of Ada in each relation, is the signal that the server has handled the song.
    // Asking for Ben's list before her update arrives could miss it.
    await cleoSocket.next('now_playing.update');
    return parts(byAda((await call(ben, 'GET', '/api/friends')).body));
  },
};

const FULL = ['name', 'picture'];
const NAME = ['name'];
const NONE: string[] = [];
// endpoint: seen by a stranger, a friend, someone Ada blocked, someone who blocked Ada
const table: [string, string[], string[], string[], string[]][] = [
  ['GET /api/profile/{email}', NAME, [...FULL, 'counts'], NONE, NONE],
  ['GET /api/users/discover', NAME, FULL, NONE, NONE],
  ['GET /api/friends', NONE, FULL, NONE, NONE],
  ['GET /api/friends/requests (incoming)', NAME, NONE, NONE, NONE],
  ['GET /api/friends/requests (outgoing)', NAME, NONE, NONE, NONE],
  ['GET /api/dm/threads', NAME, FULL, NAME, NAME],
  ['GET /api/feed', NONE, FULL, NONE, NONE],
  ['GET /api/profile/{email}/viewers', NAME, FULL, NONE, NONE],
  ['/ws friend.request', NAME, NONE, NONE, NONE],
  ['/ws friend.accepted', FULL, NONE, NONE, NONE],
  ['/ws feed.new', NONE, FULL, NONE, NONE],
  ['GET /api/friends, now playing', NONE, [...FULL, 'playing'], NONE, NONE],
];
/**
 * The order must match the columns of the table, since a cell is picked by index: for `GET
 * /api/dm/threads`, index 2 is 'someone Ada blocked' and gives `NAME`.
 */
const relations: Relation[] = [
  'a stranger',
  'a friend',
  'someone Ada blocked',
  'someone who blocked Ada',
];

describe('what a viewer sees of a user with a private profile', () => {
  it('the table names every probe', () => {
    // The cases below are built from the table alone, so a probe without a row would silently
    // never run.
    expect(table.map(([endpoint]) => endpoint).sort()).toEqual(Object.keys(probes).sort());
  });

  it.each(
    table.flatMap(([endpoint, ...seen]) =>
      relations.map((relation, i) => [endpoint, relation, seen[i]!] as const),
    ),
  )('%s, seen by %s: %j', async (endpoint, relation, seen) => {
    // Each pair of endpoint and relation gets its own server, so requests and shares made by one
    // probe cannot reach another. Twelve rows and four relations make 48 cases.
    expect(await probes[endpoint]!(await arrange(relation))).toEqual(seen);
  });
});
