// The Android media store over expo-media-library's JavaScript and a fake of its native module
// that answers as the Kotlin does (test/fake_media_library.ts), with expo-file-system's files
// faked in memory (the copy lands a moment later, as the native copy does).
import { fakeMediaLibrary as library } from '../../../test/fake_media_library';
import { mediaStore } from './index.native';

type Kind = 'audio' | 'video';

const mockLog: string[] = [];
const mockFiles = new Set<string>();

jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache' } },
  File: class {
    uri: string;
    constructor(dir: string | { uri: string }, name?: string) {
      const base = typeof dir === 'string' ? dir : dir.uri;
      this.uri = name === undefined ? base : `${base}/${name}`;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    delete() {
      mockLog.push(`delete ${this.uri}`);
      mockFiles.delete(this.uri);
    }
    // The copy lands a moment later, as the native copy does.
    async copy(to: { uri: string }) {
      // Without an await on copy in the adapter, the target would still be absent when the store
      // is called, and needFile would throw.
      await new Promise((resolve) => setTimeout(resolve, 5));
      mockFiles.add(to.uri);
      mockLog.push(`copied ${to.uri}`);
    }
  },
}));

jest.mock(
  '../../../../node_modules/expo-media-library/src/ExpoMediaLibrary',
  () => require('../../../test/fake_media_library').nativeModule,
);

// An Android 14 phone: the library's JavaScript and the adapter both ask.
jest.mock('react-native/Libraries/Utilities/Platform', () => ({
  __esModule: true,
  default: {
    OS: 'android',
    Version: 34,
    constants: {},
    isTesting: true,
    select: (spec: Record<string, unknown>) => spec.android ?? spec.native ?? spec.default,
  },
}));

beforeEach(async () => {
  mockLog.length = 0;
  mockFiles.clear();
  mockFiles.add('file:///docs/downloads/s1.mp3');
  mockFiles.add('file:///docs/downloads/v1.mp4');
  library.reset();
  library.state.fileExists = (path) => mockFiles.has(`file://${path}`);
  mediaStore.appFolder = 'Talvoro Music';
  await mediaStore.init();
});

const save = (kind: Kind) =>
  kind === 'audio'
    ? mediaStore.save('file:///docs/downloads/s1.mp3', 'My Song', 'mp3', 'audio')
    : mediaStore.save('file:///docs/downloads/v1.mp4', 'My Video', 'mp4', 'video');

const newest = () => library.state.assets.at(-1)!;
const contentUri = (kind: Kind) => `content://media/external/${kind}/media/${newest().id}`;

describe('the Android media store', () => {
  it.each<[Kind, string]>([
    ['audio', 'Music/Talvoro Music'],
    ['video', 'Pictures/Talvoro Music'],
  ])('saves %s into the album of its own kind, from a complete copy', async (kind, folder) => {
    library.store('Pictures/Talvoro Music', 'old video.mp4');
    library.store('DCIM/Camera', 'clip.mp4');
    library.store('Music/Talvoro Music', 'old song.mp3');
    const saved = await save(kind);
    expect(saved).toBe(contentUri(kind));
    expect(newest()).toMatchObject({
      folder,
      filename: `My ${kind === 'audio' ? 'Song.mp3' : 'Video.mp4'}`,
    });
    expect(library.state.requests).toEqual([[false, [kind]]]);
    const temp = `file:///cache/${newest().filename}`;
    expect(mockLog).toEqual([`copied ${temp}`, `delete ${temp}`]);
  });

  // Both albums carry the app's title, and the library answers a new album with the first
  // folder of that title: the asset is found in the album of its own kind.
  it.each<[string, [string, string][], Kind, string]>([
    ['nothing yet', [], 'audio', 'Music/Talvoro Music'],
    ['only songs', [['Music/Talvoro Music', 'old song.mp3']], 'video', 'Pictures/Talvoro Music'],
    ['only videos', [['Pictures/Talvoro Music', 'old video.mp4']], 'audio', 'Music/Talvoro Music'],
  ])(
    'with %s exported, makes the album of a kind with its first file',
    async (_n, stored, kind, folder) => {
      for (const [at, name] of stored) library.store(at, name);
      const saved = await save(kind);
      expect(saved).toBe(contentUri(kind));
      expect(newest().folder).toBe(folder);
    },
  );

  it('saves nothing without permission, and removes the copy', async () => {
    library.state.granted = false;
    await expect(save('audio')).resolves.toBeNull();
    expect(library.state.assets).toEqual([]);
    expect(mockLog.at(-1)).toBe('delete file:///cache/My Song.mp3');
    expect(mockFiles.has('file:///cache/My Song.mp3')).toBe(false);
  });

  it('removes the copy when the store refuses the file', async () => {
    library.store('Music/Talvoro Music', 'old song.mp3');
    library.state.fileExists = () => false;
    await expect(save('audio')).rejects.toThrow('Unable to copy file into external storage.');
    expect(mockFiles.has('file:///cache/My Song.mp3')).toBe(false);
  });
});
