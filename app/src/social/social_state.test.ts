/*
 * Drives `SocialState` through both of its sources: an HTTP server answers the list requests and a
 * WebSocket server sends the events. `serve` sets the answers, `refreshAll` loads them, and
 * `connected` goes on to open the channel and returns a function that pushes one event and waits
 * for it. `notified` counts the listener calls, which shows whether an event or a refresh was
 * reported, and how often. Many checks compare object identity, to tell a part that was kept from
 * one that was rebuilt with the same content.
 */
import { feedEntry, nowPlaying, person } from '../../test/contract_answers';
import { TestServer, sendJson } from '../../test/http_test_server';
import { MemoryPrefs } from '../../test/memory_prefs';
import { nodeFetch } from '../../test/node_fetch';
import { until, WsTestServer } from '../../test/ws_test_server';
import { wsConnect } from '../../test/ws_websocket';
import { Api } from '../api';
import { OfflineMode } from '../api/offline';
import { Realtime } from '../realtime/realtime';
import { SocialState } from './social_state';

let http: TestServer;
let ws: WsTestServer;
let offline: OfflineMode;
let realtime: Realtime;
let social: SocialState;
let notified: number;

const friend = (email: string, extra: Record<string, unknown> = {}) => ({
  ...person(email),
  ...extra,
});
/** A message in a thread, as the channel delivers it. */
const message = (fields: {
  thread_id: number;
  created_at?: number;
  body?: string;
  /**
   * Also fills `sender_email`, so the two fields name the same person unless a test overrides one
   * of them afterwards.
   */
  from?: string;
}) => ({
  id: 1,
  created_at: 1,
  body: 'x',
  from: 'a@x',
  ...fields,
  sender_email: fields.from ?? 'a@x',
  peer: 'a@x',
});
/**
 * The fixed old time, body and sender make it visible when a live message updates the thread.
 */
const thread = (id: number, email: string, unread: number) => ({
  id,
  peer: { email, name: email.toUpperCase(), picture: null },
  last_message_at: 5,
  last_body: 'old',
  last_sender: email,
  unread,
});

beforeEach(async () => {
  http = await TestServer.start();
  ws = await WsTestServer.start();
  // One prefs object is handed to offline mode, the api and the channel, so all three work with
  // the same stored token.
  const prefs = new MemoryPrefs({ token: 'tok' });
  offline = new OfflineMode({ prefs, baseUrl: http.baseUrl, fetchImpl: nodeFetch });
  const api = new Api({ prefs, baseUrl: http.baseUrl, fetchImpl: nodeFetch, offline });
  await api.init();
  realtime = new Realtime({ prefs, baseUrl: ws.baseUrl, connect: wsConnect });
  social = new SocialState({ api, realtime });
  notified = 0;
  social.addListener(() => notified++);
});

afterEach(async () => {
  // The client side goes down first, so it is no longer running when its server closes.
  await realtime.stop();
  await ws.close();
  await http.close();
  offline.dispose();
});

/**
 * A later call for the same path changes the answer for requests that follow, and paths it leaves
 * out keep theirs. The failure tests rely on this to load good data first and then break one part.
 */
function serve(answers: Record<string, unknown>): void {
  for (const [path, body] of Object.entries(answers)) {
    http.route('GET', path, (_req, res) => sendJson(res, 200, body));
  }
}

/**
 * The keys stand in the order in which `refreshAll` sends its requests, and a test compares the
 * two. `a@x` appears twice on purpose, and the unread counts 2 and 3 add up to 5.
 */
const full = {
  '/api/friends': [
    friend('a@x', {
      np: {
        email: 'a@x',
        trackId: null,
        title: 'T',
        artist: null,
        cover: null,
        source: null,
        updated_at: 1,
      },
    }),
    friend('b@x'),
    friend('a@x', { name: 'A2' }),
  ],
  '/api/friends/requests': { incoming: [friend('i@x')], outgoing: [] },
  '/api/feed': {
    items: [feedEntry({ id: 1, ref_id: 'r', created_at: 9 })],
    next: null,
  },
  '/api/dm/threads': [thread(2, 'a@x', 2), thread(4, 'b@x', 3)],
};

