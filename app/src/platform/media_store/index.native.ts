import { File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library/legacy';
import { Platform } from 'react-native';

import type { MediaKind, MediaStore } from './types';

/**
 * Android media store through expo-media-library. The asset takes its name from the file, so the
 * song is first copied to "{cache}/{display name}.{ext}"; the copy is always deleted afterwards.
 * Audio assets land in Music/{appFolder}, video assets in Movies/{appFolder}: the album is made
 * from the first asset of each kind, and Android files it under that kind's collection.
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
      new File(sourcePath).copy(temp);
      // Android 13+ asks for audio/video permissions separately; older versions for storage.
      const permission = await MediaLibrary.requestPermissionsAsync(
        true,
        this.sdkLevel >= 33 ? [kind === 'video' ? 'video' : 'audio'] : undefined,
      );
      if (!permission.granted) return null;
      const asset = await MediaLibrary.createAssetAsync(temp.uri);
      const album = await MediaLibrary.getAlbumAsync(this.appFolder);
      if (album) await MediaLibrary.addAssetsToAlbumAsync([asset], album, false);
      else await MediaLibrary.createAlbumAsync(this.appFolder, asset, false);
      return asset.uri;
    } finally {
      try {
        if (temp.exists) temp.delete();
      } catch {
        // the cache is cleared by the system eventually
      }
    }
  }
}

export const mediaStore: MediaStore = new AndroidMediaStore();
