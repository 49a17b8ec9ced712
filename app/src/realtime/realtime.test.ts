/*
 * Runs the realtime channel over real WebSocket connections to a local test server, while the
 * clock is faked. Tests therefore wait for network events with until and move the ping and
 * reconnect timers by advancing the clock. The number of pending timers serves as a view of the
 * client's state: one ping timer while connected, one reconnect timer while waiting, none after
 * stop.
 */
import { loadedPrefs } from '../../test/memory_prefs';
import { wsConnect } from '../../test/ws_websocket';
import { until, WsTestServer } from '../../test/ws_test_server';
import type { JsonMap } from '../model/records';
import { Realtime } from './realtime';
import type { WebSocketConnect } from '../platform/websocket/types';

let server: WsTestServer;
let realtime: Realtime | null;

beforeEach(async () => {
  // These three stay real so that socket and promise work goes on while the faked clock stands
  // still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  server = await WsTestServer.start();
  realtime = null;
});

afterEach(async () => {
  // Stopped while the fake clock is still installed, because the client's ping and reconnect
  // timers belong to it.
  await realtime?.stop();
  jest.useRealTimers();
  await server.close();
});

async function startRealtime(
  { token = 'tok.en/1', baseUrl = server.baseUrl, connect = wsConnect } = {} as {
    token?: string | null;
    baseUrl?: string;
    connect?: WebSocketConnect;
  },
): Promise<Realtime> {
  // A null token means none is stored; leaving it out gives the default, since defaults replace
  // only undefined.
  const prefs = await loadedPrefs(token === null ? {} : { token });
  realtime = new Realtime({ prefs, baseUrl, connect });
  // This resolves before any connection exists, as start does not wait for its attempt. Callers
  // must wait for the connection themselves.
  await realtime.start();
  return realtime;
}

/**
 * Counts the connections accepted so far, closed ones included: after one drop and one reconnect
 * it gives 2.
 */
function openConnections(): number {
  return server.connections.length;
}

test('start twice opens one connection, with the token appended unencoded', async () => {
  const rt = await startRealtime();
  await rt.start();
  await until(() => openConnections() === 1);
  await jest.advanceTimersByTimeAsync(0);
  expect(server.connections).toHaveLength(1);
  // Encoding would have turned the slash in the token into %2F.
  expect(server.last.url).toBe('/ws?token=tok.en/1');
});

test.each([
  ['https://music.example.org/base', 'wss://music.example.org/base/ws?token=abc'],
  ['http://10.0.0.2:8080', 'ws://10.0.0.2:8080/ws?token=abc'],
])('base URL %s gives channel URL %s', async (baseUrl, expected) => {
  const urls: string[] = [];
  await startRealtime({
    token: 'abc',
    baseUrl,
    // Records the URL the client built, then connects to the local server instead. Only the
    // leading "http" is replaced with "ws", so the s of https remains and gives wss.
    connect: (url) => {
      urls.push(url);
      return wsConnect(`ws://${server.baseUrl.slice('http://'.length)}/`);
    },
  });
  await until(() => urls.length === 1);
  expect(urls).toEqual([expected]);
});

test('without a token, attempts are 1, 2, 4, 8, 16, 30, 30 s apart', async () => {
  const prefs = await loadedPrefs({});
  const attemptsAt: number[] = [];
  const read = prefs.getString.bind(prefs);
  // Each attempt reads the token once, so the times of these reads are the times of the attempts,
  // even though no connection is made.
  prefs.getString = (key) => {
    if (key === 'token') attemptsAt.push(Date.now());
    return read(key);
  };
  realtime = new Realtime({ prefs, baseUrl: server.baseUrl, connect: wsConnect });
  await realtime.start();
  await jest.advanceTimersByTimeAsync(1_000 + 2_000 + 4_000 + 8_000 + 16_000 + 30_000 + 30_000);
  const gaps = attemptsAt.slice(1).map((at, i) => at - attemptsAt[i]!);
  // Each wait is used before it is doubled, so the first is 1 s. Doubling 16 s would give 32 s,
  // which the cap turns into 30 s.
  expect(gaps).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
  expect(openConnections()).toBe(0);
});

test('a server that closes every connection at once is reconnected to every second', async () => {
  // The delay goes back to 1 s as soon as a channel is created, so a server that accepts and then
  // closes does not make the waits grow.
  server.onConnection = ({ socket }) => socket.close();
  await startRealtime();
  for (let n = 1; n <= 4; n++) {
    await until(() => openConnections() === n, `connection ${n}`);
    // Let the close reach the client and schedule the next attempt.
    await until(() => jest.getTimerCount() === 1, 'reconnect timer');
    // Stopping 1 ms short and then adding it pins the delay at exactly 1,000 ms.
    await jest.advanceTimersByTimeAsync(999);
    expect(openConnections()).toBe(n);
    await jest.advanceTimersByTimeAsync(1);
  }
  await until(() => openConnections() === 5, 'connection 5');
});

test('pings go out 25 s after connecting and every 25 s after, and none while waiting', async () => {
  await startRealtime();
  await until(() => openConnections() === 1);
  const first = server.last;
  await jest.advanceTimersByTimeAsync(24_999);
  expect(first.received).toEqual([]);
  await jest.advanceTimersByTimeAsync(1);
  await until(() => first.received.length === 1, 'first ping');
  await jest.advanceTimersByTimeAsync(25_000);
  await until(() => first.received.length === 2, 'second ping');
  expect(first.received.map((text) => JSON.parse(text))).toEqual([
    { type: 'ping' },
    { type: 'ping' },
  ]);

  first.socket.close();
  // A ping timer left running would make this two.
  await until(() => jest.getTimerCount() === 1, 'reconnect timer only');
  server.onConnection = ({ socket }) => socket.close();
  await jest.advanceTimersByTimeAsync(50_000);
  expect(first.received).toHaveLength(2);
});

