/**
 * The native module of expo-media-library 56's legacy API (the Android-native edge), so the
 * library's own JavaScript (`expo-media-library/legacy`) runs over it in tests. It keeps a media
 * store of assets in folders and answers as the Kotlin under `node_modules/expo-media-library/
 * android/src/main/java/expo/modules/medialibrary/` does, cited below as `albums/…`,
 * `assets/…`:
 *
 * - an album is a bucket, one folder ("Music/Talvoro Music"), titled with the folder's name, so
 *   two folders of the same name are two albums of the same title (albums/GetAlbums.kt:15-57);
 * - a new asset goes into the album's folder, else the default one of its kind: Music for audio,
 *   DCIM for video (assets/CreateAsset.kt:58-74, MediaLibraryUtils.getRelativePathForAssetType
 *   with the camera folder);
 * - a new album with an initial file goes under Music or Pictures, and the album it answers with
 *   is the first row of any folder of that title (albums/CreateAlbum.kt:49-66, albums/GetAlbum.kt,
 *   albums/AlbumUtils.kt:25-55), not necessarily the one just made.
 *
 * Replace the module in a test file with
 * `jest.mock(EXPO_MEDIA_LIBRARY_NATIVE_PATH, () => require('<test>/fake_media_library').nativeModule)`,
 * where the path is written out in the call (jest hoists it above the imports).
 */

type MediaType = 'audio' | 'video';

export interface StoredAsset {
  id: string;
  /** Path under the shared storage, e.g. "Music/Talvoro Music". */
  folder: string;
  filename: string;
  mediaType: MediaType;
}

const state = {
  granted: true,
  /** Permission requests as `[writeOnly, granular permissions]`. */
  requests: [] as [boolean, string[] | undefined][],
  /** The store's rows in insertion order, as the files table returns them. */
  assets: [] as StoredAsset[],
  /** Whether a local file exists; the test wires it to its file system. */
  fileExists: (_path: string) => true,
};

/** MediaLibraryUtils.getMimeType for a file URI: the extension's type. */
function mediaTypeOf(uri: string): MediaType | null {
  const ext = /\.([^./]+)$/.exec(uri)?.[1]?.toLowerCase();
  if (ext === 'mp3' || ext === 'm4a' || ext === 'aac' || ext === 'ogg') return 'audio';
  if (ext === 'mp4' || ext === 'webm' || ext === 'mkv') return 'video';
  return null;
}

/** BUCKET_ID: one number per folder. */
const buckets = new Map<string, string>();
function bucketId(folder: string): string {
  if (!buckets.has(folder)) buckets.set(folder, String(500 + buckets.size));
  return buckets.get(folder)!;
}
const titleOf = (folder: string) => folder.slice(folder.lastIndexOf('/') + 1);

function albumBundle(folder: string) {
  const count = state.assets.filter((asset) => asset.folder === folder).length;
  return { id: bucketId(folder), title: titleOf(folder), assetCount: count, type: null };
}

function assetBundle(asset: StoredAsset) {
  return {
    id: asset.id,
    filename: asset.filename,
    uri: `file:///storage/emulated/0/${asset.folder}/${asset.filename}`,
    mediaType: asset.mediaType,
    albumId: bucketId(asset.folder),
  };
}

/**
 * CreateAssetWithAlbumFile.execute (assets/CreateAsset.kt:141-171): the file's extension names
 * its kind, its bytes are copied into the folder under its own name (MediaStore adds " (n)"
 * when the name is taken).
 */
function createAsset(localUri: string, folder: string | null): StoredAsset {
  const path = decodeURIComponent(new URL(localUri).pathname);
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (!name.includes('.')) throw new Error("Could not get the file's extension.");
  const mediaType = mediaTypeOf(name);
  if (!mediaType) throw new Error('Could not guess file type.');
  if (!state.fileExists(path)) throw new Error('Unable to copy file into external storage.');
  const into = folder ?? (mediaType === 'audio' ? 'Music' : 'DCIM');
  const taken = (filename: string) =>
    state.assets.some((asset) => asset.folder === into && asset.filename === filename);
  let filename = name;
  for (let n = 1; taken(filename); n++) filename = name.replace(/(\.[^.]+)$/, ` (${n})$1`);
  const asset = {
    id: String(1000 + state.assets.length),
    folder: into,
    filename,
    mediaType,
  };
  state.assets.push(asset);
  return asset;
}

