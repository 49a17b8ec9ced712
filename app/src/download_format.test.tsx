/*
 * Covers the file names and the export to media store and share sheet, then drives the two bottom
 * sheets as a user would. The sheet tests render the app's hosts first, since sheets, dialogs and
 * snack bars appear there, and start the function under test without awaiting it, because its
 * promise settles only after a tap. The playlist tests also talk to a local HTTP server, so they
 * check the requests sent as well as the value returned.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { renderWithHosts } from '../test/app_hosts';
import { sendJson, TestServer } from '../test/http_test_server';
import { MemoryPrefs } from '../test/memory_prefs';
import { nodeFetch } from '../test/node_fetch';
import { makeStore, song, type StoreFixture } from '../test/offline_store_fixture';
import { Api } from './api';
import {
  addTrackToOwnPlaylist,
  mediaDisplayName,
  pickDownloadFormat,
  saveTrackToPhone,
  shareFileName,
  shareTrackFile,
  type ExportDeps,
} from './download_format';
import { OfflineMode } from './offline';
import type { MediaKind, MediaStore } from './platform/media_store/types';
import type { ShareFileOptions, ShareSheet } from './platform/share/types';

// Reserved characters are removed, not replaced by spaces, so 'a|b' becomes 'ab'. A title made
// only of such characters, or of blanks, falls back to the id.
describe('file names', () => {
  it.each([
    ['AC/DC: Back\\In*Black?', 'ACDC BackInBlack'],
    ['"Quote" <tag> a|b', 'Quote tag ab'],
    ['  Many   blanks\there  ', 'Many blanks here'],
    ['\\/:*?"<>|', 'id-1'],
    ['  ', 'id-1'],
    ['Привет мир', 'Привет мир'],
  ])('saving %j uses the display name %j', (title, name) => {
    expect(mediaDisplayName(song({ id: 'id-1', title }))).toBe(name);
  });

  // Sharing needs a portable ASCII name, so the Cyrillic title that survives as a display name
  // becomes 'id-1.mp3' here. The dot in 'v2.0' is allowed and stays.
  it.each([
    ['Привет мир', 'mp3', 'id-1.mp3'],
    ['Café — del Mar!', 'mp4', 'Caf del Mar.mp4'],
    ['Song (Live) v2.0 - a_b', 'mp3', 'Song Live v2.0 - a_b.mp3'],
    ['  a \t  b  ', 'mp3', 'a b.mp3'],
  ])('sharing %j as %s suggests %j', (title, ext, name) => {
    expect(shareFileName(song({ id: 'id-1', title }), ext)).toBe(name);
  });
});

/** The phone's media store, recording what it was asked to save. */
class FakeMediaStore implements MediaStore {
  appFolder = '';
  answer: string | null = 'content://media/external/audio/media/1';
  /**
   * When set, `save` throws it. This is a different path from a null `answer`, which stands for a
   * store that finished without saving; both must end as null for the caller.
   */
  failure: Error | null = null;
  readonly saved: { path: string; name: string; ext: string; kind: MediaKind; folder: string }[] =
    [];

  async init(): Promise<void> {}

  async save(path: string, name: string, ext: string, kind: MediaKind): Promise<string | null> {
    if (this.failure) throw this.failure;
    // Copies the folder as it is during the call, since `appFolder` can change afterwards.
    this.saved.push({ path, name, ext, kind, folder: this.appFolder });
    return this.answer;
  }
}

class FakeShareSheet implements ShareSheet {
  readonly shared: { path: string; options: ShareFileOptions }[] = [];

  async shareFile(path: string, options: ShareFileOptions): Promise<void> {
    this.shared.push({ path, options });
  }
}

