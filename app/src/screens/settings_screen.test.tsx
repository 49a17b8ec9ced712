/*
 * Runs the settings page against a local HTTP test server, with preferences in memory and fake
 * connectivity. Before each test the server, its standard answers, the signed-in API and the
 * storage policy are built anew; showSettings then renders the page with them. The tests operate
 * the controls and check both the screen and the requests the server recorded. A test that needs
 * another answer replaces the route, and for the first load it must do so before calling
 * showSettings.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithHosts } from '../../test/app_hosts';
import { FakeConnectivity } from '../../test/fake_connectivity';
import { answerJson, dropConnection, sendJson, TestServer } from '../../test/http_test_server';
import { loadedPrefs, type MemoryPrefs } from '../../test/memory_prefs';
import { signedInApi } from '../../test/signed_in_api';
import { unnamedPressables } from '../../test/accessible_names';
import { Api } from '../api';
import { OfflineMode } from '../api/offline';
import { SmartOffline } from '../songs/smart_offline';
import { offlineModeText, SettingsScreen } from './settings_screen';

let server: TestServer;
let prefs: MemoryPrefs;
let offline: OfflineMode;
let api: Api;
let policy: SmartOffline;
let phoneSignedIn: boolean;

beforeEach(async () => {
  server = await TestServer.start();
  // The GET answer has the private profile on and the other two off. The PATCH answer is fixed and
  // does not depend on what was sent, so a test of saving has to look at the request body.
  server
    .route(
      'GET',
      '/api/me',
      answerJson({
        email: 'ann@example.com',
        name: 'Ann',
        picture: null,
        user: 'Ann',
        admin: false,
      }),
    )
    .route(
      'GET',
      '/api/cookies',
      answerJson({ connected: false, linked_at: null, last_ok_at: null, expired: false }),
    )
    .route(
      'GET',
      '/api/me/settings',
      answerJson({ privateProfile: true, hideListening: false, hideStats: false }),
    )
    .route(
      'PATCH',
      '/api/me/settings',
      answerJson({ privateProfile: true, hideListening: false, hideStats: true }),
    )
    .route('GET', '/healthz', answerJson({ ok: true }));
  prefs = await loadedPrefs({ token: 'tok' });
  // Needs the running server and the loaded preferences, so both come first. The storage policy
  // below shares the same preferences.
  ({ offline, api } = await signedInApi(server, prefs));
  policy = new SmartOffline({ prefs, connectivity: new FakeConnectivity() });
  await policy.init();
  phoneSignedIn = false;
});

// The offline mode goes first, while the server it was set up with is still there.
afterEach(async () => {
  offline.dispose();
  await server.close();
});

/**
 * With ownVersionLabel the prop is left out entirely, so the page falls back to its own default
 * function. isSignedIn reads phoneSignedIn when it is called, which lets a test set the flag after
 * beforeEach.
 */
function showSettings({ ownVersionLabel = false } = {}) {
  renderWithHosts(
    <SettingsScreen
      api={api}
      offline={offline}
      smartOffline={policy}
      yt={{ isSignedIn: async () => phoneSignedIn, unlink: async () => undefined }}
      {...(ownVersionLabel ? {} : { versionLabel: async () => 'v0.1.0 (1)' })}
    />,
  );
}

/**
 * Compares the whole path, so '/api/me' does not count requests to '/api/me/settings'.
 */
const getsOf = (path: string) =>
  server.requests.filter((r) => r.method === 'GET' && r.path === path).length;

const privacySwitch = (title: string) => screen.getByLabelText(title);

it('shows the account, the version and the privacy switches as the server holds them', async () => {
  showSettings();
  expect(await screen.findByText('Ann')).toBeOnTheScreen();
  expect(screen.getByText('ann@example.com')).toBeOnTheScreen();
  expect(await screen.findByText('v0.1.0 (1)')).toBeOnTheScreen();
  // Waiting for one switch covers the other two, since the page sets all three values in one step.
  await waitFor(() => expect(privacySwitch('Private profile').props.value).toBe(true));
  expect(privacySwitch('Hide listening activity').props.value).toBe(false);
  expect(privacySwitch('Hide my stats').props.value).toBe(false);
  expect(screen.getByText('Not connected — playback may fail on some tracks')).toBeOnTheScreen();
  // Every control has a name for Android's screen reader.
  expect(unnamedPressables()).toEqual([]);
});

it('a switch saves only its own key; a failed save shows the error and keeps the new position', async () => {
  showSettings();
  // The switches are enabled once the settings have arrived. A change made earlier would be
  // overwritten by the loaded values.
  await waitFor(() => expect(privacySwitch('Hide my stats').props.disabled).toBeFalsy());
  fireEvent(privacySwitch('Hide my stats'), 'valueChange', true);
  await waitFor(() => expect(server.requests.some((r) => r.method === 'PATCH')).toBe(true));
  const patch = server.requests.find((r) => r.method === 'PATCH')!;
  // toEqual on the whole body also proves that the two untouched settings were not sent along.
  expect(JSON.parse(patch.text)).toEqual({ hideStats: true });

  // Replaced only after the first save went through, so the same test sees one save succeed and
  // one fail.
  server.route('PATCH', '/api/me/settings', (_r, res) => sendJson(res, 400, { error: 'nope' }));
  fireEvent(privacySwitch('Private profile'), 'valueChange', false);
  expect(await screen.findByText('nope')).toBeOnTheScreen();
  expect(privacySwitch('Private profile').props.value).toBe(false);
  expect(privacySwitch('Hide my stats').props.value).toBe(true);
});