test('now-playing envelopes carry all five keys, and a clear carries no data', async () => {
  const rt = await startRealtime();
  await until(() => openConnections() === 1);
  rt.publishNowPlaying({ trackId: 'yt:abc', title: 'Song', artist: 'Band', source: 'yt' });
  rt.clearNowPlaying();
  await until(() => server.last.received.length === 2);
  expect(server.last.received.map((text) => JSON.parse(text))).toEqual([
    {
      type: 'now_playing.set',
      data: { trackId: 'yt:abc', title: 'Song', artist: 'Band', cover: null, source: 'yt' },
    },
    { type: 'now_playing.clear' },
  ]);
  // The comparison above ignores key order; this one fixes it.
  expect(Object.keys(JSON.parse(server.last.received[0]!).data)).toEqual([
    'trackId',
    'title',
    'artist',
    'cover',
    'source',
  ]);
});

test('only JSON objects reach listeners; other frames are dropped and the channel stays', async () => {
  const rt = await startRealtime();
  const chat: JsonMap[] = [];
  const hello: JsonMap[] = [];
  rt.on('chat.message').subscribe((m) => chat.push(m));
  rt.on('hello').subscribe((m) => hello.push(m));
  await until(() => openConnections() === 1);
  const { socket } = server.last;
  // Four frames that must be dropped: an array, a binary frame, broken JSON and a bare string. One
  // socket keeps its order, so once the object sent after them arrives, they have been handled
  // already.
  socket.send('[{"type":"chat.message"}]');
  socket.send(Buffer.from('{"type":"chat.message"}'), { binary: true });
  socket.send('{not json');
  socket.send('"chat.message"');
  const envelope = { type: 'chat.message', data: { thread_id: 3, body: 'hi' } };
  socket.send(JSON.stringify(envelope));
  await until(() => chat.length === 1, 'the object frame');
  expect(chat).toEqual([envelope]);
  expect(hello).toEqual([]);
  expect(openConnections()).toBe(1);
  expect(jest.getTimerCount()).toBe(1); // the ping timer: no reconnect pending
});

test('after stop, a pending reconnect never fires and send drops everything', async () => {
  server.onConnection = ({ socket }) => socket.close();
  const rt = await startRealtime();
  await until(() => openConnections() === 1);
  await until(() => jest.getTimerCount() === 1, 'reconnect timer');
  await rt.stop();
  expect(jest.getTimerCount()).toBe(0);
  // Twice the longest reconnect delay, so a surviving timer would have fired.
  await jest.advanceTimersByTimeAsync(60_000);
  expect(openConnections()).toBe(1);

  server.onConnection = () => {};
  await rt.start();
  await until(() => openConnections() === 2);
  const second = server.last;
  await rt.stop();
  rt.publishNowPlaying({ trackId: 'x' });
  rt.send({ type: 'ping' });
  // Once the server's side is closed, no frame can still be on its way, so an empty list proves
  // that both sends were dropped.
  await until(() => second.socket.readyState === second.socket.CLOSED, 'closed');
  expect(second.received).toEqual([]);
});

test('stop then start while the token is still being read opens one channel', async () => {
  const prefs = await loadedPrefs({ token: 'abc' });
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Inherits everything from the real preferences and replaces only load, which now waits for the
  // gate.
  const slowPrefs = Object.create(prefs) as typeof prefs;
  slowPrefs.load = () => gate.then(() => prefs.load());
  realtime = new Realtime({ prefs: slowPrefs, baseUrl: server.baseUrl, connect: wsConnect });
  await realtime.start();
  await realtime.stop();
  await realtime.start();
  // Both attempts wait at the gate. The run counter went 1, 2, 3 over start, stop and start, so
  // the first attempt finds 3 instead of its 1 and gives up; only the second connects.
  release();
  await until(() => openConnections() >= 1);
  // Gives a surplus second connection the chance to arrive before the count.
  await jest.advanceTimersByTimeAsync(0);
  await new Promise((resolve) => setImmediate(resolve));
  expect(server.connections).toHaveLength(1);
});

test('the now-playing song reaches the server whether published before the channel opens or across reconnects', async () => {
  const song = { trackId: 'yt:abc', title: 'Song', artist: 'Band', source: 'yt' };
  const setsOn = (received: string[]) =>
    received.filter((text) => JSON.parse(text).type === 'now_playing.set').length;
  for (let round = 0; round < 20; round++) {
    const rt = await startRealtime();
    // Published while the token is still being read: there is no channel yet.
    rt.publishNowPlaying(song);
    // Each round opens two connections on the shared server: 1 and 2 in round 0, 3 and 4 in round
    // 1.
    await until(() => openConnections() === 2 * round + 1, 'the channel');
    const first = server.last;
    await until(
      () => setsOn(first.received) === 1,
      `round ${round}: the song on the first channel`,
    );
    first.socket.close();
    await until(() => jest.getTimerCount() === 1, 'the reconnect timer');
    await jest.advanceTimersByTimeAsync(1_000);
    await until(() => openConnections() === 2 * round + 2, 'the channel again');
    const second = server.last;
    // The song is not published again here: the client resends the envelope it kept when the new
    // channel is created.
    await until(
      () => setsOn(second.received) === 1,
      `round ${round}: the song after the reconnect`,
    );
    // Each round makes a new client and afterEach stops only the last, so every round has to stop
    // its own.
    await rt.stop();
  }
});