describe('export of a downloaded song', () => {
  let store: StoreFixture;
  let deps: ExportDeps & { mediaStore: FakeMediaStore; shareSheet: FakeShareSheet };
  const track = song({ id: 'x1', title: 'Night Drive', artist: 'Kavinsky' });

  beforeEach(async () => {
    store = await makeStore();
    deps = {
      storage: store.storage,
      mediaStore: new FakeMediaStore(),
      shareSheet: new FakeShareSheet(),
    };
  });
  afterEach(() => store.fs.dispose());

  // Writes the file straight into the store's directory under the track's id, which is how
  // `fileFor` comes to find it. Tests that skip this step exercise the case of no local file.
  async function download(ext: string): Promise<string> {
    const path = join(store.dir, `${track.id}.${ext}`);
    await writeFile(path, 'media bytes');
    return path;
  }

  // One file goes through both exports. The extension on disk alone decides the collection and the
  // MIME type, as the track itself says nothing about its format.
  it.each([
    { ext: 'mp3', kind: 'audio', mimeType: 'audio/mpeg' },
    { ext: 'mp4', kind: 'video', mimeType: 'video/mp4' },
  ])('an $ext goes to the $kind collection and is shared as $mimeType', async (c) => {
    const path = await download(c.ext);

    expect(await saveTrackToPhone(track, deps)).toBe('content://media/external/audio/media/1');
    expect(deps.mediaStore.saved).toEqual([
      { path, name: 'Night Drive', ext: c.ext, kind: c.kind, folder: 'Talvoro Music' },
    ]);

    expect(await shareTrackFile(track, deps)).toBe(true);
    expect(deps.shareSheet.shared).toEqual([
      {
        path,
        options: {
          mimeType: c.mimeType,
          suggestedName: `Night Drive.${c.ext}`,
          text: 'Night Drive — Kavinsky',
          subject: 'Night Drive',
        },
      },
    ]);
  });

  it('keeps a folder name the store already has', async () => {
    await download('mp3');
    deps.mediaStore.appFolder = 'Elsewhere';
    await saveTrackToPhone(track, deps);
    expect(deps.mediaStore.saved[0]!.folder).toBe('Elsewhere');
  });

  // A song without a file is an ordinary outcome, not an error: neither fake may be called at all.
  it('without a local file saves nothing and shares nothing', async () => {
    expect(await saveTrackToPhone(track, deps)).toBeNull();
    expect(await shareTrackFile(track, deps)).toBe(false);
    expect(deps.mediaStore.saved).toEqual([]);
    expect(deps.shareSheet.shared).toEqual([]);
  });

  it('gives null when the store saves nothing', async () => {
    await download('mp3');
    deps.mediaStore.answer = null;
    expect(await saveTrackToPhone(track, deps)).toBeNull();
  });

  it('gives null and logs the failure when the store fails', async () => {
    await download('mp3');
    deps.mediaStore.failure = new Error('disk full');
    // Silences the console and captures the message. The expectation has to run before
    // `mockRestore`, which also clears the recorded calls.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      expect(await saveTrackToPhone(track, deps)).toBeNull();
      expect(log).toHaveBeenCalledWith('[saveTrackToPhone] failed: Error: disk full');
    } finally {
      log.mockRestore();
    }
  });

  it('gives null and logs the failure when the downloads folder cannot be read', async () => {
    // `ExportDeps` asks only for `fileFor`, so this object is enough to stand in for the storage.
    const broken = { fileFor: () => Promise.reject(new Error('no documents dir')) };
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      expect(await saveTrackToPhone(track, { ...deps, storage: broken })).toBeNull();
      expect(log).toHaveBeenCalledWith('[saveTrackToPhone] failed: Error: no documents dir');
    } finally {
      log.mockRestore();
    }
  });
});

