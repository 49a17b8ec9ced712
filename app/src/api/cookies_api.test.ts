import { TestServer, dropConnection, sendJson } from '../../test/http_test_server';
import { MemoryPrefs } from '../../test/memory_prefs';
import { signedInApi } from '../../test/signed_in_api';
import { Api } from '../api';
import { OfflineMode } from './offline';

let server: TestServer;
let api: Api;
let offline: OfflineMode;

beforeEach(async () => {
  server = await TestServer.start();
  const prefs = new MemoryPrefs({ token: 'tok' });
  ({ offline, api } = await signedInApi(server, prefs));
});

afterEach(async () => {
  offline.dispose(); // stops the probe a dropped connection starts
  await server.close();
});

describe('ytCookieStatus', () => {
  it('reads the server answer into a record', async () => {
    server.answer((_q, res) =>
      sendJson(res, 200, { connected: true, linked_at: 5, last_ok_at: null, expired: true }),
    );
    await expect(api.ytCookieStatus()).resolves.toEqual({
      connected: true,
      linkedAt: 5,
      lastOkAt: null,
      expired: true,
    });
  });

  // The answers are set inside functions because this table is built before `beforeEach` has
  // assigned `server`. The rows reach the status check, the `connected` type check and the `catch`
  // in turn.
  it.each([
    ['a failed status', () => server.answer((_q, res) => sendJson(res, 401, { error: 'x' }))],
    ['an answer without connected', () => server.answer((_q, res) => sendJson(res, 200, {}))],
    ['a dropped connection', () => server.answer(dropConnection)],
  ])('is null on %s, so the caller keeps what it knew', async (_name, arrange) => {
    arrange();
    await expect(api.ytCookieStatus()).resolves.toBeNull();
  });
});

describe('unlinkYtCookies', () => {
  // 404 comes back as an ordinary response, while 500 is thrown by the client and `statusOf`
  // recovers its number.
  it.each([404, 500])('fails with the status %i', async (status) => {
    server.answer((_q, res) => sendJson(res, status, { error: 'x' }));
    await expect(api.unlinkYtCookies()).rejects.toThrow(`unlink failed: ${status}`);
  });
});
