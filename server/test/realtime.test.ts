/*
 * Checks the `/ws` channel against an app listening on a real port: changes go in as socket frames
 * or injected HTTP requests, and the envelopes that reach each user's socket are compared. Every
 * test gets a fresh app and three signed-in users. Most make a friendship first if they need one,
 * open sockets through `online`, act, then take the expected envelope with `next`. Sockets are
 * collected in `clients`, so they can be dropped before the app closes.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestApp, type SignedIn, type TestApp } from './helpers.js';
import { SocketClient, type Envelope } from './socket_client.js';

let t: TestApp;
let base: string;
let ada: SignedIn;
let ben: SignedIn;
let cleo: SignedIn;
/**
 * Sockets opened by the running test. `splice(0)` in the teardown returns them and empties the
 * array in one step, so none carries over into the next test.
 */
const clients: SocketClient[] = [];

beforeEach(async () => {
  t = await startTestApp();
  // Injected requests need no port, but a WebSocket client does. Port 0 lets the system pick a
  // free one, which is read back for `base`.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  [ada, ben, cleo] = await Promise.all([t.signIn(0), t.signIn(1), t.signIn(2)]);
});
afterEach(async () => {
  for (const client of clients.splice(0)) client.socket.terminate();
  await t.close();
});

function connect(token: string): SocketClient {
  const client = new SocketClient(new WebSocket(`ws://${base}/ws?token=${token}`));
  clients.push(client);
  return client;
}

/**
 * Waiting for `hello` means the server has accepted the socket before the test acts, so a relay
 * that follows has somewhere to go. It also takes `hello` out of what `types()` lists, so later
 * checks for an empty list see only newer envelopes.
 */
async function online(who: SignedIn): Promise<{ client: SocketClient; hello: Envelope }> {
  const client = connect(who.token);
  return { client, hello: await client.next('hello') };
}

/**
 * The cast only satisfies the type of `inject`; the real method is passed at run time. The status
 * is not checked, so a refused request comes back as its error body.
 */
const rest = async (who: SignedIn, method: string, url: string, payload?: object) => {
  const res = await t.app.inject({ method: method as 'GET', url, headers: who.headers, payload });
  return res.json();
};
const enc = encodeURIComponent;

/**
 * The request has to come first, because `b` accepts it by naming `a` in the path. If either user
 * is already online, both steps also send events to their socket.
 */
async function befriend(a: SignedIn, b: SignedIn) {
  await rest(a, 'POST', '/api/friends/request', { email: b.user.email });
  await rest(b, 'POST', `/api/friends/${enc(a.user.email)}/accept`, {});
}

describe('connecting', () => {
  it.each([
    ['a wrong token', 'nope'],
    ['no token', ''],
  ])('with %s the socket is closed with a policy code', async (_name, token) => {
    // The "no token" row still sends the parameter, with an empty value. Both rows must end in
    // 1008, the WebSocket code for a policy violation, without a `hello` before it.
    const client = connect(token);
    expect(await client.closed).toBe(1008);
    expect(client.received).toEqual([]);
  });

  it('signing out closes the channels opened with that token, and only those', async () => {
    const { client: out } = await online(ada);
    // A second sign-in of the same user: both sockets belong to one account and differ only in
    // their token, so closing by user instead of by token would fail here.
    const other = await t.signIn(0);
    const { client: stays } = await online(other);
    await rest(ada, 'POST', '/api/logout');
    expect(await out.closed).toBe(1008);
    stays.send({ type: 'ping' });
    // The surviving socket is proved by use: the acceptance has to arrive on it after the other
    // one was closed.
    await befriend(other, ben);
    expect((await stays.next('friend.accepted')).type).toBe('friend.accepted');
  });

  it('greets with the user and the friends', async () => {
    // The friendship is made before connecting because the friends are expected inside `hello`
    // itself.
    await befriend(ada, ben);
    const { hello } = await online(ada);
    expect(hello.data).toEqual({
      me: { email: ada.user.email, name: 'Ada Demo', picture: null },
      friends: [{ email: ben.user.email, name: 'Ben Demo', picture: null }],
    });
  });
});

