/*
 * Exercises the social routes as three signed-in users: friend requests, discovery, blocks,
 * follows, reports, the feed, direct messages and privacy settings. Each test starts an app of its
 * own and closes it afterwards, and the expected lists rely on starting without friendships,
 * blocks, shares or messages. Requests go through one helper that yields a status and a body. Many
 * tests make a change as one user and then read it back as another, since most of these rules
 * concern what the other side may see or do.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  befriend,
  callInTurn,
  startWithThreeUsers,
  type Call,
  type SignedIn,
  type TestApp,
} from './helpers.js';

let t: TestApp;
let ada: SignedIn;
let ben: SignedIn;
let cleo: SignedIn;

beforeEach(async () => {
  ({ t, ada, ben, cleo } = await startWithThreeUsers());
});
afterEach(() => t.close());

const enc = encodeURIComponent;

/**
 * Reads `t` at the time of each call, because the app is assigned only in beforeEach and is
 * replaced for every test.
 */
const call: Call = (...args) => callInTurn(t.app, ...args);

/**
 * Keeps the order of the list, so comparisons check both who is in it and in what sequence.
 */
const emails = (list: { email: string }[]) => list.map((p) => p.email);

describe('every social route needs a signed-in user', () => {
  // The address in these paths belongs to none of the three users and the bodies are empty, so a
  // 401 rather than a 404 or 400 shows that the sign-in check comes first.
  it.each([
    ['GET', '/api/friends'],
    ['GET', '/api/friends/requests'],
    ['POST', '/api/friends/request'],
    ['POST', '/api/friends/x%40y/accept'],
    ['DELETE', '/api/friends/x%40y'],
    ['GET', '/api/users/discover'],
    ['POST', '/api/follow/x%40y'],
    ['DELETE', '/api/follow/x%40y'],
    ['POST', '/api/block/x%40y'],
    ['DELETE', '/api/block/x%40y'],
    ['GET', '/api/blocks'],
    ['POST', '/api/report'],
    ['GET', '/api/feed'],
    ['POST', '/api/feed/share'],
    ['GET', '/api/dm/threads'],
    ['GET', '/api/dm/threads/x%40y/messages'],
    ['POST', '/api/dm/threads/x%40y/messages'],
    ['POST', '/api/dm/threads/x%40y/read'],
    ['GET', '/api/me/settings'],
    ['PATCH', '/api/me/settings'],
  ])('%s %s', async (method, url) => {
    const res = await call(null, method, url, method === 'GET' ? undefined : {});
    expect(res).toEqual({ status: 401, body: { error: 'unauthorized' } });
  });
});

