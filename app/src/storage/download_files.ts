import { fileStemFor } from '../lib/safe_file_name';
import type { Track } from '../models';
import { joinPath, type FileSystem } from '../platform/fs/types';

export type SongFileExt = 'mp3' | 'mp4';
const EXTENSIONS: readonly SongFileExt[] = ['mp3', 'mp4'];
/** What is kept beside a song so the player has it offline: its lyrics and its cover. */
export type SongExtraKind = 'lyrics.json' | 'cover';
const EXTRA_KINDS: readonly SongExtraKind[] = ['lyrics.json', 'cover'];

/**
 * The layout of the downloads folder: "{documents}/downloads/{id}.mp3" or ".mp4", and beside it
 * "{id}.lyrics.json" and "{id}.cover" when the server had them.
 */
export class DownloadFiles {
  private _dir: string | undefined;

  constructor(private readonly _fs: FileSystem) {}

  /** The downloads folder, created on first use. */
  async dir(): Promise<string> {
    if (this._dir === undefined) {
      const dir = joinPath(await this._fs.documentsDir(), 'downloads');
      await this._fs.ensureDir(dir);
      this._dir = dir;
    }
    return this._dir;
  }

  /** Where the song's file of this kind lives; the id made safe as a file name. */
  async pathFor(id: string, ext: SongFileExt): Promise<string> {
    return joinPath(await this.dir(), `${fileStemFor(id)}.${ext}`);
  }

  /** Where the song's lyrics or cover is kept. */
  async extraPathFor(id: string, kind: SongExtraKind): Promise<string> {
    return joinPath(await this.dir(), `${fileStemFor(id)}.${kind}`);
  }

  /** Bytes of everything kept for the song: its file and its lyrics and cover. */
  async songBytes(id: string): Promise<number> {
    let total = 0;
    for (const ext of EXTENSIONS) total += await this.sizeOf(await this.pathFor(id, ext));
    for (const kind of EXTRA_KINDS) total += await this.sizeOf(await this.extraPathFor(id, kind));
    return total;
  }

  /** The song's local file (MP3 before MP4), looking at the disk only. */
  async fileFor(track: Track): Promise<string | null> {
    for (const ext of EXTENSIONS) {
      const path = await this.pathFor(track.id, ext);
      if (await this._fs.exists(path)) return path;
    }
    return null;
  }

  /** Bytes of the plain files directly in the folder, indexed or not. */
  async totalBytes(): Promise<number> {
    let total = 0;
    for (const entry of await this._fs.list(await this.dir())) {
      if (!entry.isFile) continue;
      total += await this._fs.length(entry.path).catch(() => 0);
    }
    return total;
  }

  /** A file's size, 0 when it cannot be read. */
  async sizeOf(path: string): Promise<number> {
    return this._fs.length(path).catch(() => 0);
  }

  /** A file's modification time, 0 when it cannot be read. */
  async modifiedAt(path: string): Promise<number> {
    return this._fs.mtime(path).catch(() => 0);
  }

  /** Deletes both of the song's files and its lyrics and cover; a missing one is no failure. */
  async deleteSong(id: string): Promise<void> {
    for (const ext of EXTENSIONS) {
      await this._fs.delete(await this.pathFor(id, ext)).catch(() => undefined);
    }
    for (const kind of EXTRA_KINDS) {
      await this._fs.delete(await this.extraPathFor(id, kind)).catch(() => undefined);
    }
  }

  /** Deletes every plain file in the folder. */
  async clear(): Promise<void> {
    const dir = await this.dir();
    for (const entry of await this._fs.list(dir).catch(() => [])) {
      if (entry.isFile) await this._fs.delete(entry.path).catch(() => undefined);
    }
  }
}
