/*
 * Renders the Offline tab against a local test server and a temporary song store, then checks its
 * texts, its buttons and the requests it makes. Each test starts online, with three songs saved in
 * the cloud, a playlist holding two of them, and nothing on the device. A test that needs another
 * state sets it before calling show(), since the screen starts loading when it mounts.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithHosts } from '../../test/app_hosts';
import { answerJson, TestServer } from '../../test/http_test_server';
import { loadedPrefs, type MemoryPrefs } from '../../test/memory_prefs';
import { makeStore, song, type StoreFixture } from '../../test/offline_store_fixture';
import { signedInApi } from '../../test/signed_in_api';
import { unnamedPressables } from '../../test/accessible_names';
import { Api } from '../api';
import { DownloadManager } from '../songs/downloads';
import { ChangeNotifier } from '../lib/change_notifier';
import { OfflineMode } from '../api/offline';
import { SmartOffline } from '../songs/smart_offline';
import { Storage } from '../songs/storage';
import { OfflineScreen } from './offline_screen';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

let server: TestServer;
let prefs: MemoryPrefs;
let offline: OfflineMode;
let api: Api;
let store: StoreFixture;
let policy: SmartOffline;
let downloads: DownloadManager;

/**
 * One song as the server sends it; the ids match those the tests save on the device, which is how
 * the two sides are compared.
 */
const saved = (id: string) => ({
  id,
  title: `Song ${id}`,
  artist: 'A',
  source: 'lib',
  streamUrl: `/stream/${id}`,
});

/**
 * Plays the `youtube` prop with a fixed answer. ChangeNotifier supplies the addListener and
 * removeListener calls the screen makes when it mounts and unmounts.
 */
class Linked extends ChangeNotifier {
  constructor(private readonly _linked: boolean) {
    super();
  }
  async isSignedIn() {
    return this._linked;
  }
}

beforeEach(async () => {
  server = await TestServer.start();
  server
    .route('GET', '/api/me/saved-tracks', answerJson([saved('a'), saved('b'), saved('c')]))
    .route(
      'GET',
      '/api/me/playlists',
      answerJson([{ id: 1, title: 'Mine', cover: null, count: 2 }]),
    )
    .route(
      'GET',
      '/api/me/playlists/1',
      answerJson({ id: 1, title: 'Mine', tracks: [saved('a'), saved('b')] }),
    )
    .route('GET', '/healthz', answerJson({ ok: true }));
  prefs = await loadedPrefs({ token: 'tok' });
  ({ offline, api } = await signedInApi(server, prefs));
  store = await makeStore();
  jest.spyOn(Storage, 'i', 'get').mockReturnValue(store.storage);
  // Shares `prefs` with the signed-in API and is initialised before the download manager receives
  // it.
  policy = new SmartOffline({ prefs, storage: () => store.storage });
  await policy.init();
  // The `sleep` given here resolves at once, so a pause in the manager costs the test no time.
  downloads = new DownloadManager({ storage: store.storage, policy, sleep: async () => {} });
});

afterEach(async () => {
  jest.restoreAllMocks();
  store.fs.dispose();
  await server.close();
});

/**
 * Films use 0 bytes, which hides their line, and YouTube counts as linked unless a test passes
 * false, which hides its card.
 */
function show(linked = true) {
  renderWithHosts(
    <OfflineScreen
      api={api}
      offline={offline}
      policy={policy}
      storage={store.storage}
      downloads={downloads}
      films={{ usage: async () => ({ totalBytes: 0, partialBytes: 0 }) }}
      youtube={new Linked(linked)}
      versionLabel={async () => 'v1.0.0 (1)'}
    />,
  );
}

// With an empty device everything is missing: a, b and c from the cloud make 3, a and b in the
// playlist make 2. The parts load separately, so several texts are awaited one by one.
test('with nothing downloaded: zero on this device, no Clear, the empty text, and what is missing', async () => {
  show();
  expect(await screen.findByText('0 songs · 0.0 MB on this device')).toBeOnTheScreen();
  expect(screen.queryByText('Clear')).toBeNull();
  expect(screen.getByText(/^No songs saved offline yet\./)).toBeOnTheScreen();
  expect(await screen.findByText('3 songs backed up · 3 missing here')).toBeOnTheScreen();
  expect(screen.getByText('Restore 3')).toBeOnTheScreen();
  expect(await screen.findByText('2 songs · 2 not downloaded')).toBeOnTheScreen();
  expect(screen.getByLabelText('Download 2 missing songs')).toBeOnTheScreen();
  expect(await screen.findByText('v1.0.0 (1)')).toBeOnTheScreen();
});

test('all downloaded: no restore button, the playlist ticked', async () => {
  // Saved before the screen mounts, so its first load finds all three: 3 in the cloud less 3 here
  // leaves 0 missing.
  for (const id of ['a', 'b', 'c']) await store.storage._saveMeta(song({ id }));
  show();
  expect(await screen.findByText('3 songs backed up · 0 missing here')).toBeOnTheScreen();
  // The pattern has no number, so a button with a wrong count would be caught as well.
  expect(screen.queryByText(/^Restore/)).toBeNull();
  expect(screen.getByText('Back up')).toBeOnTheScreen();
  expect(await screen.findByText('2 songs · downloaded')).toBeOnTheScreen();
  expect(screen.getByLabelText('Downloaded')).toBeOnTheScreen();
  expect(screen.getByText('Clear')).toBeOnTheScreen();
  // Every control has a name for Android's screen reader.
  expect(unnamedPressables()).toEqual([]);
});

test('offline: the connect text, no buttons, and no server call', async () => {
  await offline.setPref('on');
  // Taken after going offline and before rendering, so requests made during the setup do not count
  // against the screen.
  const before = server.requests.length;
  show();
  expect(
    await screen.findByText(
      'Connect to the internet to restore your downloaded library on this device.',
    ),
  ).toBeTruthy();
  expect(screen.queryByText('Back up')).toBeNull();
  expect(screen.queryByText('MY PLAYLISTS')).toBeNull();
  expect(server.requests.length).toBe(before);
});

test('the YouTube card shows only while YouTube is not linked', async () => {
  // The card appears once isSignedIn has answered false, hence findBy and not getBy.
  show(false);
  expect(await screen.findByText('Connect YouTube for full library access')).toBeOnTheScreen();
});

test.each([
  ['Cancel', 1],
  ['Delete all', 0],
])('Clear asks first; after "%s" %i songs stay', async (answer, left) => {
  await store.storage._saveMeta(song({ id: 'a' }));
  show();
  fireEvent.press(await screen.findByText('Clear'));
  expect(await screen.findByText('Delete all offline songs?')).toBeOnTheScreen();
  fireEvent.press(screen.getByText(answer));
  await waitFor(async () => expect(await store.storage.listOffline()).toHaveLength(left));
  // The header falls to zero because the screen loads again after a confirmed clear; an emptied
  // store alone would not change the text.
  if (left === 0)
    expect(await screen.findByText('0 songs · 0.0 MB on this device')).toBeOnTheScreen();
});
