import * as Sharing from 'expo-sharing';

import type { ShareFileOptions, ShareSheet } from './types';

// expo-sharing shares the file under its stored name ("{id}.{ext}") and has no field for a
// message text; the subject becomes the dialog title.
export const shareSheet: ShareSheet = {
  async shareFile(path: string, { mimeType, subject }: ShareFileOptions) {
    const uri = path.startsWith('file://') ? path : `file://${path}`;
    await Sharing.shareAsync(uri, { mimeType, dialogTitle: subject });
  },
};
