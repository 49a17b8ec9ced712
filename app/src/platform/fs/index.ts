/*
 * Turns slash-separated paths into storage handles: dirHandle descends from the root one directory
 * at a time, and fileHandle opens the last name in the directory it reaches. The class keeps no
 * handles, so its methods look them up again on each call. A failed lookup throws a DOMException,
 * which exists and delete check with isNotFound, while the other methods pass it on to the caller.
 */
import type { FileEntry, FileSystem, FileWriter } from './types';

// Browser adapter on the Origin Private File System: "/" is the origin's private root and
// `documentsDir` is that root. Writes go through createWritable, which Chromium and Firefox
// offer on the main thread.

function segments(path: string): string[] {
  // Empty parts drop out: "/a//b/" gives ["a", "b"], and "/" gives [], the root itself.
  return path.split('/').filter((s) => s.length > 0);
}

/**
 * A TypeMismatchError means the name belongs to the other kind of entry, such as a directory where
 * a file was asked for.
 */
function isNotFound(e: unknown): boolean {
  return (
    e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')
  );
}

async function dirHandle(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) throw new Error(`not a file path: ${path}`);
  // `create` reaches only the file: its parent directories must exist already, so ensureDir has to
  // run first.
  return (await dirHandle(parts, false)).getFileHandle(name, { create });
}

type IterableDir = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

class OpfsFileSystem implements FileSystem {
  async documentsDir(): Promise<string> {
    return '';
  }

  async ensureDir(path: string): Promise<void> {
    await dirHandle(segments(path), true);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fileHandle(path);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async length(path: string): Promise<number> {
    return (await (await fileHandle(path)).getFile()).size;
  }

  async mtime(path: string): Promise<number> {
    return (await (await fileHandle(path)).getFile()).lastModified;
  }

  async delete(path: string): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) return;
    try {
      await (await dirHandle(parts, false)).removeEntry(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async list(dir: string): Promise<FileEntry[]> {
    const handle = (await dirHandle(segments(dir), false)) as IterableDir;
    const entries: FileEntry[] = [];
    for await (const [name, child] of handle.entries()) {
      entries.push({ name, path: `${dir}/${name}`, isFile: child.kind === 'file' });
    }
    return entries;
  }

  async rename(from: string, to: string): Promise<void> {
    // OPFS has no portable rename yet: copy as a stream, then drop the source.
    const source = await (await fileHandle(from)).getFile();
    const target = await (await fileHandle(to, true)).createWritable();
    // pipeTo closes the target at the end, which commits the copy. The source is deleted only
    // after that, so a failed copy leaves it in place.
    await source.stream().pipeTo(target);
    await this.delete(from);
  }

  async openWriter(path: string, options: { append: boolean }): Promise<FileWriter> {
    const handle = await fileHandle(path, true);
    const stream = await handle.createWritable({ keepExistingData: options.append });
    // Kept data does not move the write position, which starts at 0. With 500 bytes present, the
    // seek makes the next chunk land at 500 instead of overwriting the start.
    if (options.append) await stream.seek((await handle.getFile()).size);
    return {
      write: (chunk) => stream.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => stream.close(),
    };
  }

  async playbackUri(path: string): Promise<string> {
    return URL.createObjectURL(await (await fileHandle(path)).getFile());
  }

  async readText(path: string): Promise<string> {
    return (await (await fileHandle(path)).getFile()).text();
  }
}

export const fileSystem: FileSystem = new OpfsFileSystem();
