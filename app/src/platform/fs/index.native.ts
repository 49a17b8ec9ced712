/*
 * Implements the file store on expo-file-system, with paths that are URIs under the document
 * directory. Methods build a new File or Directory from the path on each call, so nothing is
 * cached between them; only a writer from openWriter keeps a handle open, until its close. Errors
 * thrown by the synchronous calls beneath surface as rejections, because the methods are async.
 */
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import type { FileEntry, FileSystem, FileWriter } from './types';

class ExpoFileSystem implements FileSystem {
  async documentsDir(): Promise<string> {
    return Paths.document.uri.replace(/\/+$/, '');
  }

  async ensureDir(path: string): Promise<void> {
    const dir = new Directory(path);
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  }

  async exists(path: string): Promise<boolean> {
    return new File(path).exists;
  }

  async length(path: string): Promise<number> {
    const info = new File(path).info();
    if (!info.exists) throw new Error(`no file at ${path}`);
    // A file whose size is not reported counts as 0 bytes; only a missing file rejects.
    return info.size ?? 0;
  }

  async mtime(path: string): Promise<number> {
    const info = new File(path).info();
    if (!info.exists || info.modificationTime == null) throw new Error(`no file at ${path}`);
    return info.modificationTime;
  }

  async delete(path: string): Promise<void> {
    const file = new File(path);
    if (file.exists) file.delete();
  }

  async list(dir: string): Promise<FileEntry[]> {
    return new Directory(dir).list().map((entry) => ({
      name: entry.name,
      path: entry.uri.replace(/\/+$/, ''),
      isFile: entry instanceof File,
    }));
  }

  async rename(from: string, to: string): Promise<void> {
    new File(from).moveSync(new File(to), { overwrite: true });
  }

  async openWriter(path: string, options: { append: boolean }): Promise<FileWriter> {
    const file = new File(path);
    // Appending to an existing file skips this step, since creating with overwrite would discard
    // the bytes to keep.
    if (!options.append || !file.exists) file.create({ overwrite: true });
    const handle = file.open(options.append ? FileMode.Append : FileMode.Truncate);
    return {
      async write(chunk) {
        handle.writeBytes(chunk);
      },
      async close() {
        handle.close();
      },
    };
  }

  async playbackUri(path: string): Promise<string> {
    return new File(path).uri;
  }

  async readText(path: string): Promise<string> {
    return new File(path).text();
  }
}

export const fileSystem: FileSystem = new ExpoFileSystem();
