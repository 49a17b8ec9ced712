/*
 * Runs file operations against the real disk through Node's promise API. The root folder is made
 * synchronously with the instance, so it exists before the first call. Paths are used as given,
 * not resolved against the root, so callers build them from `documentsDir`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, open, readFile, readdir, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FileEntry, FileSystem, FileWriter } from '../src/platform/fs/types';

/** The file port over a fresh temp folder on the real disk; `dispose` removes the folder. */
export class NodeFileSystem implements FileSystem {
  readonly root = mkdtempSync(join(tmpdir(), 'talvoro-fs-'));

  async documentsDir(): Promise<string> {
    return this.root;
  }

  async ensureDir(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      // A folder gives false, since just regular files count.
      return (await stat(path)).isFile();
    } catch {
      return false;
    }
  }

  async length(path: string): Promise<number> {
    return (await stat(path)).size;
  }

  async mtime(path: string): Promise<number> {
    return (await stat(path)).mtimeMs;
  }

  async delete(path: string): Promise<void> {
    // `force` makes deleting a missing file succeed silently.
    await rm(path, { force: true });
  }

  async list(dir: string): Promise<FileEntry[]> {
    const entries = await readdir(dir, { withFileTypes: true });
    return entries.map((e) => ({ name: e.name, path: join(dir, e.name), isFile: e.isFile() }));
  }

  async rename(from: string, to: string): Promise<void> {
    // The bare name is the imported function, not this method, so there is no recursion.
    await rename(from, to);
  }

  async openWriter(path: string, options: { append: boolean }): Promise<FileWriter> {
    // 'a' keeps the existing bytes and writes after them; 'w' empties the file first.
    const handle = await open(path, options.append ? 'a' : 'w');
    return {
      async write(chunk) {
        await handle.write(chunk);
      },
      close: () => handle.close(),
    };
  }

  async playbackUri(path: string): Promise<string> {
    return `file://${path}`;
  }

  async readText(path: string): Promise<string> {
    return readFile(path, 'utf8');
  }

  dispose(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}