describe('refreshAll', () => {
  test('fills every part from the server and notifies once', async () => {
    serve(full);
    await social.refreshAll();
    // The third entry repeats `a@x`. Setting an existing key of a `Map` replaces the value but not
    // the position, so `a@x` stays first and takes the later name, `A2`.
    expect([...social.friends.keys()]).toEqual(['a@x', 'b@x']);
    expect(social.friends.get('a@x')?.name).toBe('A2');
    expect(social.incoming.map((f) => f.email)).toEqual(['i@x']);
    expect(social.outgoing).toEqual([]);
    expect(social.feed.map((f) => f.authorEmail)).toEqual(['a@x']);
    expect([...social.threads.keys()]).toEqual([2, 4]);
    expect(social.totalUnread).toBe(5);
    // Each step is awaited before the next one starts, which makes the order of requests fixed.
    expect(http.requests.map((r) => r.url)).toEqual(Object.keys(full));
    expect(notified).toBe(1);
  });

  test.each([
    ['a friends list that is not an array', { '/api/friends': { friends: [] } }, 'friends'],
    ['a feed entry with a text id', { '/api/feed': { items: [{ id: 'x' }] } }, 'feed'],
    ['threads of the wrong shape', { '/api/dm/threads': [{ id: null }] }, 'threads'],
  ] as const)('%s leaves that part and runs the other steps', async (_name, broken, kept) => {
    serve(full);
    await social.refreshAll();
    const before = social[kept];
    serve({ ...full, ...broken, '/api/friends/requests': { incoming: [], outgoing: [] } });
    await social.refreshAll();
    // A failing step throws before it assigns, so the very same map or array is still in place.
    expect(social[kept]).toBe(before);
    // The requests step comes after friends and before feed and threads. Its new, empty answer was
    // applied although another step failed.
    expect(social.incoming).toEqual([]);
    expect(notified).toBe(2);
  });

  test('refreshThreads reloads only the threads, keeps them when the answer is broken, notifies each time', async () => {
    serve(full);
    await social.refreshThreads();
    expect(http.requests.map((r) => r.url)).toEqual(['/api/dm/threads']);
    expect(social.totalUnread).toBe(5);
    const before = social.threads;
    serve({ '/api/dm/threads': { threads: [] } });
    await social.refreshThreads();
    // The answer is an object where an array is expected, so the old map is not replaced;
    // listeners are still called for this attempt.
    expect(social.threads).toBe(before);
    expect(notified).toBe(2);
  });

  test('a malformed outgoing list keeps both request lists as they were', async () => {
    serve({ '/api/friends/requests': { incoming: [friend('i@x')], outgoing: [friend('o@x')] } });
    await social.refreshAll();
    // `incoming` is well formed here. The two lists are assigned one after the other, so keeping
    // the old `incoming` depends on the request rejecting the whole answer before the first
    // assignment.
    serve({ '/api/friends/requests': { incoming: [friend('j@x')], outgoing: 'nope' } });
    await social.refreshAll();
    expect(social.incoming.map((f) => f.email)).toEqual(['i@x']);
    expect(social.outgoing.map((f) => f.email)).toEqual(['o@x']);
  });

  test('while offline, nothing changes, no request goes out, and listeners are notified', async () => {
    serve(full);
    await social.refreshAll();
    const before = http.requests.length;
    await offline.setPref('on');
    // These empty answers would wipe friends and threads if a request got through.
    serve({ '/api/friends': [], '/api/dm/threads': [] });
    await social.refreshAll();
    expect(http.requests.length).toBe(before);
    expect([...social.friends.keys()]).toEqual(['a@x', 'b@x']);
    expect(social.threads.size).toBe(2);
    expect(notified).toBe(2);
  });
});

