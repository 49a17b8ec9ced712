import { fileStemFor } from '../../lib/safe_file_name';
import type { Track } from '../../model/records';
import type { FileSystem } from '../../platform/fs/types';
import { DownloadFolder } from './download_folder';
import { partPathOf } from './resumable_transfer';

export type SongFileExt = 'mp3' | 'mp4';
const EXTENSIONS: readonly SongFileExt[] = ['mp3', 'mp4'];
/** What is kept beside a song so the player has it offline: its lyrics and its cover. */
export type SongExtraKind = 'lyrics.json' | 'cover';
const EXTRA_KINDS: readonly SongExtraKind[] = ['lyrics.json', 'cover'];

/**
 * The layout of the downloads folder: "{documents}/downloads/{id}.mp3" or ".mp4" ("….part"
 * while it is fetched), and beside it "{id}.lyrics.json" and "{id}.cover" when the server had
 * them.
 */
export class DownloadFiles {
  private readonly _folder: DownloadFolder;

  constructor(private readonly _fs: FileSystem) {
    this._folder = new DownloadFolder(_fs, 'downloads');
  }

  /** The downloads folder, created on first use. */
  dir(): Promise<string> {
    return this._folder.dir();
  }

  /** Where the song's finished file of this kind lives; the id made safe as a file name. */
  pathFor(id: string, ext: SongFileExt): Promise<string> {
    return this._folder.pathOf(`${fileStemFor(id)}.${ext}`);
  }

  /** Where the song's lyrics or cover is kept. */
  extraPathFor(id: string, kind: SongExtraKind): Promise<string> {
    return this._folder.pathOf(`${fileStemFor(id)}.${kind}`);
  }

  /** Bytes of everything kept for the song: its file or fragment and its lyrics and cover. */
  async songBytes(id: string): Promise<number> {
    let total = 0;
    for (const ext of EXTENSIONS) {
      const path = await this.pathFor(id, ext);
      total += (await this.sizeOf(path)) + (await this.sizeOf(partPathOf(path)));
    }
    for (const kind of EXTRA_KINDS) total += await this.sizeOf(await this.extraPathFor(id, kind));
    return total;
  }

  /** The song's finished file (MP3 before MP4) on disk, whether indexed or not. */
  async fileFor(track: Track): Promise<string | null> {
    for (const ext of EXTENSIONS) {
      const path = await this.pathFor(track.id, ext);
      if (await this._fs.exists(path)) return path;
    }
    return null;
  }

  /** Bytes of the plain files directly in the folder, indexed or not, finished or not. */
  totalBytes(): Promise<number> {
    return this._folder.totalBytes();
  }

  /** A file's size, 0 when it cannot be read. */
  sizeOf(path: string): Promise<number> {
    return this._folder.sizeOf(path);
  }

  /** A file's modification time, 0 when it cannot be read. */
  async modifiedAt(path: string): Promise<number> {
    return this._fs.mtime(path).catch(() => 0);
  }

  /**
   * Deletes both of the song's files, their fragments and its lyrics and cover; a missing one is
   * no failure.
   */
  async deleteSong(id: string): Promise<void> {
    for (const ext of EXTENSIONS) await this.deleteFile(id, ext);
    for (const kind of EXTRA_KINDS) {
      await this._fs.delete(await this.extraPathFor(id, kind)).catch(() => undefined);
    }
  }

  /** Deletes the song's file of this kind and its fragment. */
  async deleteFile(id: string, ext: SongFileExt): Promise<void> {
    const path = await this.pathFor(id, ext);
    await this._fs.delete(path).catch(() => undefined);
    await this._fs.delete(partPathOf(path)).catch(() => undefined);
  }

  /** Deletes every plain file in the folder. */
  clear(): Promise<void> {
    return this._folder.clear();
  }
}
