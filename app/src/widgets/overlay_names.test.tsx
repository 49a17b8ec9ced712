/*
 * Opens each listed sheet and dialog in turn under the app's hosts and checks that no pressable
 * control lacks an accessible name. Every test gets a fresh local server and a signed-in api,
 * which the overlays that need data use. A new overlay joins the check by adding a row to the
 * table.
 */
import { act, screen } from '@testing-library/react-native';

import { unnamedPressables } from '../../test/accessible_names';
import { renderWithHosts } from '../../test/app_hosts';
import { ownPlaylist } from '../../test/contract_answers';
import { TestServer, sendJson } from '../../test/http_test_server';
import { MemoryPrefs } from '../../test/memory_prefs';
import { signedInApi } from '../../test/signed_in_api';
import { ProfileActions } from '../actions/profile_actions';
import { OfflineMode } from '../api/offline';
import type { Api } from '../api';
import { Track } from '../model/records';
import { pickPlaylistAndAdd } from './add_to_playlist_sheet';
import { pickDownloadFormat } from './download_format_sheet';
import { openInviteSheet } from './invite_sheet';
import { openOfflineSheet } from './offline_sheet';
import { openPrivacySheet } from './privacy_sheet';
import { askBlock, askReport } from './profile_dialogs';
import { openShareSheet } from './share_sheet';
import { askUnlinkYouTube } from './yt_unlink_dialog';

/**
 * Shared by the add-to-playlist and share sheets.
 */
const song = new Track({
  id: 'yt:abc',
  sourceId: 'abc',
  source: 'yt',
  title: 'Song',
  artist: 'Band',
  streamUrl: '/discover/stream/yt/abc',
});

let server: TestServer;
/**
 * Set again before each test. The table below is built earlier, while this is still undefined, so
 * its rows must read it inside their functions.
 */
let api: Api;

beforeEach(async () => {
  server = await TestServer.start();
  // The title is the text the add-to-playlist row waits for, so the two must stay the same.
  server.route('GET', '/api/me/playlists', (_req, res) =>
    sendJson(res, 200, [ownPlaylist({ id: 7, title: 'Road Mix', count: 3 })]),
  );
  // The outer parentheses make this an assignment to the variable above; without them the brace
  // would open a block.
  ({ api } = await signedInApi(server, new MemoryPrefs({ token: 'tok' })));
});
afterEach(() => server.close());

// Each sheet and dialog, opened as its screen opens it, and a text that shows it is drawn.
const overlays: [string, () => Promise<unknown>, string][] = [
  ['the download format sheet', () => pickDownloadFormat('Save "Song" as…'), 'Video (MP4)'],
  ['the add-to-playlist sheet', () => pickPlaylistAndAdd(song, api), 'Road Mix'],
  ['the share sheet', () => openShareSheet(song, null, { api }), 'Share to feed'],
  [
    'the privacy sheet',
    () => openPrivacySheet(new ProfileActions('me@x.org', () => true, { api })),
    'Privacy & safety',
  ],
  [
    'the offline sheet',
    () => openOfflineSheet(new OfflineMode({ prefs: new MemoryPrefs() })),
    'Offline mode',
  ],
  [
    'the invite sheet',
    () => openInviteSheet(() => Promise.resolve({ sent: true, error: null })),
    'Add a friend',
  ],
  ['the unlink dialog', () => askUnlinkYouTube(), 'Unlink YouTube?'],
  ['the block dialog', () => askBlock(), 'Block this user?'],
  ['the report dialog', () => askReport(), 'Report user'],
];

test.each(overlays)('%s names every control for the screen reader', async (_what, open, shown) => {
  // The hosts must be mounted first, because the overlays draw into them.
  renderWithHosts();
  act(() => void open());
  // Waiting for the overlay's own text keeps the next check from passing on a screen where nothing
  // has opened yet.
  expect(await screen.findByText(shown)).toBeOnTheScreen();
  // Comparing with an empty list, rather than checking a count, makes a failure print the
  // offending controls.
  expect(unnamedPressables()).toEqual([]);
});
