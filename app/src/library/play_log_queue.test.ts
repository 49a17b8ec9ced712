/*
 * Runs the play log queue against a local HTTP server, from the stamping of a play to its removal
 * once the server has answered. Tests steer the outcome through the shared `answer` and `clock`
 * variables, then compare the requests the server recorded with the plays still pending. A restart
 * is acted out by building a second queue over the same preferences, since the waiting plays live
 * there and not in the queue object.
 */
import { TestServer, sendJson, type RecordedRequest } from '../../test/http_test_server';
import { MemoryPrefs } from '../../test/memory_prefs';
import { nodeFetch } from '../../test/node_fetch';
import { signedInApi } from '../../test/signed_in_api';
import { until } from '../../test/until';
import { Api, type PlayLogEntry } from '../api';
import { OfflineMode } from '../api/offline';
import { MAX_PENDING_PLAYS, PENDING_PLAYS_KEY, PlayLogQueue } from './play_log_queue';

let server: TestServer;
let prefs: MemoryPrefs;
let offline: OfflineMode;
let api: Api;
let clock: number;
/** What the play-history route does with the next request. */
let answer: 'ok' | 'refuse' | 'fail';

const play = (id: string): PlayLogEntry => ({
  trackId: id,
  source: 'lib',
  title: `Song ${id}`,
  artist: 'Band',
  cover: null,
  duration: 60,
});

/**
 * Other requests, such as the offline mode's probes, reach the same server, so only the play route
 * counts here; arrival order is kept.
 */
const sent = (requests: RecordedRequest[]) =>
  requests
    .filter((r) => r.path === '/api/me/play-history')
    .map((r) => JSON.parse(r.text) as { trackId: string; playedAt: number });

function queue(mode: Pick<OfflineMode, 'isOffline' | 'addListener' | 'removeListener'> = offline) {
  return new PlayLogQueue({ prefs, api, offline: mode, now: () => clock });
}

/** An app run that ends offline: it never sends. */
const offlineRun = { isOffline: true, addListener() {}, removeListener() {} };

beforeEach(async () => {
  server = await TestServer.start();
  answer = 'ok';
  server.route('POST', '/api/me/play-history', (_q, res) => {
    if (answer === 'fail') sendJson(res, 503, { error: 'database unavailable' });
    else if (answer === 'refuse') sendJson(res, 400, { error: 'bad play' });
    else sendJson(res, 201, { ok: true });
  });
  prefs = new MemoryPrefs({ token: 'tok' });
  // The probe's target is the test server too, so a probe brings the mode back as the app would.
  ({ offline, api } = await signedInApi(server, prefs));
  clock = 1_000;
});

afterEach(async () => {
  offline.dispose();
  await server.close();
});

test('online, a play goes out at once with its time and nothing waits', async () => {
  const q = queue();
  await q.logPlay(play('a'));
  expect(sent(server.requests)).toEqual([
    expect.objectContaining({ trackId: 'a', playedAt: 1000 }),
  ]);
  expect(q.pending).toEqual([]);
});

test('plays made offline wait, survive a restart, and go out in order once the server is back', async () => {
  const first = queue(offlineRun);
  for (const id of ['a', 'b', 'c']) {
    await first.logPlay(play(id));
    clock += 60_000;
  }
  expect(sent(server.requests)).toEqual([]);

  // A new run of the app reads the same preferences, offline at first.
  await offline.setPref('on');
  const second = queue();
  expect(second.pending.map((e) => e.trackId)).toEqual(['a', 'b', 'c']);
  await offline.setPref('auto');
  // Joins the run that the mode change may have started, or starts one, so the assertions below
  // wait for the sending to end.
  await second.flush();
  expect(sent(server.requests).map((p) => [p.trackId, p.playedAt])).toEqual([
    ['a', 1000],
    ['b', 61_000],
    ['c', 121_000],
  ]);
  expect(second.pending).toEqual([]);
  expect(prefs.getStringList(PENDING_PLAYS_KEY)).toEqual([]);
});

test('a failing server keeps the play for later; one the server refuses is dropped', async () => {
  const q = queue();
  answer = 'fail';
  await q.logPlay(play('kept'));
  expect(q.pending.map((e) => e.trackId)).toEqual(['kept']);

  answer = 'ok';
  // The new play is stored behind the waiting one and the flush begins at the front, so both go
  // out here.
  await q.logPlay(play('next'));
  expect(q.pending).toEqual([]);

  answer = 'refuse';
  await q.logPlay(play('refused'));
  expect(q.pending).toEqual([]);
  // `kept` appears twice because the attempt answered with 503 was recorded too, before the retry.
  expect(sent(server.requests).map((p) => p.trackId)).toEqual(['kept', 'kept', 'next', 'refused']);
});

test('an unreachable server keeps the plays; the queue is bounded, the oldest dropped', async () => {
  const gone = server.baseUrl;
  await server.close();
  const unreachable = new Api({ prefs, baseUrl: gone, fetchImpl: nodeFetch, offline });
  await unreachable.init();
  const q = new PlayLogQueue({ prefs, api: unreachable, offline, now: () => clock });
  await q.logPlay(play('first'));
  // One failed send has turned the mode offline, so the plays logged below are only stored, not
  // tried.
  expect(offline.isOffline).toBe(true);
  expect(q.pending.map((e) => e.trackId)).toEqual(['first']);

  for (let i = 0; i < MAX_PENDING_PLAYS; i++) await q.logPlay(play(`p${i}`));
  const pending = q.pending.map((e) => e.trackId);
  expect(pending).toHaveLength(MAX_PENDING_PLAYS);
  // With a limit of 1000, 1001 plays were logged and the last 1000 are kept, so `first` is cut and
  // `p0` leads.
  expect(pending[0]).toBe('p0');
  expect(pending[MAX_PENDING_PLAYS - 1]).toBe(`p${MAX_PENDING_PLAYS - 1}`);
  // The shared teardown closes `server`, so it gets a running one again.
  server = await TestServer.start();
});

test('the flush starts by itself when the offline mode turns online', async () => {
  await offline.setPref('on');
  const q = queue();
  await q.logPlay(play('a'));
  await offline.setPref('off');
  // The flush started by the listener is not awaited there, so the test polls for its request.
  await until(() => sent(server.requests).length > 0);
  expect(sent(server.requests).map((p) => p.trackId)).toEqual(['a']);
  // The server records the request before the queue has handled the answer; this waits until the
  // play is removed.
  await q.flush();
  expect(q.pending).toEqual([]);
});