describe('realtime events', () => {
  // Loads the given answers, hooks the events and opens the channel, in that order, so each event
  // meets filled lists. The count is reset after loading, so from then on it covers events alone.
  async function connected(
    answers: Record<string, unknown> = full,
  ): Promise<(type: string, data?: unknown) => Promise<void>> {
    serve(answers);
    await social.refreshAll();
    notified = 0;
    social.hookRealtime();
    // The repeated call must do nothing. With a second set of handlers, one friend request would
    // be added twice and each change reported twice.
    social.hookRealtime();
    await realtime.start();
    await until(() => ws.connections.length === 1);
    // Frames are delivered in order: a marker after each event tells when it was handled.
    let markers = 0;
    realtime.on('test.marker').subscribe(() => markers++);
    // Await each push before the next. Two overlapping calls would wait for the same marker count,
    // and the count could pass it before it is compared.
    return async (type, data) => {
      const expected = markers + 1;
      // Without data the key is left out of the frame altogether, which the case without a data
      // object needs.
      ws.last.socket.send(JSON.stringify(data === undefined ? { type } : { type, data }));
      ws.last.socket.send(JSON.stringify({ type: 'test.marker' }));
      await until(() => markers === expected, type);
    };
  }

  test('hello sets me and replaces friends; without friends it empties them', async () => {
    const push = await connected();
    await push('hello', { me: person('me@x'), friends: [friend('c@x')] });
    expect(social.me).toEqual(person('me@x'));
    // The loaded `a@x` and `b@x` are gone: a hello replaces the map and does not add to it.
    expect([...social.friends.keys()]).toEqual(['c@x']);
    await push('hello', { me: person('me@x'), friends: [] });
    expect(social.friends.size).toBe(0);
    expect(notified).toBe(2); // once per event: the second hook added no handlers
  });

  test.each([
    ['a malformed friends list', { me: person('me@x'), friends: [{ email: 5 }] }],
    ['a me that is not an object', { me: 'not an object', friends: [] }],
  ])('a hello with %s changes nothing', async (_name, data) => {
    const push = await connected();
    await push('hello', data);
    // The payload is checked as a whole before its handler runs, so the valid half is not applied
    // either: the empty friends list in the second case does not clear the map.
    expect(social.me).toBeNull();
    expect([...social.friends.keys()]).toEqual(['a@x', 'b@x']);
    expect(notified).toBe(0);
  });

  test('now playing: stores the whole payload, clears on clear true, ignores strangers', async () => {
    const push = await connected();
    const payload = nowPlaying('b@x', { title: 'Song', artist: 'Band' });
    await push('now_playing.update', payload);
    expect(social.friends.get('b@x')?.nowPlaying).toEqual(payload);
    // The friend's record is changed in place, so the order of the map does not move.
    expect([...social.friends.keys()]).toEqual(['a@x', 'b@x']);
    await push('now_playing.update', { email: 'b@x', clear: true });
    expect(social.friends.get('b@x')?.nowPlaying).toBeNull();
    expect(notified).toBe(2);
    // No friend has this e-mail, so the handler returns false and nobody is notified. The next two
    // payloads have no usable e-mail at all.
    await push('now_playing.update', nowPlaying('stranger@x', { title: 'X' }));
    await push('now_playing.update', { title: 'no email' });
    await push('now_playing.update', { email: 7 });
    expect(notified).toBe(2);
  });

  test('requests pile up; accepted moves a friend out of outgoing but not incoming', async () => {
    // `n@x` stands in both lists, so the test can show that accepting filters `outgoing` and
    // leaves `incoming` alone.
    const push = await connected({
      ...full,
      '/api/friends/requests': { incoming: [friend('n@x')], outgoing: [friend('n@x')] },
    });
    await push('friend.request', friend('r@x'));
    await push('friend.request', friend('r@x'));
    // Requests are put in front without a check for repeats, so `r@x` appears twice, ahead of the
    // loaded entry.
    expect(social.incoming.map((f) => f.email)).toEqual(['r@x', 'r@x', 'n@x']);
    await push('friend.accepted', friend('n@x', { name: 'New' }));
    expect(social.outgoing).toEqual([]);
    expect(social.incoming.map((f) => f.email)).toEqual(['r@x', 'r@x', 'n@x']);
    await push('friend.accepted', friend('a@x', { name: 'Renamed' }));
    // `a@x` was already a key and keeps its place under the new name, while `n@x` was added at the
    // end.
    expect([...social.friends.entries()].map(([k, f]) => [k, f.name])).toEqual([
      ['a@x', 'Renamed'],
      ['b@x', null],
      ['n@x', 'New'],
    ]);
    await push('friend.removed', { email: 'a@x' });
    // `Map.delete` returns false for an unknown key, and the handler passes that on, so this event
    // is not reported.
    await push('friend.removed', { email: 'nobody@x' });
    expect([...social.friends.keys()]).toEqual(['b@x', 'n@x']);
    // Two requests, two acceptances and one removal make five; the removal of an unknown friend
    // adds none.
    expect(notified).toBe(5);
  });

  test('feed.new goes to the front of the feed', async () => {
    const push = await connected();
    await push('feed.new', feedEntry({ id: 2, kind: 'share_playlist', author_email: 'b@x' }));
    // The loaded entry moves back to second place.
    expect(social.feed.map((f) => f.kind)).toEqual(['share_playlist', 'share_track']);
  });

  test.each([
    ['before any hello, a message counts as unread', null, 'a@x', 3],
    ['a message from another counts as unread', 'me@x', 'a@x', 3],
    ['an own message does not count', 'me@x', 'me@x', 2],
  ])('chat.message: %s', async (_name, me, sender, unread) => {
    const push = await connected();
    // Without a hello `me` stays null, so no sender matches the user and the message counts as
    // unread. Thread 2 starts with 2 unread: another's message makes it 3, an own one leaves it at
    // 2.
    if (me) await push('hello', { me: person(me), friends: [friend('a@x'), friend('b@x')] });
    // The hello has been reported too, so the count starts again for the message alone.
    notified = 0;
    await push(
      'chat.message',
      message({ thread_id: 2, created_at: 77.9, body: 'new', from: sender }),
    );
    const updated = social.threads.get(2);
    // The time 77.9 is stored as 77: the fraction is cut off, not rounded.
    expect(updated).toMatchObject({
      lastMessageAt: 77,
      lastBody: 'new',
      lastSender: sender,
      unread,
    });
    // The peer is carried over from the loaded thread; the upper-case name is not in the message.
    expect(updated?.peer).toMatchObject({ email: 'a@x', name: 'A@X' });
    // An updated thread keeps its place in the map, so code that wants the latest first has to
    // sort.
    expect([...social.threads.keys()]).toEqual([2, 4]);
    expect(notified).toBe(1);
  });

  test.each([
    ['an unknown thread', message({ thread_id: 99 })],
    ['a missing created_at', { ...message({ thread_id: 2 }), created_at: undefined }],
    ['a text thread id', { ...message({ thread_id: 2 }), thread_id: '2' }],
    ['no sender', { ...message({ thread_id: 2 }), from: undefined }],
    ['no data object', undefined],
  ])('chat.message with %s changes nothing and notifies nobody', async (_name, data) => {
    const push = await connected();
    const before = social.threads.get(2);
    await push('chat.message', data);
    // An applied message stores a new thread object, so the same object means that nothing was
    // written. Thread 99 is turned away by the handler; the other payloads already fail the
    // contract check, and a remaining `sender_email` does not make up for a missing `from`.
    expect(social.threads.get(2)).toBe(before);
    expect(notified).toBe(0);
  });
});
