import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithHosts } from '../../test/app_hosts';
import { FakeConnectivity } from '../../test/fake_connectivity';
import { answerJson, dropConnection, sendJson, TestServer } from '../../test/http_test_server';
import { loadedPrefs, type MemoryPrefs } from '../../test/memory_prefs';
import { signedInApi } from '../../test/signed_in_api';
import { Api } from '../api';
import { OfflineMode } from '../offline';
import { SmartOffline } from '../smart_offline';
import { offlineModeText, SettingsScreen } from './settings_screen';

let server: TestServer;
let prefs: MemoryPrefs;
let offline: OfflineMode;
let api: Api;
let policy: SmartOffline;
let phoneSignedIn: boolean;

beforeEach(async () => {
  server = await TestServer.start();
  server
    .route('GET', '/api/me', answerJson({ email: 'ann@example.com', name: 'Ann', picture: null }))
    .route('GET', '/api/cookies', answerJson({ connected: false }))
    .route(
      'GET',
      '/api/me/settings',
      answerJson({ privateProfile: true, hideListening: 1, hideStats: false }),
    )
    .route('PATCH', '/api/me/settings', answerJson({ ok: true }))
    .route('GET', '/healthz', answerJson({ ok: true }));
  prefs = await loadedPrefs({ token: 'tok' });
  ({ offline, api } = await signedInApi(server, prefs));
  policy = new SmartOffline({ prefs, connectivity: new FakeConnectivity() });
  await policy.init();
  phoneSignedIn = false;
});

afterEach(async () => {
  offline.markSuccess();
  await server.close();
});

function showSettings() {
  renderWithHosts(
    <SettingsScreen
      api={api}
      blocks={api}
      offline={offline}
      smartOffline={policy}
      yt={{ isSignedIn: async () => phoneSignedIn, unlink: async () => undefined }}
      versionLabel={async () => 'v0.1.0 (1)'}
    />,
  );
}

const privacySwitch = (title: string) => screen.getByLabelText(title);

it('shows the account, the version and the privacy switches as the server holds them', async () => {
  showSettings();
  expect(await screen.findByText('Ann')).toBeTruthy();
  expect(screen.getByText('ann@example.com')).toBeTruthy();
  expect(await screen.findByText('v0.1.0 (1)')).toBeTruthy();
  await waitFor(() => expect(privacySwitch('Private profile').props.value).toBe(true));
  // Only the JSON value true turns a switch on.
  expect(privacySwitch('Hide listening activity').props.value).toBe(false);
  expect(privacySwitch('Hide my stats').props.value).toBe(false);
  expect(screen.getByText('Not connected — playback may fail on some tracks')).toBeTruthy();
});

it('a switch saves only its own key; a failed save shows the error and keeps the new position', async () => {
  showSettings();
  await waitFor(() => expect(privacySwitch('Hide my stats').props.disabled).toBeFalsy());
  fireEvent(privacySwitch('Hide my stats'), 'valueChange', true);
  await waitFor(() => expect(server.requests.some((r) => r.method === 'PATCH')).toBe(true));
  const patch = server.requests.find((r) => r.method === 'PATCH')!;
  expect(JSON.parse(patch.text)).toEqual({ hideStats: true });

  server.route('PATCH', '/api/me/settings', (_r, res) => sendJson(res, 400, { error: 'nope' }));
  fireEvent(privacySwitch('Private profile'), 'valueChange', false);
  expect(await screen.findByText('nope')).toBeTruthy();
  expect(privacySwitch('Private profile').props.value).toBe(false);
  expect(privacySwitch('Hide my stats').props.value).toBe(true);
});

it('saved switches are shown again when the page is opened anew', async () => {
  let stored = { privateProfile: false, hideListening: false, hideStats: false };
  server
    .route('GET', '/api/me/settings', answerJson(stored))
    .route('PATCH', '/api/me/settings', (r, res) => {
      stored = { ...stored, ...(JSON.parse(r.text) as object) };
      server.route('GET', '/api/me/settings', answerJson(stored));
      sendJson(res, 200, stored);
    });
  showSettings();
  await waitFor(() => expect(privacySwitch('Hide listening activity').props.disabled).toBeFalsy());
  fireEvent(privacySwitch('Hide listening activity'), 'valueChange', true);
  await waitFor(() => expect(stored.hideListening).toBe(true));
  screen.unmount();

  showSettings();
  await waitFor(() => expect(privacySwitch('Hide listening activity').props.value).toBe(true));
  expect(privacySwitch('Private profile').props.value).toBe(false);
});

it('with the server out of reach the switches stay disabled and the phone flag tells the link', async () => {
  server.route('GET', '/api/me', dropConnection);
  server.route('GET', '/api/me/settings', dropConnection);
  server.route('GET', '/api/cookies', dropConnection);
  phoneSignedIn = true;
  showSettings();
  expect(await screen.findByText('Connected')).toBeTruthy();
  expect(screen.queryByText('Sign out')).toBeNull();
  for (const title of ['Private profile', 'Hide listening activity', 'Hide my stats']) {
    expect(privacySwitch(title).props.disabled).toBe(true);
  }
});

it('the Wi-Fi switch is the storage policy the offline screen shows', async () => {
  showSettings();
  const wifi = await screen.findByLabelText('Download only on Wi-Fi');
  fireEvent(wifi, 'valueChange', true);
  expect(policy.wifiOnly).toBe(true);
  act(() => policy.setWifiOnly(false));
  expect(screen.getByLabelText('Download only on Wi-Fi').props.value).toBe(false);
});

it.each([
  ['off', true, 'Online (always)'],
  ['on', true, 'Offline mode (data saver)'],
  ['auto', true, 'Auto · online'],
  ['auto', false, 'Auto · offline'],
] as const)('offline preference %s, server reachable %s: %s', (pref, serverReachable, text) => {
  expect(offlineModeText({ pref, serverReachable })).toBe(text);
});

it('lists the blocked people only when asked, and unblocks one', async () => {
  server
    .route(
      'GET',
      '/api/blocks',
      answerJson([
        { email: 'bo@example.com', name: 'Bo', picture: null },
        { email: 'cy@example.com', name: null, picture: null },
      ]),
    )
    .route('DELETE', '/api/block/bo%40example.com', answerJson({ ok: true }));
  showSettings();
  expect(await screen.findByText('v0.1.0 (1)')).toBeTruthy();
  await waitFor(() => expect(privacySwitch('Hide my stats').props.disabled).toBeFalsy());
  expect(server.requests.some((r) => r.url === '/api/blocks')).toBe(false);

  fireEvent.press(screen.getByText('Blocked people'));
  expect(await screen.findByText('Bo')).toBeTruthy();
  expect(screen.getByText('cy@example.com')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Unblock Bo'));
  expect(await screen.findByText('Unblocked Bo')).toBeTruthy();
  expect(screen.queryByText('Bo')).toBeNull();
  expect(screen.getByText('cy@example.com')).toBeTruthy();
  expect(server.requests.filter((r) => r.method === 'DELETE').map((r) => r.url)).toEqual([
    '/api/block/bo%40example.com',
  ]);
});

it('says so when nobody is blocked', async () => {
  server.route('GET', '/api/blocks', answerJson([]));
  showSettings();
  fireEvent.press(await screen.findByText('Blocked people'));
  expect(await screen.findByText("You haven't blocked anyone.")).toBeTruthy();
});
