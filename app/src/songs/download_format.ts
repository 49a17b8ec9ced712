import { debugLog } from '../lib/debug_log';
import type { Track } from '../model/records';
import { mediaStore as platformMediaStore } from '../platform/media_store';
import type { MediaStore } from '../platform/media_store/types';
import { shareSheet as platformShareSheet } from '../platform/share';
import type { ShareSheet } from '../platform/share/types';
import { MEDIA_FOLDER } from '../app/startup';
import { Storage } from './storage';

/** The download formats: audio or video, the words the queue and the transfer take. */
export type DownloadFormat = 'mp3' | 'mp4';

function extensionOf(path: string): DownloadFormat {
  return path.toLowerCase().endsWith('.mp4') ? 'mp4' : 'mp3';
}

/** The title as a display name for the media store; the id when nothing is left of it. */
export function mediaDisplayName(track: Track): string {
  const name = track.title
    .replace(/[\\/:*?"<>|]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  return name || track.id;
}

/** The title as a portable file name for sharing; the id when nothing is left of it. */
export function shareFileName(track: Track, ext: string): string {
  const stem = track.title.replace(/[^A-Za-z0-9_\s.-]/g, '').trim() || track.id;
  return `${stem.replace(/\s+/g, ' ')}.${ext}`;
}

export interface ExportDeps {
  /** `fileFor` gives only finished, checked files that are on disk. */
  storage: Pick<Storage, 'fileFor'>;
  mediaStore: MediaStore;
  shareSheet: ShareSheet;
}

function defaultExportDeps(): ExportDeps {
  return { storage: Storage.i, mediaStore: platformMediaStore, shareSheet: platformShareSheet };
}

/**
 * Copies a downloaded song into the phone's Music (or, for video, Movies) collection. Gives the
 * saved item's content URI, or null; never throws.
 */
export async function saveTrackToPhone(
  track: Track,
  deps: ExportDeps = defaultExportDeps(),
): Promise<string | null> {
  try {
    // Inside the guard: looking up the file touches the disk too, and export never throws.
    const path = await deps.storage.fileFor(track);
    if (!path) return null;
    const ext = extensionOf(path);
    if (!deps.mediaStore.appFolder) deps.mediaStore.appFolder = MEDIA_FOLDER;
    return await deps.mediaStore.save(
      path,
      mediaDisplayName(track),
      ext,
      ext === 'mp4' ? 'video' : 'audio',
    );
  } catch (e) {
    debugLog(`[saveTrackToPhone] failed: ${String(e)}`);
    return null;
  }
}

/** Hands a downloaded song's file to the share sheet; false when the song has no local file. */
export async function shareTrackFile(
  track: Track,
  deps: ExportDeps = defaultExportDeps(),
): Promise<boolean> {
  const path = await deps.storage.fileFor(track);
  if (!path) return false;
  const ext = extensionOf(path);
  await deps.shareSheet.shareFile(path, {
    mimeType: ext === 'mp4' ? 'video/mp4' : 'audio/mpeg',
    suggestedName: shareFileName(track, ext),
    text: `${track.title} — ${track.artist}`,
    subject: track.title,
  });
  return true;
}
