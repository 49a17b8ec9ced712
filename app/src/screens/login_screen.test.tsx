/*
 * Exercises the sign-in screen against a real local HTTP server, with only Google's part played by
 * a fake that a test settles by hand. That gives each attempt a pause in the middle: the press
 * opens it, the test looks at the page or changes something, and the chosen outcome lets it
 * continue. The first group uses a server address the user cannot choose, the second the phone
 * setup, where the address is typed and checked first. Server, client, preferences and fake are
 * created anew before each test, so stored tokens and recorded requests do not carry over.
 */
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { Api } from '../api';
import { navigationRef } from '../app/navigation';
import { FakeGoogleSignIn } from '../../test/fake_google_signin';
import { TestServer, dropConnection, sendJson, type Handler } from '../../test/http_test_server';
import { freshApi, SessionStack } from '../../test/session_harness';
import { OfflineMode } from '../api/offline';
import { Api as ApiClass } from '../api';
import { buildSettings } from '../platform/build_settings';
import { buildSettingsWith } from '../platform/build_settings/current_server';
import { SERVER_ADDRESS_KEY, ServerAddress } from '../session/server_address';
import { MemoryPrefs } from '../../test/memory_prefs';
import { nodeFetch } from '../../test/node_fetch';
import { LikesState } from '../library/likes_state';
import { LoginScreen } from './login_screen';

const signedInUser = { email: 'a@x', name: null, picture: null };

let server: TestServer;
let api: Api;
let prefs: MemoryPrefs;
let offline: OfflineMode;
let google: FakeGoogleSignIn;

// The server has to be listening first, because the client is built with its base URL. The
// parentheses around the assignment are required: a statement that begins with a brace would be
// read as a block.
beforeEach(async () => {
  server = await TestServer.start();
  ({ api, prefs, offline } = await freshApi(server.baseUrl));
  google = new FakeGoogleSignIn();
});

afterEach(async () => {
  offline.dispose(); // stops the health probe that a transport failure starts
  await server.close();
});

/**
 * Call this before the attempt is settled, since the request goes out as soon as Google's answer
 * is in.
 */
function answerSignIn(handler: Handler) {
  server.route('POST', '/api/auth/mobile', handler);
}

/** As on the web: the server is the one that served the page, and no field names it. */
function pageServer() {
  // Preferences and offline mode are the ones the client uses, so a change made by a test reaches
  // both.
  const settings = buildSettingsWith(
    { serverBaseUrl: server.baseUrl, serverDomain: '127.0.0.1', googleServerClientId: '' },
    false,
  );
  return new ServerAddress({ prefs, fetchImpl: nodeFetch, settings, offline });
}

/**
 * Default arguments are evaluated at each call, so they pick up the server and client that
 * beforeEach has just created. Likes and offline mode are not passed here; tests that depend on
 * them render the screen themselves.
 */
function renderLogin(serverAddress = pageServer(), theApi = api) {
  render(
    <SessionStack
      login={() => <LoginScreen api={theApi} google={google} serverAddress={serverAddress} />}
    />,
  );
}

/**
 * A function rather than a stored element, so that each use looks at the latest render.
 */
const signInButton = () => screen.getByRole('button', { name: /Sign in with Google/ });

/**
 * The page awaits its server step before it asks Google, so the attempt is not yet open right
 * after the press. Waiting for one running attempt makes sure that settle has something to finish.
 */
async function pressSignIn() {
  fireEvent.press(signInButton());
  await waitFor(() => expect(google.running).toBe(1));
}

/**
 * Wrapped in act so that the state updates set off by the outcome are applied before the next
 * assertion.
 */
async function settle(outcome: Parameters<FakeGoogleSignIn['settle']>[0]) {
  await act(async () => google.settle(outcome));
}

