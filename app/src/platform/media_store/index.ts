import type { MediaKind, MediaStore } from './types';
import { fileSystem } from '../fs';

/**
 * The browser has no public music folder: "saving to the phone" hands the file to the browser's
 * own download, under the display name. The result is the object URL that was downloaded.
 */
class BrowserDownloadStore implements MediaStore {
  appFolder = '';

  async init(): Promise<void> {}

  async save(sourcePath: string, displayName: string, ext: string, _kind: MediaKind) {
    if (typeof document === 'undefined') return null;
    const url = await fileSystem.playbackUri(sourcePath);
    const link = document.createElement('a');
    link.href = url;
    link.download = `${displayName}.${ext}`;
    document.body.appendChild(link);
    link.click();
    link.remove();
    return url;
  }
}

export const mediaStore: MediaStore = new BrowserDownloadStore();