const module = {
  MediaType: { audio: 'audio', photo: 'photo', video: 'video', unknown: 'unknown', all: 'all' },
  SortBy: {
    default: 'default',
    creationTime: 'creationTime',
    modificationTime: 'modificationTime',
    mediaType: 'mediaType',
    width: 'width',
    height: 'height',
    duration: 'duration',
  },
  CHANGE_LISTENER_NAME: 'mediaLibraryDidChange',
  /** MediaLibraryModule.kt:87-95; the answer is the permission response. */
  requestPermissionsAsync: async (writeOnly: boolean, permissions?: string[]) => {
    state.requests.push([writeOnly, permissions]);
    const status = state.granted ? 'granted' : 'denied';
    return { status, granted: state.granted, canAskAgain: true, expires: 'never' };
  },
  /** MediaLibraryModule.kt:112-115 → createAssetWithAlbumId (assets/CreateAsset.kt:174-182). */
  createAssetAsync: async (localUri: string, albumId?: string) => {
    const folder = albumId
      ? (state.assets.find((asset) => bucketId(asset.folder) === albumId)?.folder ?? null)
      : null;
    return [assetBundle(createAsset(localUri, folder))];
  },
  /** MediaLibraryModule.kt:145-148 → getAlbums (albums/GetAlbums.kt:15-57), by title. */
  getAlbumsAsync: async () => {
    const folders = [...new Set(state.assets.map((asset) => asset.folder))];
    return folders.map(albumBundle).sort((a, b) => a.title.localeCompare(b.title));
  },
  /**
   * MediaLibraryModule.kt:155-173 with an initial file → createAlbumWithInitialFileUri
   * (albums/CreateAlbum.kt:49-66): the folder is Music/{name} or Pictures/{name}; the answer is
   * getAlbum(name), the first row of any folder so titled.
   */
  createAlbumAsync: async (
    albumName: string,
    assetId: string | undefined,
    _copyAsset: boolean,
    initialAssetUri?: string,
  ) => {
    if (assetId !== undefined || !initialAssetUri) {
      throw new Error('only albums made with an initial file are modelled');
    }
    const mediaType = mediaTypeOf(initialAssetUri);
    if (!mediaType) throw new Error('Failed to create album: could not determine MIME type');
    createAsset(initialAssetUri, `${mediaType === 'audio' ? 'Music' : 'Pictures'}/${albumName}`);
    const first = state.assets.find((asset) => titleOf(asset.folder) === albumName)!;
    return albumBundle(first.folder);
  },
  /**
   * MediaLibraryModule.kt:182-185 → getAssets with the selection of assets/GetAssetsQuery.kt:
   * 37-66 (bucket and media types). The sort keys are columns (MediaLibraryEnums.kt:45-52):
   * "default" is _ID, the order rows were added; "creationTime" is DATE_TAKEN, which MediaStore
   * never sets for audio and reads from a video's own recording date, none in the files here: all
   * rows tie and stay in _ID order, whichever the direction.
   */
  getAssetsAsync: async (options: {
    first: number;
    album?: string;
    mediaType: string[];
    sortBy: string[];
  }) => {
    let rows = state.assets.filter(
      (asset) =>
        (options.album === undefined || bucketId(asset.folder) === options.album) &&
        (options.mediaType.includes('all') || options.mediaType.includes(asset.mediaType)),
    );
    const [key, direction] = (options.sortBy[0] ?? 'default ASC').split(' ');
    if (key === 'default' && direction === 'DESC') rows = [...rows].reverse();
    const page = rows.slice(0, options.first);
    return {
      assets: page.map(assetBundle),
      hasNextPage: rows.length > page.length,
      endCursor: String(page.length),
      totalCount: rows.length,
    };
  },
  /** assets/GetAssetContentUri.kt:16-60: the content URI of the asset's kind. */
  getAssetContentUriAsync: async (assetId: string) => {
    const asset = state.assets.find((stored) => stored.id === assetId);
    if (!asset) throw new Error(`Couldn't find asset with id ${assetId}`);
    return `content://media/external/${asset.mediaType}/media/${asset.id}`;
  },
};

export const nativeModule = { __esModule: true, default: module };

export const fakeMediaLibrary = {
  state,
  reset() {
    state.granted = true;
    state.requests = [];
    state.assets = [];
    state.fileExists = () => true;
  },
  /** An asset already in the store, as another app or an earlier export left it. */
  store(folder: string, filename: string): StoredAsset {
    const asset: StoredAsset = {
      id: String(1000 + state.assets.length),
      folder,
      filename,
      mediaType: mediaTypeOf(filename)!,
    };
    state.assets.push(asset);
    return asset;
  },
};
