/*
 * Checks the names given to exported songs and the two ways out of the app: saving to the media
 * store and handing the file to the share sheet. The export tests put real files into the
 * fixture's folder and let its storage find them, while fakes record what the platform side
 * receives. Saving turns failures into null and a log line, so those tests look at both.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { makeStore, song, type StoreFixture } from '../../test/offline_store_fixture';
import {
  mediaDisplayName,
  saveTrackToPhone,
  shareFileName,
  shareTrackFile,
  type ExportDeps,
} from './download_format';
import type { MediaKind, MediaStore } from '../platform/media_store/types';
import type { ShareFileOptions, ShareSheet } from '../platform/share/types';

describe('file names', () => {
  // Forbidden characters are removed, not replaced by a space, so "AC/DC" becomes "ACDC"; runs of
  // blanks, tabs included, shrink to one space. Other scripts stay, and a title with nothing left
  // falls back to the id.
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

  // Shared names keep only ASCII letters, digits, underscore, dot, hyphen and blanks. "Café — del
  // Mar!" loses é, the dash and the exclamation mark, and the two blanks left around the dash
  // become one. A Cyrillic title leaves just a blank, so the id is used.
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
  failure: Error | null = null;
  readonly saved: { path: string; name: string; ext: string; kind: MediaKind; folder: string }[] =
    [];

  async init(): Promise<void> {}

  async save(path: string, name: string, ext: string, kind: MediaKind): Promise<string | null> {
    if (this.failure) throw this.failure;
    // The folder is copied at the moment of the call, which shows that it was set before the save
    // and not after it.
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
  // Typed with the fakes as well as ExportDeps, so tests can reach `saved`, `shared`, `answer` and
  // `failure` without casts.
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

  // Makes a song count as downloaded: the media file under its id plus the saved record. The file
  // alone would be treated as a fragment, as a test below shows.
  async function download(ext: string): Promise<string> {
    const path = join(store.dir, `${track.id}.${ext}`);
    await writeFile(path, 'media bytes');
    await store.storage._saveMeta(track);
    return path;
  }

  // The extension of the file on disk decides both the collection and the MIME type; the track
  // itself carries no format here.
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
    // The default folder is filled in only when none is set, so this name must survive the save.
    deps.mediaStore.appFolder = 'Elsewhere';
    await saveTrackToPhone(track, deps);
    expect(deps.mediaStore.saved[0]!.folder).toBe('Elsewhere');
  });

  // Neither a file without its record nor a part file is given out by the storage, so both exports
  // end before they reach the store or the sheet.
  it.each([
    ['without a local file', [] as string[]],
    ['with only a fragment (a file without a record, or a part file)', ['x1.mp3', 'x1.mp4.part']],
  ])('%s saves nothing and shares nothing', async (_name, files) => {
    for (const name of files) await writeFile(join(store.dir, name), 'partial bytes');
    expect(await saveTrackToPhone(track, deps)).toBeNull();
    expect(await shareTrackFile(track, deps)).toBe(false);
    expect(deps.mediaStore.saved).toEqual([]);
    expect(deps.shareSheet.shared).toEqual([]);
  });

  it('gives null when the store saves nothing', async () => {
    await download('mp3');
    // A null answer is passed on as it is; it is not an exception, so it does not take the logging
    // path tested next.
    deps.mediaStore.answer = null;
    expect(await saveTrackToPhone(track, deps)).toBeNull();
  });

  it('gives null and logs the failure when the store fails', async () => {
    await download('mp3');
    deps.mediaStore.failure = new Error('disk full');
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      expect(await saveTrackToPhone(track, deps)).toBeNull();
      expect(log).toHaveBeenCalledWith('[saveTrackToPhone] failed: Error: disk full');
    } finally {
      // Restored in finally, so a failed expectation does not leave console.log silenced for later
      // tests.
      log.mockRestore();
    }
  });

  it('gives null and logs the failure when the downloads folder cannot be read', async () => {
    // The lookup itself rejects here, before the media store is involved. It has to sit inside the
    // guarded part of saveTrackToPhone for the result to be null rather than a rejection.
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
