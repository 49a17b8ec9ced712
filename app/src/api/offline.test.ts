/*
 * Runs `OfflineMode` against a local HTTP server, so probes are real requests while the schedule
 * that triggers them runs on a fake clock. `beforeEach` starts a server that answers 200 and
 * builds a fresh instance over in-memory preferences; a test then swaps the server's answer, moves
 * the clock and waits for the result to be applied. Moving the clock only sends a probe, and its
 * answer arrives through real I/O, so assertions on the outcome wait first, by `outcomesReach`,
 * `until` or the probe's own promise.
 */
import { FakeConnectivity } from '../../test/fake_connectivity';
import { TestServer, dropConnection, sendJson, type Handler } from '../../test/http_test_server';
import { MemoryPrefs } from '../../test/memory_prefs';
import { nodeFetch } from '../../test/node_fetch';
import { until } from '../../test/until';
import { OfflineMode, type OfflinePref } from './offline';

let server: TestServer;
let prefs: MemoryPrefs;
let offline: OfflineMode;
let notified: number;
/** How many probes (or request results) have been applied so far. */
let outcomes: () => number;

const status =
  (code: number): Handler =>
  (_q, res) =>
    sendJson(res, code, {});

/**
 * Leaves `init` to the test, so no timer or connection listener exists yet and the stored
 * preference is still unread.
 */
async function setUp(stored: Record<string, string> = {}): Promise<void> {
  prefs = new MemoryPrefs(stored);
  offline = new OfflineMode({
    prefs,
    baseUrl: server.baseUrl,
    fetchImpl: nodeFetch,
    connectivity: new FakeConnectivity(),
  });
  notified = 0;
  offline.addListener(() => notified++);
  // The spies call through, so the flag still changes. They also count calls a test makes itself,
  // and calls that return early because the flag already has that value.
  const success = jest.spyOn(offline, 'markSuccess');
  const failure = jest.spyOn(offline, 'markFailed');
  outcomes = () => success.mock.calls.length + failure.mock.calls.length;
}

