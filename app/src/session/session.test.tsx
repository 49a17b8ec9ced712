/*
 * Runs `signOutAndGo` against a local HTTP server, with a stub in place of the realtime channel.
 * Each test starts with a fresh server and an api that already holds a token. The stub and the
 * logout route both write to the one `events` list, so the order of steps across the two can be
 * compared. The page shown is read from the rendered stack, and the token from the api and its
 * prefs.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Api } from '../api';
import { navigationRef } from '../app/navigation';
import { signOutAndGo } from './session';
import { TestServer, dropConnection, sendJson } from '../../test/http_test_server';
import type { MemoryPrefs } from '../../test/memory_prefs';
import { freshApi, SessionStack } from '../../test/session_harness';
import type { OfflineMode } from '../api/offline';

let server: TestServer;
let api: Api;
let prefs: MemoryPrefs;
let offline: OfflineMode;
const events: string[] = [];
const realtime = {
  stop: async () => {
    events.push('realtime stopped');
  },
};

beforeEach(async () => {
  // The list is shared by all tests and the stub holds on to it, so it is emptied in place;
  // leftovers would break the exact comparison below.
  events.length = 0;
  server = await TestServer.start();
  ({ api, prefs, offline } = await freshApi(server.baseUrl));
  await api.setToken('server-token');
});

afterEach(async () => {
  offline.dispose();
  await server.close();
});

function renderShell() {
  render(<SessionStack initialRouteName="Shell" login={() => <Text>login page</Text>} />);
}

describe('signOutAndGo', () => {
  it('stops the realtime channel, logs out with the token, and leaves only the sign-in page', async () => {
    server.route('POST', '/api/logout', (request, res) => {
      // Recording the header as received shows that the token was still set when the request went
      // out.
      events.push(`logout ${String(request.headers.authorization)}`);
      sendJson(res, 200, { ok: true });
    });
    renderShell();
    await signOutAndGo({ api, realtime });
    expect(events).toEqual(['realtime stopped', 'logout Bearer server-token']);
    expect(await screen.findByText('login page')).toBeOnTheScreen();
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['Login']);
    expect(navigationRef.canGoBack()).toBe(false);
    expect(api.token).toBeNull();
    expect(prefs.containsKey('token')).toBe(false);
  });

  it('still clears the token and shows the sign-in page when the server is out of reach', async () => {
    // If `signOut` rejected on the lost connection, `signOutAndGo` would end before it reaches
    // `replaceAll`.
    server.route('POST', '/api/logout', dropConnection);
    renderShell();
    await signOutAndGo({ api, realtime });
    expect(await screen.findByText('login page')).toBeOnTheScreen();
    expect(prefs.backend.stored.has('token')).toBe(false);
  });

  it('does not navigate when the page that started it is gone', async () => {
    renderShell();
    // A false `isShown` skips only the navigation; the token is dropped all the same.
    await signOutAndGo({ api, realtime, isShown: () => false });
    expect(api.token).toBeNull();
    await waitFor(() => expect(screen.getByText('shell page')).toBeOnTheScreen());
    expect(screen.queryByText('login page')).toBeNull();
  });
});
