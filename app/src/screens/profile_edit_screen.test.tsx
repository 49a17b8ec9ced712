/*
 * Drives the profile editor through its rendered controls against a local HTTP server, so the real
 * Api code runs and the assertions look at the body that reaches the server. Each test gets a new
 * server, new preferences and an empty list of saved bodies. A fake engine takes the place of the
 * player, and its queue decides whether there is a current song. The tests first wait for some
 * text or field of the editor, because it shows a spinner until the profile is loaded.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithHosts } from '../../test/app_hosts';
import { fakeEngine } from '../../test/fake_engine';
import { answerJson, sendJson, TestServer } from '../../test/http_test_server';
import { loadedPrefs } from '../../test/memory_prefs';
import { ytSong, ytSongInMessage } from '../../test/shared_song';
import { signedInApi } from '../../test/signed_in_api';
import { Api } from '../api';
import { AvatarMaker } from '../profile/avatar_maker';
import type { Prefs } from '../platform/prefs/types';
import { ProfileEditScreen } from './profile_edit_screen';
import { unnamedPressables } from '../../test/accessible_names';

let server: TestServer;
let api: Api;
let prefs: Prefs;
let saved: Record<string, unknown>[];

beforeEach(async () => {
  server = await TestServer.start();
  saved = [];
  // The first two routes answer the editor's load in turn: the own email, then the profile under
  // that email, whose @ arrives as %40 in the path.
  server
    .route('GET', '/api/me', answerJson({ email: 'ann@x.io' }))
    .route(
      'GET',
      '/api/profile/ann%40x.io',
      answerJson({ user: { email: 'ann@x.io' }, isMe: true }),
    )
    .route('PATCH', '/api/profile/me', (r, res) => {
      // Keeps every body, so a test can check the number of requests as well as their content.
      saved.push(JSON.parse(r.text) as Record<string, unknown>);
      sendJson(res, 200, { ok: true });
    });
  prefs = await loadedPrefs({ token: 'tok' });
  ({ api } = await signedInApi(server, prefs));
});
afterEach(() => server.close());

/**
 * Comparing with true turns a missing accessibility state into false, so the helper always returns
 * a boolean.
 */
const selected = (label: string) =>
  screen.getByLabelText(label).props.accessibilityState?.selected === true;

it('opens a profile without settings on the first gradient and the default font', async () => {
  const { handler } = fakeEngine();
  renderWithHosts(
    <ProfileEditScreen api={api} engine={() => handler} maker={new AvatarMaker(prefs)} />,
  );
  await screen.findByText('Customize profile');
  // The initial colours #1a1530 and #0b0b10 equal the first preset pair, which is why that swatch
  // is marked without any saved settings.
  expect(selected('Gradient 1')).toBe(true);
  expect(selected('Gradient 2')).toBe(false);
  fireEvent.press(screen.getByLabelText('Picture 2'));
  // With a picture set no swatch is marked; a swatch clears the picture again.
  expect(selected('Gradient 1')).toBe(false);
  expect(selected('Picture 2')).toBe(true);
  fireEvent.press(screen.getByLabelText('Gradient 3'));
  expect(selected('Picture 2')).toBe(false);
  expect(selected('Gradient 3')).toBe(true);
  // Every control has a name for Android's screen reader.
  expect(unnamedPressables()).toEqual([]);
});

// An empty queue has no track at the current index, so the tap must leave featuredTrack as it was.
it('"Use currently-playing track" with nothing playing only says so', async () => {
  const { handler } = fakeEngine();
  renderWithHosts(
    <ProfileEditScreen api={api} engine={() => handler} maker={new AvatarMaker(prefs)} />,
  );
  fireEvent.press(await screen.findByText('Use currently-playing track'));
  expect(await screen.findByText('Play a song first, then come back')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Save'));
  await waitFor(() => expect(saved).toHaveLength(1));
  // The key must arrive as null; an undefined value would have been dropped from the JSON.
  expect(saved[0]!.featuredTrack).toBeNull();
});

it('saves the settings in one request: trimmed bio, the avatar as SVG, the playing song', async () => {
  const { handler } = fakeEngine();
  // The queue has to be filled before the button is pressed, since the editor reads the engine at
  // that moment.
  await handler.setQueueAndPlay([ytSong()], 0);
  const maker = new AvatarMaker(prefs);
  renderWithHosts(<ProfileEditScreen api={api} engine={() => handler} maker={maker} />);
  // Three spaces are trimmed to an empty bio on save.
  fireEvent.changeText(await screen.findByLabelText('Bio'), '   ');
  fireEvent.press(screen.getByLabelText('Hairstyle Bob'));
  fireEvent.press(screen.getByText('Use currently-playing track'));
  expect(await screen.findByText('Song')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Save'));
  await waitFor(() => expect(saved).toHaveLength(1));
  // Comparing the key arrays also pins the order in which settingsToSave writes the fields.
  expect(Object.keys(saved[0]!)).toEqual([
    'bgColor1',
    'bgColor2',
    'bgImageUrl',
    'fontFamily',
    'charConfig',
    'bio',
    'featuredTrack',
  ]);
  expect(saved[0]).toMatchObject({
    bgColor1: '#1a1530',
    bgImageUrl: null,
    fontFamily: 'default',
    charConfig: maker.svg,
    bio: '',
    featuredTrack: { ...ytSongInMessage, streamUrl: '/discover/stream/yt/abc' },
  });
  // The hairstyle tap went into the maker passed in, not into the editor's own state.
  expect(maker.options.top).toBe('bob');
  expect(await screen.findByText('Profile saved')).toBeOnTheScreen();
});