describe('friends and requests', () => {
  it('request, accept and remove, seen from both sides', async () => {
    // The address is sent in capitals with spaces around it and must still reach Ben, so the
    // lookup has to trim it and ignore case.
    const sent = await call(ada, 'POST', '/api/friends/request', {
      email: `  ${ben.user.email.toUpperCase()} `,
    });
    expect(sent).toEqual({ status: 200, body: { ok: true, status: 'sent' } });
    const benRequests = (await call(ben, 'GET', '/api/friends/requests')).body;
    expect(benRequests).toEqual({
      incoming: [{ email: ada.user.email, name: ada.user.name, picture: null }],
      outgoing: [],
    });
    expect(emails((await call(ada, 'GET', '/api/friends/requests')).body.outgoing)).toEqual([
      ben.user.email,
    ]);

    // The recipient accepts, and the path names the user who sent the request.
    await call(ben, 'POST', `/api/friends/${enc(ada.user.email)}/accept`, {});
    expect((await call(ada, 'GET', '/api/friends')).body).toEqual([
      { email: ben.user.email, name: ben.user.name, picture: null },
    ]);
    expect(emails((await call(ben, 'GET', '/api/friends')).body)).toEqual([ada.user.email]);
    expect((await call(ada, 'GET', '/api/friends/requests')).body).toEqual({
      incoming: [],
      outgoing: [],
    });

    // Ben removes a friendship that Ada asked for, so either side can end it, and it disappears
    // from her list too.
    await call(ben, 'DELETE', `/api/friends/${enc(ada.user.email)}`);
    expect((await call(ada, 'GET', '/api/friends')).body).toEqual([]);
  });

  it('DELETE declines an incoming request and withdraws an outgoing one', async () => {
    await call(ada, 'POST', '/api/friends/request', { email: ben.user.email });
    await call(cleo, 'POST', '/api/friends/request', { email: ben.user.email });
    // The same route serves both roles: Ben received Ada's request and declines it, while Cleo
    // sent hers and takes it back.
    await call(ben, 'DELETE', `/api/friends/${enc(ada.user.email)}`);
    await call(cleo, 'DELETE', `/api/friends/${enc(ben.user.email)}`);
    expect((await call(ben, 'GET', '/api/friends/requests')).body).toEqual({
      incoming: [],
      outgoing: [],
    });
    // The declined request is gone, so there is nothing left to accept.
    expect((await call(ben, 'POST', `/api/friends/${enc(ada.user.email)}/accept`, {})).status).toBe(
      404,
    );
  });

  it('crossing requests make the two friends', async () => {
    await call(ada, 'POST', '/api/friends/request', { email: ben.user.email });
    // Ada's request is still pending when Ben sends his, so the answer is 'friends' instead of
    // 'sent' and no accept call is needed.
    const crossing = await call(ben, 'POST', '/api/friends/request', { email: ada.user.email });
    expect(crossing.body.status).toBe('friends');
    expect(emails((await call(ada, 'GET', '/api/friends')).body)).toEqual([ben.user.email]);
  });

  // The addresses are written out because this table is evaluated before beforeEach has set `ada`.
  it.each([
    ['an unknown address', 'nobody@example.org', 404],
    ['oneself', 'ada@demo.talvoro.local', 400],
  ])('a request to %s is refused', async (_name, email, status) => {
    const res = await call(ada, 'POST', '/api/friends/request', { email });
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
  });

  it('accepting without a request is refused and befriends no one', async () => {
    expect((await call(ada, 'POST', `/api/friends/${enc(ben.user.email)}/accept`, {})).status).toBe(
      404,
    );
    // The refused call must also have had no side effect.
    expect((await call(ada, 'GET', '/api/friends')).body).toEqual([]);
  });
});

describe('discover', () => {
  it('lists other users with their status, in pages', async () => {
    // Sets up a different relation to each user: Ada has asked Ben, and Cleo has asked Ada. Cleo's
    // follow of Ben must not show up as `following` in Ada's view, which reports only the viewer's
    // own follows.
    await call(ada, 'POST', '/api/friends/request', { email: ben.user.email });
    await call(cleo, 'POST', '/api/friends/request', { email: ada.user.email });
    await call(ada, 'POST', `/api/follow/${enc(cleo.user.email)}`, {});
    await call(cleo, 'POST', `/api/follow/${enc(ben.user.email)}`, {}); // not Ada's follow
    const all = await call(ada, 'GET', '/api/users/discover?q=&limit=20&offset=0');
    expect(all.body).toEqual({
      users: [
        {
          email: ben.user.email,
          name: 'Ben Demo',
          picture: null,
          status: 'sent',
          following: false,
        },
        {
          email: cleo.user.email,
          name: 'Cleo Demo',
          picture: null,
          status: 'incoming',
          following: true,
        },
      ],
      hasMore: false,
    });
    // Ada is not in her own results, so two users remain. With a limit of 1, offset 0 gives Ben
    // with more to come, and offset 1 gives Cleo as the last page.
    const first = await call(ada, 'GET', '/api/users/discover?q=&limit=1&offset=0');
    const second = await call(ada, 'GET', '/api/users/discover?q=&limit=1&offset=1');
    expect([emails(first.body.users), first.body.hasMore]).toEqual([[ben.user.email], true]);
    expect([emails(second.body.users), second.body.hasMore]).toEqual([[cleo.user.email], false]);
    await call(cleo, 'POST', `/api/friends/${enc(ada.user.email)}/accept`, {}); // no-op: cleo sent it
    await call(ada, 'POST', `/api/friends/${enc(cleo.user.email)}/accept`, {});
    // The capitals check that the search ignores case, and the single result that it filters the
    // others out.
    const friends = await call(ada, 'GET', '/api/users/discover?q=CLEO');
    expect(friends.body.users).toEqual([expect.objectContaining({ status: 'friends' })]);
  });

  it('treats LIKE wildcards in the query as plain text', async () => {
    // Used as a LIKE pattern, a bare % would match every user, so an empty list proves that it was
    // compared literally.
    const res = await call(ada, 'GET', `/api/users/discover?q=${enc('%')}`);
    expect(res.body).toEqual({ users: [], hasMore: false });
  });
});