it('with its own version label the page loads once, and a failed save leaves the switch moved', async () => {
  showSettings({ ownVersionLabel: true });
  await waitFor(() => expect(privacySwitch('Private profile').props.disabled).toBeFalsy());
  server.route('PATCH', '/api/me/settings', (_r, res) => sendJson(res, 400, { error: 'nope' }));
  fireEvent(privacySwitch('Private profile'), 'valueChange', false);
  expect(await screen.findByText('nope')).toBeOnTheScreen();
  // A second round trip after the first: a page that loads again and again has asked by now.
  fireEvent(privacySwitch('Hide my stats'), 'valueChange', true);
  // Two PATCH requests: the refused one for the profile and the one for the stats.
  await waitFor(() => expect(server.requests.filter((r) => r.method === 'PATCH')).toHaveLength(2));
  expect(privacySwitch('Private profile').props.value).toBe(false);
  // One GET each, although the saves and the snack bar came after loading. If the page's load
  // function changed identity between renders, its effect would run again and these counts would
  // rise.
  expect(['/api/me', '/api/cookies', '/api/me/settings'].map(getsOf)).toEqual([1, 1, 1]);
});

it('asks for the blocked people only once their list is opened; "Unblock" lifts the block on the server and takes the row away', async () => {
  // The second person has no name, so the list is expected to show the address. In the DELETE path
  // the @ is written as %40, because the address is one encoded path segment.
  server
    .route(
      'GET',
      '/api/blocks',
      answerJson([
        { email: 'ben@example.com', name: 'Ben', picture: null },
        { email: 'cleo@example.com', name: null, picture: null },
      ]),
    )
    .route('DELETE', '/api/block/ben%40example.com', answerJson({ ok: true }));
  showSettings();
  await waitFor(() => expect(privacySwitch('Private profile').props.disabled).toBeFalsy());
  // Checked after the privacy settings have loaded, so a request for the blocks made during the
  // page's own load would have had time to show.
  expect(getsOf('/api/blocks')).toBe(0);
  fireEvent.press(screen.getByRole('button', { name: 'Blocked people' }));
  expect(await screen.findByText('Ben')).toBeTruthy();
  expect(screen.getByText('cleo@example.com')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Unblock Ben'));
  await waitFor(() =>
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toContain(
      'DELETE /api/block/ben%40example.com',
    ),
  );
  await waitFor(() => expect(screen.queryByText('Ben')).not.toBeOnTheScreen());
  expect(screen.getByText('cleo@example.com')).toBeTruthy();
});

it('saved switches are shown again when the page is opened anew', async () => {
  let stored = { privateProfile: false, hideListening: false, hideStats: false };
  // The PATCH handler assigns a new object to stored, so it also has to register the GET route
  // again; the first answerJson was given the old object.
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
  // Makes sure the save has reached the server before the page is unmounted and opened again.
  await waitFor(() => expect(stored.hideListening).toBe(true));
  screen.unmount();

  showSettings();
  await waitFor(() => expect(privacySwitch('Hide listening activity').props.value).toBe(true));
  expect(privacySwitch('Private profile').props.value).toBe(false);
});

// The page asks the phone only after the cookie request, so "Connected" also shows that a dropped
// connection there counts as "no cookies" and does not end that step with an error.
it('with the server out of reach the switches stay disabled and the phone flag tells the link', async () => {
  server.route('GET', '/api/me', dropConnection);
  server.route('GET', '/api/me/settings', dropConnection);
  server.route('GET', '/api/cookies', dropConnection);
  phoneSignedIn = true;
  showSettings();
  expect(await screen.findByText('Connected')).toBeOnTheScreen();
  // The button sits in the account row, which is left out while /api/me has given no answer.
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
  // This change comes from outside the page, so act is needed to let the re-render finish before
  // the switch is read.
  act(() => policy.setWifiOnly(false));
  expect(screen.getByLabelText('Download only on Wi-Fi').props.value).toBe(false);
});

// Reachability matters only for "auto", which is why that preference alone is listed with both
// values.
it.each([
  ['off', true, 'Online (always)'],
  ['on', true, 'Offline mode (data saver)'],
  ['auto', true, 'Auto · online'],
  ['auto', false, 'Auto · offline'],
] as const)('offline preference %s, server reachable %s: %s', (pref, serverReachable, text) => {
  expect(offlineModeText({ pref, serverReachable })).toBe(text);
});