describe('LoginScreen', () => {
  // The offline mode marked as failed is also given to the page, which must see it as unreachable
  // to probe the server before signing in. The health route answers that probe; the sign-in
  // request can then pass the gate.
  it('signs in at once when the server that was out of reach is back', async () => {
    server.route('GET', '/healthz', (_r, res) => sendJson(res, 200, { ok: true }));
    answerSignIn((_r, res) => sendJson(res, 200, { token: 'fresh', user: signedInUser }));
    offline.markFailed();
    render(
      <SessionStack
        login={() => (
          <LoginScreen api={api} google={google} serverAddress={pageServer()} offline={offline} />
        )}
      />,
    );
    await pressSignIn();
    await settle({ idToken: 'g.id' });
    await waitFor(() => expect(api.token).toBe('fresh'));
    expect(screen.queryByText('offline')).toBeNull();
  });

  it('is idle at first: title, tagline, enabled button, no error line', async () => {
    renderLogin();
    expect(screen.getByText('♪ Music')).toBeOnTheScreen();
    expect(screen.getByText('Your personal stream')).toBeOnTheScreen();
    expect(signInButton()).toBeEnabled();
    expect(screen.queryByText('cancelled')).toBeNull();
  });

  // Two checks in one: the disabled state is visible, and the call count stays at 1 after a second
  // press. Settling with null ends the attempt, which enables the button again.
  it('disables the button while an attempt runs and ignores further presses', async () => {
    renderLogin();
    await pressSignIn();
    expect(signInButton()).toBeDisabled();
    fireEvent.press(signInButton());
    expect(google.signInCalls).toBe(1);
    await settle(null);
    expect(signInButton()).toBeEnabled();
  });

  // Columns are the case name, a preparation step, Google's outcome and the expected text. The
  // preparation is a function because the table is built before beforeEach runs, when no server or
  // offline mode exists yet. In the first three cases the attempt ends before anything is sent to
  // the sign-in route; the others get past Google and fail at the request.
  it.each<[string, () => void, Parameters<FakeGoogleSignIn['settle']>[0], string]>([
    ['the account chooser is closed', () => {}, null, 'cancelled'],
    ['the account has no ID token', () => {}, { idToken: null }, 'no id token from Google'],
    ['Google sign-in itself fails', () => {}, new Error('network down'), 'network down'],
    [
      'the server answers without token or error',
      () => answerSignIn((_r, res) => sendJson(res, 200, { ok: true })),
      { idToken: 'id-1' },
      'sign-in failed',
    ],
    [
      'the server answers with an error text',
      () => answerSignIn((_r, res) => sendJson(res, 401, { error: 'invalid id token' })),
      { idToken: 'id-1' },
      'invalid id token',
    ],
    [
      'the offline gate refuses the request',
      () => void offline.setPref('on'),
      { idToken: 'id-1' },
      'offline',
    ],
  ])('shows the failure when %s, and stays', async (_name, arrange, outcome, text) => {
    arrange();
    renderLogin();
    await pressSignIn();
    await settle(outcome);
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(signInButton()).toBeEnabled();
    // A failed attempt must leave no trace: the shell is not shown and no token is held.
    expect(screen.queryByText('shell page')).toBeNull();
    expect(api.token).toBeNull();
  });

  // The expected text is not written out but obtained by making the same call fail directly, so
  // the test does not depend on the wording of the network layer.
  it('shows the text of a transport failure', async () => {
    answerSignIn(dropConnection);
    // The client's own text for this failure, from a separate client so this one stays unmarked.
    const { api: other, offline: otherOffline } = await freshApi(server.baseUrl);
    const direct = await other.mobileSignIn('probe').catch((e: Error) => e.message);
    // The shared afterEach disposes only the main offline mode, so this second one is released
    // here.
    otherOffline.dispose();
    renderLogin();
    await pressSignIn();
    await settle({ idToken: 'id-1' });
    expect(await screen.findByText(String(direct))).toBeOnTheScreen();
  });

  // The second attempt is left open while the old error is looked for, which shows that the start
  // of an attempt clears the line and not its end. The last settle closes that attempt before the
  // test finishes.
  it('clears the error line when a new attempt starts', async () => {
    renderLogin();
    await pressSignIn();
    await settle(null);
    expect(await screen.findByText('cancelled')).toBeOnTheScreen();
    await pressSignIn();
    expect(screen.queryByText('cancelled')).toBeNull();
    await settle(null);
  });

  it('signs in, stores the token and replaces itself by the shell', async () => {
    answerSignIn((_r, res) => sendJson(res, 200, { token: 'server-token', user: signedInUser }));
    renderLogin();
    await pressSignIn();
    await settle({ idToken: 'google-id' });
    expect(await screen.findByText('shell page')).toBeOnTheScreen();
    // Comparing the whole parsed body shows that the ID token is the only field sent.
    expect(JSON.parse(server.last.text)).toEqual({ idToken: 'google-id' });
    expect(api.token).toBe('server-token');
    expect(prefs.getString('token')).toBe('server-token');
    // A single route and no way back show that the login page was replaced; a pushed shell would
    // leave it underneath.
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['Shell']);
    expect(navigationRef.canGoBack()).toBe(false);
  });

  // The likes object shares the client that signs in, so its request carries the token only if
  // loading starts after the token is stored. The Authorization header of the last request
  // confirms that order.
  it('loads the likes of the user who signed in, with the new token', async () => {
    answerSignIn((_r, res) => sendJson(res, 200, { token: 'server-token', user: signedInUser }));
    server.route('GET', '/api/me/likes/ids', (_r, res) => sendJson(res, 200, ['7']));
    const likes = new LikesState(api);
    render(
      <SessionStack
        login={() => (
          <LoginScreen api={api} google={google} serverAddress={pageServer()} likes={likes} />
        )}
      />,
    );
    await pressSignIn();
    await settle({ idToken: 'google-id' });
    await waitFor(() => expect(likes.isLiked('7')).toBe(true));
    expect(server.last.headers.authorization).toBe('Bearer server-token');
  });

  // The reset removes the login page while Google's answer is still pending.
  it('keeps the token but does not navigate when the page has left meanwhile', async () => {
    answerSignIn((_r, res) => sendJson(res, 200, { token: 'late-token', user: signedInUser }));
    renderLogin();
    await pressSignIn();
    act(() =>
      navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Shell' }] })),
    );
    const shellKey = navigationRef.getRootState()!.routes[0]?.key;
    await settle({ idToken: 'google-id' });
    await waitFor(() => expect(prefs.getString('token')).toBe('late-token'));
    // Comparing the key rather than the name matters: a second replacement would also end on a
    // route called Shell, but with a new key.
    expect(navigationRef.getRootState()!.routes[0]?.key).toBe(shellKey);
  });

  // The accounts are set before rendering because the page asks for them when it mounts. Choosing
  // the second of two shows that the pressed button passes its own account. The Google button is
  // disabled meanwhile, as both ways share one busy state.
  it('offers the demo accounts of the development server and signs in with one', async () => {
    google.devAccounts = [
      { sub: 'ada', email: 'ada@demo.test', name: 'Ada Demo', picture: null },
      { sub: 'bob', email: 'bob@demo.test', name: 'Bob Demo', picture: null },
    ];
    answerSignIn((_r, res) => sendJson(res, 200, { token: 'demo-token', user: signedInUser }));
    renderLogin();
    fireEvent.press(await screen.findByText('Continue as Bob Demo'));
    await waitFor(() => expect(google.running).toBe(1));
    expect(google.devSignIns.map((a) => a.sub)).toEqual(['bob']);
    expect(signInButton()).toBeDisabled();
    await settle({ idToken: 'dev-id' });
    expect(await screen.findByText('shell page')).toBeOnTheScreen();
    expect(JSON.parse(server.last.text)).toEqual({ idToken: 'dev-id' });
  });

  it('shows no demo section without demo accounts', async () => {
    renderLogin();
    await waitFor(() => expect(signInButton()).toBeEnabled());
    expect(screen.queryByText(/demo account/)).toBeNull();
  });

  it('shows no server address field where the server cannot be chosen', async () => {
    renderLogin();
    await waitFor(() => expect(signInButton()).toBeEnabled());
    expect(screen.queryByLabelText('Server address')).toBeNull();
  });
});