describe('blocking', () => {
  it('ends the friendship and shuts the blocked user out of every contact', async () => {
    await befriend(call, ada, ben);
    await call(ada, 'POST', `/api/follow/${enc(ben.user.email)}`, {});
    expect((await call(ada, 'POST', `/api/block/${enc(ben.user.email)}`, {})).status).toBe(200);
    expect((await call(ada, 'GET', '/api/friends')).body).toEqual([]);
    expect((await call(ben, 'GET', '/api/friends')).body).toEqual([]);

    // The last attempt goes from Ada to Ben: a block also stops messages from the user who set it.
    const attempts = await Promise.all([
      call(ben, 'POST', '/api/friends/request', { email: ada.user.email }),
      call(ben, 'POST', `/api/follow/${enc(ada.user.email)}`, {}),
      call(ben, 'POST', `/api/dm/threads/${enc(ada.user.email)}/messages`, { body: 'hi' }),
      call(ada, 'POST', `/api/dm/threads/${enc(ben.user.email)}/messages`, { body: 'hi' }),
    ]);
    for (const res of attempts) {
      expect(res.status).toBe(403);
      expect(typeof res.body.error).toBe('string');
    }
    // Ada is hidden from the user she blocked, which leaves only Cleo.
    expect(emails((await call(ben, 'GET', '/api/users/discover')).body.users)).toEqual([
      cleo.user.email,
    ]);
  });
});

describe('unblocking', () => {
  it('lists the users blocked, and an unblock lets contact start again without bringing back the friendship', async () => {
    await befriend(call, ada, ben);
    await call(ada, 'POST', `/api/block/${enc(ben.user.email)}`, {});
    await call(ada, 'POST', `/api/block/${enc(cleo.user.email)}`, {});
    expect(emails((await call(ada, 'GET', '/api/blocks')).body)).toEqual([
      ben.user.email,
      cleo.user.email,
    ]);
    // The list holds the blocks a user has set, not those set against them.
    expect((await call(ben, 'GET', '/api/blocks')).body).toEqual([]);

    // The second round finds no block left and must answer the same, so an unblock can be repeated
    // without harm.
    for (let i = 0; i < 2; i++) {
      const res = await call(ada, 'DELETE', `/api/block/${enc(ben.user.email)}`);
      expect(res).toEqual({ status: 200, body: { ok: true } });
    }
    expect(emails((await call(ada, 'GET', '/api/blocks')).body)).toEqual([cleo.user.email]);
    expect((await call(ada, 'GET', '/api/friends')).body).toEqual([]);
    // This request was refused with 403 while the block stood, as the blocking test shows.
    const request = await call(ben, 'POST', '/api/friends/request', { email: ada.user.email });
    expect(request.status).toBe(200);
  });

  it("one's own unblock leaves the other's block standing", async () => {
    await call(ada, 'POST', `/api/block/${enc(ben.user.email)}`, {});
    await call(ben, 'POST', `/api/block/${enc(ada.user.email)}`, {});
    // Each direction is a block of its own. Ada lifts hers, but Ben's remains and still refuses
    // her request.
    await call(ada, 'DELETE', `/api/block/${enc(ben.user.email)}`);
    const res = await call(ada, 'POST', '/api/friends/request', { email: ben.user.email });
    expect(res.status).toBe(403);
  });
});

