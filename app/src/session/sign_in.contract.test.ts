// Sign-in against the real app server: its development identity provider issues an ID token
// that the server's regular Google verifier accepts, and the server token then opens /api/me.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { DevIdpClient } from '../platform/google_signin/dev_idp';
import { nodeFetch } from '../../test/node_fetch';
import { freshApi } from '../../test/session_harness';

const serverDir = path.resolve(__dirname, '../../../server');
/**
 * The cast through `unknown` switches off type checking between the two signatures, so `nodeFetch`
 * has to fit the calls made here at run time.
 */
const fetchFn = nodeFetch as unknown as typeof fetch;

let child: ChildProcess;
let dataDir: string;
let baseUrl: string;

/**
 * Listening on port 0 lets the system pick an unused port. The probe is closed before the promise
 * resolves, so the server can bind the number it is given.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Asks for `/healthz` every 100 ms until an HTTP answer arrives; its status is not looked at. A
 * refused connection rejects the fetch and leads to another try. The loop has no limit of its own:
 * it ends with an answer or with the exit of the child.
 */
async function waitUntilUp(exited: Promise<unknown>): Promise<void> {
  let stopped = false;
  void exited.then(() => (stopped = true));
  for (;;) {
    // This check stands outside the `try`, since the `catch` below would swallow the error and
    // keep the loop going.
    if (stopped) throw new Error('the server exited during start-up');
    try {
      await fetchFn(`${baseUrl}/healthz`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvoro-signin-'));
  mkdirSync(path.join(dataDir, 'library'));
  const port = await freePort();
  baseUrl = `http://127.0.0.1:${port}`;
  // `process.execPath` starts the child with the same Node binary as the tests, and `tsx` lets it
  // load the TypeScript entry point directly.
  child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      TALVORO_DEV_IDP: '1',
      TALVORO_DATA_DIR: dataDir,
      TALVORO_HOST: '127.0.0.1',
      TALVORO_PORT: String(port),
      TALVORO_LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Attached before the first wait, so that even an immediate exit of the child is noticed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await waitUntilUp(exited);
}, 60_000);

afterAll(async () => {
  // `exitCode` is null while the child runs. A child that has already exited with a code must be
  // skipped, because its `exit` event will not come again and the wait would never end.
  if (child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  // Deleted only after the exit, when the server can no longer write into the folder.
  rmSync(dataDir, { recursive: true, force: true });
});

it('signs in with a demo account and reads the signed-in user', async () => {
  const devIdp = new DevIdpClient(baseUrl, fetchFn);
  const accounts = await devIdp.listAccounts();
  const ada = accounts.find((a) => a.name === 'Ada Demo');
  expect(ada).toBeDefined();
  const { idToken } = await devIdp.idTokenFor(ada!);
  expect(idToken).toEqual(expect.any(String));

  const { api, prefs } = await freshApi(baseUrl);
  const answer = await api.mobileSignIn(idToken!);
  expect(api.token).toEqual(answer.token);
  expect(prefs.getString('token')).toBe(api.token);
  await expect(api.me()).resolves.toMatchObject({ email: ada!.email });

  // Sign-out revokes the token on the server, not only on the phone.
  const token = api.token;
  await api.signOut();
  expect(prefs.containsKey('token')).toBe(false);
  // `signOut` has cleared the local token, so the saved one is put back. The next request then
  // carries it, and the refusal comes from the server, not from a missing token.
  await api.setToken(token);
  await expect(api.me()).rejects.toThrow('unauthorized');
}, 30_000);

it('refuses an ID token that no provider signed', async () => {
  const { api } = await freshApi(baseUrl);
  // The rejection is turned into its message. If the sign-in succeeded, `message` would be the
  // answer object and the string match below would fail.
  const message = await api.mobileSignIn('not-a-jwt').catch((e: Error) => e.message);
  // The server explains the refusal; the fixed fallback is only for answers without a reason.
  expect(message).toEqual(expect.stringMatching(/\S/));
  expect(message).not.toBe('sign-in failed');
  expect(api.token).toBeNull();
});