describe('relay between friends', () => {
  const track = { trackId: 'yt:abc', title: 'Song', artist: 'Band', cover: null, source: 'yt' };

  it("relays now playing to online friends only, and shows it in the friend's list", async () => {
    await befriend(ada, ben);
    const a = await online(ada);
    const b = await online(ben);
    const c = await online(cleo);
    // A ping and a frame that is no envelope object come first. Neither may end the connection or
    // draw an answer: the update after them still has to reach Ben, and Ada's list must be empty
    // at the end.
    a.client.send({ type: 'ping' });
    a.client.send('[1,2]');
    a.client.send({ type: 'now_playing.set', data: track });
    const update = await b.client.next('now_playing.update');
    // The track's fields lie beside `email`, not nested under a key of their own.
    expect(update.data).toEqual({
      email: ada.user.email,
      ...track,
      updated_at: expect.any(Number),
    });
    expect((await rest(ben, 'GET', '/api/friends'))[0].np).toMatchObject(track);

    a.client.send({ type: 'now_playing.clear' });
    expect((await b.client.next('now_playing.update')).data).toEqual({
      email: ada.user.email,
      clear: true,
    });
    // Ada gets no echo of her own updates, and Cleo, who is online but no friend, gets nothing.
    // This is checked once Ben has received both.
    expect(a.client.types()).toEqual([]);
    expect(c.client.types()).toEqual([]);
  });

  it('a user who hides listening activity is not relayed, and hiding clears the line', async () => {
    await befriend(ada, ben);
    const a = await online(ada);
    const b = await online(ben);
    a.client.send({ type: 'now_playing.set', data: track });
    await b.client.next('now_playing.update');
    // Ada sends no clear frame here; changing the setting must by itself clear the line Ben
    // already sees.
    await rest(ada, 'PATCH', '/api/me/settings', { hideListening: true });
    expect((await b.client.next('now_playing.update')).data).toEqual({
      email: ada.user.email,
      clear: true,
    });
    a.client.send({ type: 'now_playing.set', data: { ...track, title: 'Secret' } });
    // Frames of one socket are handled in order: a relayed "Secret" would arrive before this.
    a.client.send({ type: 'now_playing.clear' });
    // A clear is still relayed while listening is hidden, which is what lets it mark the point
    // that "Secret" would have come before.
    expect((await b.client.next('now_playing.update')).data).toEqual({
      email: ada.user.email,
      clear: true,
    });
    expect(b.client.types()).toEqual([]);
    expect((await rest(ben, 'GET', '/api/friends'))[0].np).toBeUndefined();
  });

  it('a shared song sent as a message reaches both participants as chat.message', async () => {
    await befriend(ada, ben);
    const a = await online(ada);
    const b = await online(ben);
    const shared = {
      type: 'track_share',
      track: {
        id: 'yt:abc',
        sourceId: 'abc',
        source: 'yt',
        title: 'Song',
        artist: 'Band',
        cover: null,
      },
      note: 'listen',
    };
    // The song travels as a JSON text inside `body`, and is expected back as the same text, not as
    // an object.
    await rest(ada, 'POST', `/api/dm/threads/${enc(ben.user.email)}/messages`, {
      body: JSON.stringify(shared),
    });
    const threadId = (await rest(ben, 'GET', '/api/dm/threads'))[0].id;
    const atBen = await b.client.next('chat.message');
    expect(atBen.data).toEqual({
      id: expect.any(Number),
      thread_id: threadId,
      peer: ada.user.email,
      from: ada.user.email,
      sender_email: ada.user.email,
      body: JSON.stringify(shared),
      created_at: expect.any(Number),
    });
    expect(JSON.parse(atBen.data!.body)).toEqual(shared);
    // `peer` is the other participant as each receiver sees it: Ada for Ben, Ben for Ada. `from`
    // is the sender in both copies.
    expect((await a.client.next('chat.message')).data).toMatchObject({
      thread_id: threadId,
      peer: ben.user.email,
      from: ada.user.email,
    });
  });

  // The two start as strangers, and the steps depend on their order: the share reaches Ada only
  // while she is a friend, so it comes after the acceptance and before the removal.
  it('friend events reach the users they concern', async () => {
    const a = await online(ada);
    const b = await online(ben);
    await rest(ada, 'POST', '/api/friends/request', { email: ben.user.email });
    expect((await b.client.next('friend.request')).data).toEqual({
      email: ada.user.email,
      name: 'Ada Demo',
      picture: null,
    });
    await rest(ben, 'POST', `/api/friends/${enc(ada.user.email)}/accept`, {});
    // Both sides are told of the acceptance, each with the other's email.
    expect((await a.client.next('friend.accepted')).data).toMatchObject({ email: ben.user.email });
    expect((await b.client.next('friend.accepted')).data).toMatchObject({ email: ada.user.email });
    await rest(ben, 'POST', '/api/feed/share', {
      kind: 'share_track',
      ref_id: 'abc',
      ref_kind: 'yt',
      title: 'Song',
    });
    expect((await a.client.next('feed.new')).data).toMatchObject({
      author_email: ben.user.email,
      title: 'Song',
    });
    await rest(ben, 'DELETE', `/api/friends/${enc(ada.user.email)}`);
    expect((await a.client.next('friend.removed')).data).toEqual({ email: ben.user.email });
  });

  it('a friend going offline clears their line for the others', async () => {
    await befriend(ada, ben);
    const a = await online(ada);
    const b = await online(ben);
    a.client.send({ type: 'now_playing.set', data: track });
    await b.client.next('now_playing.update');
    // No `now_playing.clear` is sent, so the clear Ben receives has to come from the disconnection
    // itself.
    a.client.socket.close();
    expect((await b.client.next('now_playing.update')).data).toEqual({
      email: ada.user.email,
      clear: true,
    });
  });
});
