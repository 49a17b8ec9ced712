import { File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library/legacy';
import { Platform } from 'react-native';

import type { MediaKind, MediaStore } from './types';

/**
 * Android media store through expo-media-library. The asset takes its name from the file, so the
 * song is first copied to "{cache}/{display name}.{ext}"; the copy is always deleted afterwards.
 *
 * Each kind has its own album folder named `appFolder`: audio in Music/{appFolder}, video in the
 * library's folder for videos, Pictures/{appFolder} (expo-media-library 56 files video albums
 * under Pictures and offers no way to name Movies). Both albums carry the same title, so the album
 * of a kind is the one that already holds that kind. The asset is created inside its album
 * directly: moving it afterwards would leave a second copy behind on Android 11+ for audio.
 */
class AndroidMediaStore implements MediaStore {
  appFolder = '';
  private sdkLevel = 0;

  async init(): Promise<void> {
    this.sdkLevel = typeof Platform.Version === 'number' ? Platform.Version : 0;
  }

  async save(sourcePath: string, displayName: string, ext: string, kind: MediaKind) {
    const temp = new File(Paths.cache, `${displayName}.${ext}`);
    try {
      if (temp.exists) temp.delete();
      await new File(sourcePath).copy(temp);
      // Android 13+ asks for audio and video access separately; older versions for storage.
      // Read access too: finding the album of the kind reads the library.
      const permission = await MediaLibrary.requestPermissionsAsync(
        false,
        this.sdkLevel >= 33 ? [kind] : undefined,
      );
      if (!permission.granted) return null;
      const album = await this.albumOf(kind);
      const asset = album
        ? await MediaLibrary.createAssetAsync(temp.uri, album)
        : await this.inNewAlbum(temp.uri, kind);
      if (!asset) return null;
      return await MediaLibrary.getAssetContentUriAsync(asset);
    } finally {
      try {
        if (temp.exists) temp.delete();
      } catch {
        // the cache is cleared by the system eventually
      }
    }
  }

  private async albumOf(kind: MediaKind): Promise<MediaLibrary.Album | null> {
    const albums = await MediaLibrary.getAlbumsAsync();
    for (const album of albums.filter((a) => a.title === this.appFolder)) {
      const page = await MediaLibrary.getAssetsAsync({ album, mediaType: kind, first: 1 });
      if (page.totalCount > 0) return album;
    }
    return null;
  }

  /**
   * createAlbumAsync answers with the first album of that title, which is the other kind's when
   * it exists (the library looks the album up by name), so the album is found again by kind. The
   * asset made is the album's newest by row id: the creation time is the DATE_TAKEN column,
   * never set for audio and a video's own recording date.
   */
  private async inNewAlbum(uri: string, kind: MediaKind) {
    await MediaLibrary.createAlbumAsync(this.appFolder, undefined, undefined, uri);
    const album = await this.albumOf(kind);
    if (!album) return null;
    const page = await MediaLibrary.getAssetsAsync({
      album,
      mediaType: kind,
      sortBy: [[MediaLibrary.SortBy.default, false]],
      first: 1,
    });
    return page.assets[0] ?? null;
  }
}

export const mediaStore: MediaStore = new AndroidMediaStore();