describe('follow and report', () => {
  it('follow and unfollow answer ok, also twice', async () => {
    // The calls run in order, so the second POST repeats an existing follow and the second DELETE
    // removes one that is already gone.
    for (const method of ['POST', 'POST', 'DELETE', 'DELETE']) {
      const res = await call(
        ada,
        method,
        `/api/follow/${enc(ben.user.email)}`,
        method === 'POST' ? {} : undefined,
      );
      expect(res).toEqual({ status: 200, body: { ok: true } });
    }
  });

  // Covers a valid report, an unknown reason, a note that is too long at 401 characters, and an
  // address without a user.
  it.each([
    [{ email: 'ben@demo.talvoro.local', reason: 'spam', note: '  rude  ' }, 200],
    [{ email: 'ben@demo.talvoro.local', reason: 'boring', note: '' }, 400],
    [{ email: 'ben@demo.talvoro.local', reason: 'other', note: 'x'.repeat(401) }, 400],
    [{ email: 'nobody@example.org', reason: 'spam', note: '' }, 404],
  ])('report %j answers %i', async (body, status) => {
    expect((await call(ada, 'POST', '/api/report', body)).status).toBe(status);
  });
});

/**
 * Builds a valid share body. `extra` is spread last, so it can replace any default field.
 */
const share = (title: string, extra: Record<string, unknown> = {}) => ({
  kind: 'share_track',
  ref_id: `id-${title}`,
  ref_kind: 'yt',
  title,
  subtitle: 'Artist',
  cover: null,
  note: null,
  ...extra,
});

describe('feed', () => {
  it("shows the user's own and friends' shares, newest first, and no stranger's", async () => {
    await befriend(call, ada, ben);
    await call(ada, 'POST', '/api/feed/share', share('one', { note: '  nice  ' }));
    await call(
      ben,
      'POST',
      '/api/feed/share',
      share('two', { kind: 'share_playlist', ref_kind: 'saved_playlist' }),
    );
    await call(cleo, 'POST', '/api/feed/share', share('stranger'));
    const feed = (await call(ada, 'GET', '/api/feed')).body.items;
    // Ben's share came after Ada's and is listed first. Cleo is no friend of Ada's, so hers is
    // absent.
    expect(feed.map((i: { title: string }) => i.title)).toEqual(['two', 'one']);
    // toEqual checks the whole item, so an additional field would fail here. The note was sent
    // with spaces around it and comes back trimmed.
    expect(feed[1]).toEqual({
      id: expect.any(Number),
      author_email: ada.user.email,
      author: { email: ada.user.email, name: 'Ada Demo', picture: null },
      kind: 'share_track',
      ref_id: 'id-one',
      ref_kind: 'yt',
      title: 'one',
      subtitle: 'Artist',
      cover: null,
      note: 'nice',
      created_at: expect.any(Number),
    });
    expect(
      emails(
        (await call(cleo, 'GET', '/api/feed')).body.items.map(
          (i: { author: { email: string } }) => i.author,
        ),
      ),
    ).toEqual([cleo.user.email]);
    expect((await call(ada, 'GET', '/api/feed?limit=1')).body.items).toHaveLength(1);
  });

  // Each row breaks one field of a valid share. An undefined `ref_id` is dropped when the body is
  // turned into JSON, so that row tests a missing field.
  it.each([
    [{ ...share('x'), kind: 'share_movie' }],
    [{ ...share('x'), ref_id: undefined }],
    [{ ...share('x'), note: 'x'.repeat(1001) }],
  ])('refuses a malformed share %j', async (body) => {
    expect((await call(ada, 'POST', '/api/feed/share', body)).status).toBe(400);
  });
});

