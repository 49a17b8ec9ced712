import { joinPath, type FileEntry, type FileSystem } from '../../platform/fs/types';

/**
 * A folder of downloads under the documents directory, created on first use. Songs and films
 * each keep one; a file being fetched sits beside its final name with ".part" appended.
 */
export class DownloadFolder {
  private _dir: string | undefined;

  constructor(
    private readonly _fs: FileSystem,
    private readonly _name: string,
  ) {}

  async dir(): Promise<string> {
    if (this._dir === undefined) {
      const dir = joinPath(await this._fs.documentsDir(), this._name);
      await this._fs.ensureDir(dir);
      this._dir = dir;
    }
    return this._dir;
  }

  async pathOf(fileName: string): Promise<string> {
    return joinPath(await this.dir(), fileName);
  }

  /** The plain files directly in the folder; none when it cannot be read. */
  async files(): Promise<FileEntry[]> {
    const entries = await this._fs.list(await this.dir()).catch(() => []);
    return entries.filter((entry) => entry.isFile);
  }

  /** A file's size, 0 when it cannot be read. */
  sizeOf(path: string): Promise<number> {
    return this._fs.length(path).catch(() => 0);
  }

  /** Bytes of the plain files directly in the folder, finished or not. */
  async totalBytes(): Promise<number> {
    let total = 0;
    for (const entry of await this.files()) total += await this.sizeOf(entry.path);
    return total;
  }

  /** Deletes every plain file in the folder. */
  async clear(): Promise<void> {
    for (const entry of await this.files())
      await this._fs.delete(entry.path).catch(() => undefined);
  }
}
