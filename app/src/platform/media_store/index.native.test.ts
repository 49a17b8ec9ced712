// The Android media store over fakes of its two native modules (expo-file-system's files and
// expo-media-library's store), which record the order of what the adapter does.
import { mediaStore } from './index.native';

type Kind = 'audio' | 'video';
/**
 * `kinds` lists the media kinds the album already holds; the fake getAssetsAsync answers from it
 * alone.
 */
interface FakeAlbum {
  id: string;
  title: string;
  kinds: Kind[];
}

/**
 * Jest hoists the mock factories above these constants, and lets them name outer variables only
 * with the `mock` prefix. The factories may run before the constants are set, so they read them
 * only inside methods.
 */
const mockLog: string[] = [];
/**
 * URIs of the files that exist now; copy adds to it, delete removes from it.
 */
const mockFiles = new Set<string>();
const mockStore = {
  granted: true,
  albums: [] as FakeAlbum[],
  failCreate: false,
};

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

jest.mock('expo-media-library/legacy', () => {
  const kindOf = (uri: string): Kind => (uri.endsWith('.mp4') ? 'video' : 'audio');
  // Both create calls go through this, so creating before the copy lands or after its deletion
  // fails the test.
  const needFile = (uri: string) => {
    if (!mockFiles.has(uri)) throw new Error(`no file at ${uri}`);
  };
  return {
    SortBy: { creationTime: 'creationTime' },
    requestPermissionsAsync: async (writeOnly: boolean, granular?: string[]) => {
      mockLog.push(`ask ${writeOnly ? 'write' : 'read-write'} ${granular?.join(',')}`);
      return { granted: mockStore.granted };
    },
    getAlbumsAsync: async () => mockStore.albums,
    // Serves both lookups of the adapter: albumOf reads `totalCount`, newestIn reads `assets[0]`.
    // Sort order and page size are ignored.
    getAssetsAsync: async ({ album, mediaType }: { album: FakeAlbum; mediaType: Kind }) => {
      const has = album.kinds.includes(mediaType);
      return { totalCount: has ? 1 : 0, assets: has ? [{ id: `newest-in-${album.id}` }] : [] };
    },
    createAssetAsync: async (uri: string, album: FakeAlbum) => {
      needFile(uri);
      // Throws before logging, so a refused file leaves no "asset" entry.
      if (mockStore.failCreate) throw new Error('store refused');
      mockLog.push(`asset ${uri} in ${album.id}`);
      return { id: `asset-in-${album.id}` };
    },
    // Only the album comes back, so the adapter has to look up the new asset itself. The kind is
    // taken from the extension of the file.
    createAlbumAsync: async (title: string, asset: unknown, copy: unknown, uri: string) => {
      needFile(uri);
      const album = { id: `new-${kindOf(uri)}`, title, kinds: [kindOf(uri)] };
      mockLog.push(`album ${title} for ${kindOf(uri)} with ${uri}`);
      return album;
    },
    getAssetContentUriAsync: async (asset: { id: string }) => `content://media/${asset.id}`,
  };
});

// 34 is at least 33, so save passes [kind] and the log shows "ask read-write audio" rather than
// "ask read-write undefined".
jest.mock('react-native', () => ({ Platform: { Version: 34 } }));

beforeEach(async () => {
  // Emptied in place: the constant is the array the fakes write to.
  mockLog.length = 0;
  mockFiles.clear();
  mockFiles.add('file:///docs/downloads/s1.mp3');
  mockFiles.add('file:///docs/downloads/v1.mp4');
  Object.assign(mockStore, { granted: true, albums: [], failCreate: false });
  mediaStore.appFolder = 'Talvoro Music';
  // The store is one shared instance, so its folder and SDK level are set again for each test.
  await mediaStore.init();
});

const save = (kind: Kind) =>
  kind === 'audio'
    ? mediaStore.save('file:///docs/downloads/s1.mp3', 'My Song', 'mp3', 'audio')
    : mediaStore.save('file:///docs/downloads/v1.mp4', 'My Video', 'mp4', 'video');

/**
 * "pictures" comes first and shares its title with "music", so matching audio by title alone would
 * pick the wrong album. "Camera" holds both kinds but must lose on its title.
 */
const ALBUMS: FakeAlbum[] = [
  { id: 'pictures', title: 'Talvoro Music', kinds: ['video'] },
  { id: 'other', title: 'Camera', kinds: ['audio', 'video'] },
  { id: 'music', title: 'Talvoro Music', kinds: ['audio'] },
];

describe('the Android media store', () => {
  it.each<[Kind, string, string]>([
    ['audio', 'file:///cache/My Song.mp3', 'music'],
    ['video', 'file:///cache/My Video.mp4', 'pictures'],
  ])(
    'saves %s into the album of its own kind, after the copy is complete',
    async (kind, temp, album) => {
      mockStore.albums = ALBUMS;
      await expect(save(kind)).resolves.toBe(`content://media/asset-in-${album}`);
      // The exact list also shows that nothing is deleted up front when no earlier copy exists.
      expect(mockLog).toEqual([
        `copied ${temp}`,
        `ask read-write ${kind}`,
        `asset ${temp} in ${album}`,
        `delete ${temp}`,
      ]);
    },
  );

  it('makes the album of a kind with the first song of that kind', async () => {
    // The title matches but the album holds audio only, so albumOf('video') gives null and save
    // takes the createAlbumAsync path.
    mockStore.albums = [{ id: 'music', title: 'Talvoro Music', kinds: ['audio'] }];
    await expect(save('video')).resolves.toBe('content://media/newest-in-new-video');
    expect(mockLog).toContain('album Talvoro Music for video with file:///cache/My Video.mp4');
  });

  it('saves nothing without permission, and removes the copy', async () => {
    mockStore.granted = false;
    await expect(save('audio')).resolves.toBeNull();
    // The early return of null still passes through the `finally` that deletes the copy.
    expect(mockLog.at(-1)).toBe('delete file:///cache/My Song.mp3');
    expect(mockFiles.has('file:///cache/My Song.mp3')).toBe(false);
  });

  it('removes the copy when the store refuses the file', async () => {
    mockStore.albums = ALBUMS;
    mockStore.failCreate = true;
    // The store's own error must reach the caller; the cleanup does not replace it.
    await expect(save('audio')).rejects.toThrow('store refused');
    expect(mockFiles.has('file:///cache/My Song.mp3')).toBe(false);
  });
});