describe('direct messages', () => {
  const dm = (from: SignedIn, to: SignedIn, body: string) =>
    call(from, 'POST', `/api/dm/threads/${enc(to.user.email)}/messages`, { body });

  it('keeps a thread per pair with unread counts, readable only by its two users', async () => {
    // Messages are accepted between friends only, so both pairs are befriended first. Ada and Cleo
    // stay strangers.
    await befriend(call, ada, ben);
    await befriend(call, cleo, ben);
    await dm(ada, ben, 'hello');
    await dm(ada, ben, 'there');
    await dm(cleo, ben, 'psst');

    const benThreads = (await call(ben, 'GET', '/api/dm/threads')).body;
    // The thread with the latest message comes first: Cleo wrote last, so her one unread message
    // precedes Ada's two.
    expect(
      benThreads.map((th: { peer: { email: string }; unread: number; last_body: string }) => [
        th.peer.email,
        th.unread,
        th.last_body,
      ]),
    ).toEqual([
      [cleo.user.email, 1, 'psst'],
      [ada.user.email, 2, 'there'],
    ]);
    expect(benThreads[1]).toMatchObject({
      last_sender: ada.user.email,
      last_message_at: expect.any(Number),
    });
    const adaThreads = (await call(ada, 'GET', '/api/dm/threads')).body;
    // A user's own messages do not count as unread for them, so Ada has 0. The single entry also
    // shows that Cleo's thread with Ben stays hidden from her.
    expect(adaThreads).toEqual([
      expect.objectContaining({
        peer: expect.objectContaining({ email: ben.user.email }),
        unread: 0,
      }),
    ]);
    // Both users see the same thread id, so a pair shares one thread instead of holding a copy
    // each.
    expect(adaThreads[0].id).toBe(benThreads[1].id);

    const conversation = (await call(ben, 'GET', `/api/dm/threads/${enc(ada.user.email)}/messages`))
      .body;
    expect(conversation.thread_id).toBe(adaThreads[0].id);
    // Messages run oldest first, unlike the thread list, which starts with the newest.
    expect(
      conversation.messages.map((m: { from: string; sender_email: string; body: string }) => [
        m.from,
        m.sender_email,
        m.body,
      ]),
    ).toEqual([
      [ada.user.email, ada.user.email, 'hello'],
      [ada.user.email, ada.user.email, 'there'],
    ]);

    // Cleo names Ada, but only ever sees her own thread with Ada, which is empty.
    expect(
      (await call(cleo, 'GET', `/api/dm/threads/${enc(ada.user.email)}/messages`)).body,
    ).toEqual({
      thread_id: null,
      messages: [],
      next: null,
    });
    // Asking for the empty conversation with Ada must not have created a thread.
    expect(
      emails(
        (await call(cleo, 'GET', '/api/dm/threads')).body.map(
          (th: { peer: { email: string } }) => th.peer,
        ),
      ),
    ).toEqual([ben.user.email]);

    await call(ben, 'POST', `/api/dm/threads/${enc(ada.user.email)}/read`, {});
    const afterRead = (await call(ben, 'GET', '/api/dm/threads')).body;
    // Only the thread named in the path is marked read: Ada's count falls from 2 to 0 and Cleo's
    // stays at 1.
    expect(afterRead.map((th: { unread: number }) => th.unread)).toEqual([1, 0]);
  });

  it.each([
    ['to a non-friend', 'hi', 403],
    ['empty', '   ', 400],
    ['too long', 'x'.repeat(4001), 413],
  ])('refuses a message %s', async (name, body, status) => {
    // The other cases need the friendship, or the 403 for strangers could hide the 400 or 413 they
    // look for.
    if (name !== 'to a non-friend') await befriend(call, ada, ben);
    const res = await dm(ada, ben, body);
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
    // A refused message must not leave an empty thread with the recipient.
    expect((await call(ben, 'GET', '/api/dm/threads')).body).toEqual([]);
  });
});

describe('privacy settings', () => {
  it('start all off and change one key at a time', async () => {
    expect((await call(ada, 'GET', '/api/me/settings')).body).toEqual({
      privateProfile: false,
      hideListening: false,
      hideStats: false,
    });
    await call(ada, 'PATCH', '/api/me/settings', { hideStats: true });
    // This change names only `privateProfile`, yet the answer holds all the settings and keeps
    // `hideStats` from the call before, so a PATCH merges rather than replaces.
    expect((await call(ada, 'PATCH', '/api/me/settings', { privateProfile: true })).body).toEqual({
      privateProfile: true,
      hideListening: false,
      hideStats: true,
    });
    // Settings belong to one user, so Ada's changes leave Ben's at their defaults.
    expect((await call(ben, 'GET', '/api/me/settings')).body.hideStats).toBe(false);
    expect((await call(ada, 'PATCH', '/api/me/settings', { hideStats: 'yes please' })).status).toBe(
      400,
    );
  });
});
