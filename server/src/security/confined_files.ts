// Opening files that a user asked for, confined to their folder. A path that was inside the
// folder when it was scanned may lead elsewhere by the time it is opened (a file or a folder
// replaced by a symbolic link), so every check is made on the real path, at open time, and on
// Linux once more on the file actually opened.
import { constants } from 'node:fs';
import { open, readlink, realpath, type FileHandle } from 'node:fs/promises';
import path from 'node:path';

/** The file exists but lies outside the folder it was asked from. Answer it like a missing file. */
export class OutsideRoot extends Error {
  constructor(readonly target: string) {
    super('not found');
  }
}

function inside(root: string, real: string): boolean {
  return real === root || real.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

/**
 * The real path of `target` (absolute, or relative to `root`) when it lies inside the real path
 * of `root`; throws OutsideRoot otherwise, and the file system's error (ENOENT, …) when either
 * does not exist.
 */
export async function realPathInside(root: string, target: string): Promise<string> {
  const realRoot = await realpath(root);
  const real = await realpath(path.resolve(root, target));
  if (!inside(realRoot, real)) throw new OutsideRoot(target);
  return real;
}

/** Where an open descriptor leads, where the system tells (Linux), else null. */
async function openedPath(fd: number): Promise<string | null> {
  return readlink(`/proc/self/fd/${fd}`).catch(() => null);
}

/** Throws OutsideRoot when the open descriptor `fd` leads outside `root`. */
export async function assertDescriptorInside(root: string, fd: number): Promise<void> {
  const opened = await openedPath(fd);
  if (opened !== null && !inside(await realpath(root), opened)) throw new OutsideRoot(opened);
}

/** Opens `target` for reading when it lies inside `root` (see realPathInside). */
export async function openInside(root: string, target: string): Promise<FileHandle> {
  const real = await realPathInside(root, target);
  // The real path has no link in it; one swapped in since is refused by O_NOFOLLOW (the file
  // itself) or by the descriptor check (a folder on the way).
  const handle = await open(real, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    await assertDescriptorInside(root, handle.fd);
  } catch (e) {
    await handle.close();
    throw e;
  }
  return handle;
}

export async function readFileInside(root: string, target: string): Promise<Buffer>;
export async function readFileInside(
  root: string,
  target: string,
  encoding: BufferEncoding,
): Promise<string>;
export async function readFileInside(
  root: string,
  target: string,
  encoding?: BufferEncoding,
): Promise<Buffer | string> {
  const handle = await openInside(root, target);
  try {
    return encoding === undefined ? await handle.readFile() : await handle.readFile(encoding);
  } finally {
    await handle.close();
  }
}