describe('LoginScreen on a phone', () => {
  // The app's own settings, prefs, offline mode and client: the chosen server is the one in use.
  let phonePrefs: MemoryPrefs;
  let phoneApi: Api;
  let phoneOffline: OfflineMode;
  let address: ServerAddress;

  // Offline mode comes first because the client and the address both take it. The health route is
  // registered for the whole group, since taking a typed server involves a request to it.
  beforeEach(async () => {
    phonePrefs = new MemoryPrefs();
    phoneOffline = new OfflineMode({ prefs: phonePrefs, fetchImpl: nodeFetch });
    phoneApi = new ApiClass({ prefs: phonePrefs, fetchImpl: nodeFetch, offline: phoneOffline });
    await phoneApi.init();
    address = new ServerAddress({ prefs: phonePrefs, fetchImpl: nodeFetch, offline: phoneOffline });
    server.route('GET', '/healthz', (_r, res) => sendJson(res, 200, { ok: true, database: 'up' }));
  });

  // The chosen server is kept in the shared build settings, so it is reset here; otherwise the
  // next test would not start from the built-in one.
  afterEach(() => {
    phoneOffline.dispose();
    buildSettings.useServer(null);
  });

  const field = () => screen.getByLabelText('Server address');

  it('starts with the built-in server, checks the typed one, remembers it and signs in there', async () => {
    answerSignIn((_r, res) => sendJson(res, 200, { token: 'phone-token', user: signedInUser }));
    renderLogin(address, phoneApi);
    expect(field().props.value).toBe(buildSettings.builtInServerBaseUrl);
    fireEvent.changeText(field(), `${server.baseUrl.replace('http://', '')}/`);
    await pressSignIn();
    await settle({ idToken: 'google-id' });
    expect(await screen.findByText('shell page')).toBeOnTheScreen();
    // The exact list also fixes the order: the health check comes before the sign-in request.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /healthz',
      'POST /api/auth/mobile',
    ]);
    expect(phonePrefs.getString(SERVER_ADDRESS_KEY)).toBe(server.baseUrl);
    expect(phoneApi.token).toBe('phone-token');
  });

  // The server step fails before Google is asked, so the call count stays 0 and the built-in
  // server remains in use.
  it('does not ask Google when the typed server does not answer', async () => {
    renderLogin(address, phoneApi);
    fireEvent.changeText(field(), 'http://127.0.0.1:1');
    fireEvent.press(signInButton());
    expect(await screen.findByText(/^Cannot reach http:\/\/127\.0\.0\.1:1 /)).toBeOnTheScreen();
    expect(google.signInCalls).toBe(0);
    expect(signInButton()).toBeEnabled();
    expect(buildSettings.serverBaseUrl).toBe(buildSettings.builtInServerBaseUrl);
  });

  // The account is added after the first listing has come back empty, so it can appear only if the
  // page asks again. Submitting the field takes the new address without starting a sign-in, and
  // the changed address triggers that second listing.
  it('offers the demo accounts of a server once it is taken', async () => {
    renderLogin(address, phoneApi);
    await waitFor(() => expect(signInButton()).toBeEnabled());
    expect(screen.queryByText(/demo account/)).toBeNull();
    google.devAccounts = [{ sub: 'ada', email: 'ada@demo.test', name: 'Ada Demo', picture: null }];
    fireEvent.changeText(field(), server.baseUrl);
    fireEvent(field(), 'submitEditing');
    expect(await screen.findByText('Continue as Ada Demo')).toBeOnTheScreen();
  });
});
