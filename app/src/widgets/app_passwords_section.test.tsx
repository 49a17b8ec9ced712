/*
 * Tests the app passwords section against a local HTTP server that answers from a list held in
 * this module. Creating puts an entry at the front of that list and revoking removes one, so the
 * section's reload after each change gets the new state. The server address and the clipboard are
 * passed in as fakes, which lets the tests check the shown address and the copied text.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithHosts } from '../../test/app_hosts';
import { answerJson, sendJson, TestServer } from '../../test/http_test_server';
import { loadedPrefs } from '../../test/memory_prefs';
import { signedInApi } from '../../test/signed_in_api';
import type { Api } from '../api';
import type { OfflineMode } from '../api/offline';
import { AppPasswordsSection } from './app_passwords_section';

let server: TestServer;
let api: Api;
let offline: OfflineMode;
/**
 * The GET handler reads this variable at each request, so assigning a new array changes the next
 * answer without a new route.
 */
let stored: { id: number; name: string; createdAt: number; lastUsedAt: number | null }[];
/**
 * One array for all tests, which is why the setup empties it in place.
 */
const copied: string[] = [];

beforeEach(async () => {
  server = await TestServer.start();
  stored = [{ id: 1, name: 'Car stereo', createdAt: Date.UTC(2026, 0, 2), lastUsedAt: null }];
  server
    .route('GET', '/api/me/app-passwords', (_r, res) => sendJson(res, 200, stored))
    .route('POST', '/api/me/app-passwords', (r, res) => {
      // Echoes the name as received, so a name that was not trimmed would show up in the list with
      // its spaces.
      const { name } = JSON.parse(r.text) as { name: string };
      const made = { id: 2, name, createdAt: Date.UTC(2026, 0, 3), lastUsedAt: null };
      stored = [made, ...stored];
      // Only this answer carries the username, password and key; the entry kept in the list has
      // none of them.
      sendJson(res, 200, {
        ...made,
        username: 'ann@example.com',
        password: 'pw123',
        apiKey: 'tvk_k',
      });
    })
    .route('DELETE', '/api/me/app-passwords/1', (_r, res) => {
      // Only id 1 can be revoked here; the refusal test adds its own route for id 3.
      stored = stored.filter((p) => p.id !== 1);
      sendJson(res, 200, { ok: true });
    })
    .route('GET', '/healthz', answerJson({ ok: true }));
  ({ api, offline } = await signedInApi(server, await loadedPrefs({ token: 'tok' })));
  copied.length = 0;
});

afterEach(async () => {
  offline.dispose();
  await server.close();
});

function show() {
  renderWithHosts(
    <AppPasswordsSection
      api={api}
      serverAddress={() => 'http://music.example:8080'}
      copyText={async (text) => void copied.push(text)}
    />,
  );
}

it('lists the app passwords, makes one and shows its secrets once, with the server to enter', async () => {
  show();
  expect(await screen.findByText('Car stereo')).toBeOnTheScreen();
  fireEvent.changeText(screen.getByLabelText('App or device name'), '  Desktop  ');
  fireEvent.press(screen.getByText('Create'));
  expect(await screen.findByText('pw123')).toBeOnTheScreen();
  expect(JSON.parse(server.requests.find((r) => r.method === 'POST')!.text)).toEqual({
    name: 'Desktop',
  });
  for (const shown of ['http://music.example:8080', 'ann@example.com', 'tvk_k']) {
    expect(screen.getByText(shown)).toBeOnTheScreen();
  }
  // The input has been cleared by now, so this text comes from the reloaded list.
  expect(await screen.findByText('Desktop')).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('Copy Password'));
  await waitFor(() => expect(copied).toEqual(['pw123']));
  fireEvent.press(screen.getByText('Done'));
  // Once the card is closed the password is nowhere on screen, as the list never contained it.
  await waitFor(() => expect(screen.queryByText('pw123')).not.toBeOnTheScreen());
});

it('revokes an app password, and says so when the server refuses', async () => {
  show();
  fireEvent.press(await screen.findByLabelText('Revoke Car stereo'));
  expect(await screen.findByText('App password revoked')).toBeOnTheScreen();
  // The row goes away only when the reloaded list arrives, after the message, hence the wait.
  await waitFor(() => expect(screen.queryByText('Car stereo')).not.toBeOnTheScreen());

  stored = [{ id: 3, name: 'Old phone', createdAt: 0, lastUsedAt: 0 }];
  server.route('DELETE', '/api/me/app-passwords/3', (_r, res) =>
    sendJson(res, 404, { error: 'app password not found' }),
  );
  // The mounted section would keep its old list; mounting it anew makes it load the one assigned
  // above.
  screen.unmount();
  show();
  fireEvent.press(await screen.findByLabelText('Revoke Old phone'));
  // The server's own error text is what the user gets to see.
  expect(await screen.findByText('app password not found')).toBeOnTheScreen();
});
