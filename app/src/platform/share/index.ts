import { fileSystem } from '../fs';
import type { ShareFileOptions, ShareSheet } from './types';

/** Web Share API with files where the browser has it; otherwise a download of the file. */
class BrowserShareSheet implements ShareSheet {
  async shareFile(path: string, { mimeType, suggestedName, text, subject }: ShareFileOptions) {
    const url = await fileSystem.playbackUri(path);
    if (typeof navigator !== 'undefined' && typeof navigator.canShare === 'function') {
      const blob = await (await fetch(url)).blob();
      const file = new File([blob], suggestedName, { type: mimeType });
      if (navigator.canShare({ files: [file] })) {
        try {
          await navigator.share({ files: [file], text, title: subject });
        } catch (e) {
          // The user closing the sheet is a finished share, not a failure.
          if (!(e instanceof DOMException && e.name === 'AbortError')) throw e;
        }
        return;
      }
    }
    const link = document.createElement('a');
    link.href = url;
    link.download = suggestedName;
    document.body.appendChild(link);
    link.click();
    link.remove();
  }
}

export const shareSheet: ShareSheet = new BrowserShareSheet();