/** Waits (on real I/O) until `count` probe results have been applied. */
async function outcomesReach(count: number): Promise<void> {
  // A timeout could not do the waiting, since the faked clock moves only when a test advances it;
  // `setImmediate` stays real and lets I/O proceed. The turn limit turns a missing probe into an
  // error that gives the count.
  for (let turn = 0; outcomes() < count; turn++) {
    if (turn > 10_000) throw new Error(`only ${outcomes()} of ${count} probe results`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

beforeEach(async () => {
  // Fake timers for the probe schedule; Node's I/O callbacks stay real so the server answers.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  server = await TestServer.start();
  server.answer(status(200));
  // Needs the running server, because the instance is built with its `baseUrl`.
  await setUp();
});

afterEach(async () => {
  // Disposed before the server closes, so a probe that fails on the closing server cannot arm
  // another interval.
  offline.dispose();
  jest.useRealTimers();
  await server.close();
});

describe('init', () => {
  // Only an exact match with a known preference is taken: 'ON' differs in case and falls back to
  // 'auto', just like an unknown word or no stored value.
  it.each<[Record<string, string>, OfflinePref]>([
    [{}, 'auto'],
    [{ offlinePref: 'on' }, 'on'],
    [{ offlinePref: 'off' }, 'off'],
    [{ offlinePref: 'sometimes' }, 'auto'],
    [{ offlinePref: 'ON' }, 'auto'],
  ])('stored %j starts as %s', async (stored, pref) => {
    await setUp(stored);
    await offline.init();
    expect(offline.pref).toBe(pref);
    expect(offline.serverReachable).toBe(true);
  });

  it('probes once right after, without notifying', async () => {
    server.answer(status(503));
    await offline.init();
    expect(notified).toBe(0);
    expect(server.requests).toHaveLength(0);
    // The first probe sits in a 0 ms timer, so it goes out only once the fake clock runs.
    jest.advanceTimersByTime(0);
    await outcomesReach(1);
    expect(server.last).toMatchObject({ method: 'GET', url: '/healthz' });
    expect(server.last.headers.authorization).toBeUndefined();
    expect(offline.serverReachable).toBe(false);
    expect(notified).toBe(1);
  });
});

describe('probe', () => {
  it.each<[number, boolean]>([
    [200, true],
    [404, true],
    [499, true],
    [500, false],
    [503, false],
  ])('an answer %i leaves the server reachable=%s', async (code, reachable) => {
    server.answer(status(code));
    await offline.probe();
    expect(offline.serverReachable).toBe(reachable);
    // The second round starts from unreachable. With 200 the probe has to raise the flag again,
    // while with 503 the flag was already down and both calls change nothing.
    offline.markFailed();
    await offline.probe();
    expect(offline.serverReachable).toBe(reachable);
  });

  it('no server at all marks it unreachable', async () => {
    await server.close();
    await offline.probe();
    expect(offline.serverReachable).toBe(false);
    // `afterEach` closes `server`, so a running one has to take the place of the one closed above.
    server = await TestServer.start();
  });

  it('a server that does not answer within 8 s (4 s to connect, 4 s to answer) marks it unreachable', async () => {
    server.answer(() => undefined);
    const probing = offline.probe();
    await server.waitForRequests(1);
    jest.advanceTimersByTime(7_999);
    expect(offline.serverReachable).toBe(true);
    jest.advanceTimersByTime(1);
    await probing;
    expect(offline.serverReachable).toBe(false);
  });
});

describe('connection changes', () => {
  async function listening(pref?: OfflinePref) {
    const phone = new FakeConnectivity();
    // Replaces the shared instance so that `afterEach` disposes this one. The spies stay on the
    // old instance, so `outcomesReach` would not see these probes.
    offline = new OfflineMode({
      prefs: new MemoryPrefs(pref ? { offlinePref: pref } : {}),
      baseUrl: server.baseUrl,
      fetchImpl: nodeFetch,
      connectivity: phone,
    });
    await offline.init();
    jest.advanceTimersByTime(0);
    // Uses up the probe that `init` schedules, so a test's next request is number 2.
    await server.waitForRequests(1);
    return phone;
  }

  it('losing the network probes at once and shows offline without waiting for a request', async () => {
    const phone = await listening();
    server.answer(dropConnection);
    phone.change(['none']);
    await server.waitForRequests(2);
    await until(() => !offline.serverReachable);
    expect(offline.isOffline).toBe(true);
  });

  it('the network coming back probes at once instead of waiting for the 15 s timer', async () => {
    const phone = await listening();
    offline.markFailed();
    phone.change(['wifi']);
    await server.waitForRequests(2);
    await until(() => offline.serverReachable);
    expect(offline.isOffline).toBe(false);
  });

  it('a network that is up while the server is not: the probe decides', async () => {
    const phone = await listening();
    server.answer(status(503));
    phone.change(['wifi']);
    await until(() => !offline.serverReachable);
  });

  it('the data saver does not probe on a change', async () => {
    const phone = await listening('on');
    phone.change(['cellular']);
    // There is no event to wait for when nothing should happen, so a fixed number of I/O turns
    // gives a wrong probe time to arrive.
    for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
    // The one request is from `init`, which probes whatever the preference is.
    expect(server.requests).toHaveLength(1);
  });
});

describe('reachability cycle', () => {
  it('two failures in a row notify once and start one 15 s timer', async () => {
    offline.markFailed();
    // Returns early because the flag is already down, so it neither notifies nor restarts the
    // interval.
    offline.markFailed();
    expect(notified).toBe(1);
    expect(jest.getTimerCount()).toBe(1);
    expect(offline.isOffline).toBe(true);

    server.answer(status(503));
    jest.advanceTimersByTime(14_999);
    expect(server.requests).toHaveLength(0);
    jest.advanceTimersByTime(1);
    // Two direct `markFailed` calls plus the first probe make 3; the next interval brings 4.
    await outcomesReach(3);
    jest.advanceTimersByTime(15_000);
    await outcomesReach(4);
    expect(server.requests).toHaveLength(2);
    expect(notified).toBe(1);
  });

  it('the first answered probe marks it reachable and stops the timer', async () => {
    offline.markFailed();
    jest.advanceTimersByTime(15_000);
    await outcomesReach(2);
    expect(offline.serverReachable).toBe(true);
    expect(offline.isOffline).toBe(false);
    // One notification for going down and one for coming back.
    expect(notified).toBe(2);
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(60_000);
    expect(server.requests).toHaveLength(1);
  });

  it('markSuccess while reachable does nothing', () => {
    offline.markSuccess();
    expect(notified).toBe(0);
  });
});

describe('dispose', () => {
  it('stops probing for good: no timer or connection listener is left, and a later failure arms none', async () => {
    const phone = new FakeConnectivity();
    offline = new OfflineMode({
      prefs,
      baseUrl: server.baseUrl,
      fetchImpl: nodeFetch,
      connectivity: phone,
    });
    await offline.init();
    offline.markFailed();
    offline.dispose();
    // Two timers were pending: the first probe from `init` and the interval from `markFailed`.
    expect(jest.getTimerCount()).toBe(0);
    expect(phone.listening).toBe(0);

    // A request still under way when its owner went away fails on the closed server.
    offline.markSuccess();
    // Gets past its early return only because `markSuccess` has just raised the flag; the flag
    // drops again, but the disposed instance arms no interval.
    offline.markFailed();
    expect(offline.serverReachable).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('preference', () => {
  it.each<[OfflinePref, boolean, boolean]>([
    ['auto', true, false],
    ['auto', false, true],
    ['on', true, true],
    ['on', false, true],
    ['off', true, false],
    ['off', false, false],
  ])('%s with reachable=%s is offline=%s', async (pref, reachable, isOffline) => {
    server.answer(status(503)); // a probe started by setPref keeps a failed server failed
    if (!reachable) offline.markFailed();
    await offline.setPref(pref);
    expect(offline.isOffline).toBe(isOffline);
  });

  it('switching to on stores it, notifies once and starts no probe', async () => {
    await offline.setPref('on');
    expect(prefs.backend.stored.get('offlinePref')).toBe('"on"');
    expect(notified).toBe(1);
    expect(offline.isOffline).toBe(true);
    jest.advanceTimersByTime(60_000);
    await new Promise((resolve) => setImmediate(resolve));
    expect(server.requests).toHaveLength(0);
  });

  it('from on back to auto while reachable: one notification, then a probe that changes nothing', async () => {
    await offline.setPref('on');
    // Drops the notification from switching to 'on', so only the way back is counted.
    notified = 0;
    await offline.setPref('auto');
    expect(notified).toBe(1);
    await outcomesReach(1);
    expect(server.requests).toHaveLength(1);
    expect(offline.serverReachable).toBe(true);
    // The answered probe finds the flag already up, so `markSuccess` returns before notifying.
    expect(notified).toBe(1);
  });

  it('the same preference again does nothing', async () => {
    await offline.setPref('auto');
    expect(notified).toBe(0);
    expect(prefs.backend.stored.has('offlinePref')).toBe(false);
  });

  it('a failed write keeps the new preference, does not notify and reaches the caller', async () => {
    prefs.failWrites = true;
    await expect(offline.setPref('off')).rejects.toThrow('write failed');
    // The preference is set before the write is awaited, and the rejection skips the notification
    // and the probe that 'off' would otherwise start.
    expect(offline.pref).toBe('off');
    expect(notified).toBe(0);
    expect(server.requests).toHaveLength(0);
  });
});