describe('format sheet', () => {
  it.each([
    ['Audio (MP3)', 'mp3'],
    ['Video (MP4)', 'mp4'],
    ['Cancel', null],
  ])('tapping %j gives %j', async (label, format) => {
    renderWithHosts();
    // Starts as a value the function cannot give, so that null after Cancel differs from a promise
    // that has not settled.
    let result: unknown = 'pending';
    // The promise is deliberately not awaited: it waits for the tap below, and awaiting it here
    // would hang the test.
    act(() => void pickDownloadFormat('Save "Song" as…').then((r) => (result = r)));
    expect(await screen.findByText('Save "Song" as…')).toBeOnTheScreen();
    expect(screen.getByText('Larger file. Includes the video.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText(label));
    await waitFor(() => expect(result).toBe(format));
  });
});

describe('adding to an own playlist', () => {
  let server: TestServer;
  let api: Api;
  const track = song({ id: 'lib:7', title: 'Alpha' });
  // Plays a caller whose screen stays up, so the early exits for a closed screen are not taken.
  const shown = () => true;

  beforeEach(async () => {
    server = await TestServer.start();
    const prefs = new MemoryPrefs({ token: 'tok' });
    const offline = new OfflineMode({ prefs, baseUrl: server.baseUrl, fetchImpl: nodeFetch });
    api = new Api({ prefs, baseUrl: server.baseUrl, fetchImpl: nodeFetch, offline });
    await api.init();
    // The three entries cover the shapes the sheet must accept: a plain `count`, a string id with
    // `trackCount` beside a differing `count`, and an entry with neither title nor count.
    server.route('GET', '/api/me/playlists', (_req, res) =>
      sendJson(res, 200, [
        { id: 7, title: 'Road', count: 3 },
        { id: '9', title: 'Gym', trackCount: 12, count: 1 },
        { id: 11 },
      ]),
    );
    renderWithHosts();
  });
  afterEach(() => server.close());

  // Returns an object because the id arrives later. Its `id` is undefined while the flow runs,
  // null when nothing was added, and a number on success.
  function start() {
    const outcome = { id: undefined as number | null | undefined };
    act(() => void addTrackToOwnPlaylist(shown, track, api).then((id) => (outcome.id = id)));
    return outcome;
  }

  // Entry '9' shows 12 songs, not 1, because `trackCount` wins over `count`. Its string id must
  // come back as the number 9, and the bare entry shows 0 songs.
  it('lists the playlists with their song counts and adds the song to the one tapped', async () => {
    server.route('POST', '/api/me/playlists/9/tracks', (_req, res) => sendJson(res, 200, {}));
    const outcome = start();

    expect(await screen.findByText('Add to playlist')).toBeOnTheScreen();
    expect(screen.getByText('New playlist…')).toBeOnTheScreen();
    expect(screen.getByText('3 songs')).toBeOnTheScreen();
    expect(screen.getByText('0 songs')).toBeOnTheScreen();
    // The press on the text reaches the handler of the row around it.
    fireEvent.press(screen.getByText('12 songs'));

    await waitFor(() => expect(outcome.id).toBe(9));
    expect(JSON.parse(server.last.text)).toEqual(track.toJson());
  });

  // Routes the same path again to answer with an error. The failed load must not block the sheet,
  // as a new playlist can still be made.
  it('leaves only "New playlist…" when the list cannot be loaded', async () => {
    server.route('GET', '/api/me/playlists', (_req, res) => sendJson(res, 500, {}));
    start();
    expect(await screen.findByText('New playlist…')).toBeOnTheScreen();
    expect(screen.queryByText(/songs$/)).toBeNull();
  });

  // Walks through sheet and dialog in order. The `findBy` queries wait for each to appear, since
  // they open only after earlier promises settle.
  async function createNamed(name: string) {
    const outcome = start();
    fireEvent.press(await screen.findByText('New playlist…'));
    fireEvent.changeText(await screen.findByPlaceholderText('Playlist name'), name);
    fireEvent.press(screen.getByText('Create'));
    return outcome;
  }

  it('creates a new playlist under the trimmed name and adds the song to it', async () => {
    server.route('POST', '/api/me/playlists', (_req, res) => sendJson(res, 200, { id: 42 }));
    server.route('POST', '/api/me/playlists/42/tracks', (_req, res) => sendJson(res, 200, {}));
    const outcome = await createNamed('  Summer  ');
    await waitFor(() => expect(outcome.id).toBe(42));
    // The list request from opening the sheet is recorded too, so only the POSTs are compared.
    // Their order matters: the playlist must exist before the song goes into it.
    const posts = server.requests.filter((r) => r.method === 'POST');
    expect(posts.map((r) => [r.path, JSON.parse(r.text)])).toEqual([
      ['/api/me/playlists', { title: 'Summer' }],
      ['/api/me/playlists/42/tracks', track.toJson()],
    ]);
  });

  // A blank name counts as a cancel, so it ends in null without a request or a snack bar.
  it('a blank name creates nothing and shows nothing', async () => {
    const outcome = await createNamed('   ');
    await waitFor(() => expect(outcome.id).toBeNull());
    expect(server.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(screen.queryByText(/^Could not/)).toBeNull();
  });

  // The first two cases fail before an id is known and share one message, even though the second
  // got a 200 answer. In the third, creation gives 42 and the error comes from the tracks route.
  it.each([
    {
      failing: 'creation',
      create: (res: Parameters<typeof sendJson>[0]) => sendJson(res, 400, { error: 'nope' }),
      text: 'Could not create playlist',
    },
    {
      failing: 'an answer without id',
      create: (res: Parameters<typeof sendJson>[0]) => sendJson(res, 200, { title: 'Summer' }),
      text: 'Could not create playlist',
    },
    {
      failing: 'adding',
      create: (res: Parameters<typeof sendJson>[0]) => sendJson(res, 200, { id: 42 }),
      text: 'Could not add to playlist',
    },
  ])('on failing $failing shows "$text" and gives null', async ({ create, text }) => {
    server.route('POST', '/api/me/playlists', (_req, res) => create(res));
    server.route('POST', '/api/me/playlists/42/tracks', (_req, res) =>
      sendJson(res, 400, { error: 'full' }),
    );
    const outcome = await createNamed('Summer');
    expect(await screen.findByText(text)).toBeOnTheScreen();
    // `toBeNull` rejects undefined, so this also proves that the flow has finished.
    expect(outcome.id).toBeNull();
  });
});
