// What a scan may conclude from a folder listing. A library or films folder on a disk that is not
// mounted, a typo in its path or a folder the server may no longer read all look like "no files"
// to a plain walk; a scan that believed them would empty an index other instances and users share.
// So a root that cannot be listed, or that lists nothing while the index holds entries under it,
// keeps every entry, and entries under a subfolder that could not be read are kept too.
import type { Dirent } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { OutsideRoot, realPathInside } from '../security/confined_files.js';

export type FolderState = 'available' | 'unavailable';

export interface FolderListing {
  /** Media files, relative to the root, "/"-separated. */
  files: string[];
  /** Subfolders that could not be read: what the index holds under them is not known gone. */
  unreadableFolders: string[];
  /** Why the root itself could not be listed; null when it could. */
  problem: string | null;
}

export interface FolderVerdict {
  state: FolderState;
  /** Why the folder counts as unavailable; null when it is available. */
  problem: string | null;
  /** Indexed paths proven gone, the only ones a scan removes. */
  gone: string[];
}

export interface ListOptions {
  /** Hears of each symbolic link that leads out of `root` (relative path), which is skipped. */
  onOutsideLink?: (rel: string) => void;
  /** Hears of each subfolder that could not be read (relative path), which is skipped. */
  onUnreadableFolder?: (rel: string) => void;
  /** Extensions left out on purpose, with the reason `onSkipped` hears for each such file. */
  skippedKinds?: Readonly<Record<string, string>>;
  onSkipped?: (rel: string, reason: string) => void;
}

/**
 * Relative paths ("/"-separated) of the media files under `root`; hidden entries are skipped.
 * Symbolic links are followed only when their real path lies inside `root` (each folder once),
 * so nothing outside the folder is read.
 */
export async function listMediaFiles(
  root: string,
  extensions: ReadonlySet<string>,
  { onOutsideLink, onUnreadableFolder, skippedKinds = {}, onSkipped }: ListOptions = {},
): Promise<string[]> {
  const out: string[] = [];
  const realRoot = await realpath(root);
  const walkedDirs = new Set<string>([realRoot]);
  const isMedia = (name: string) => extensions.has(path.extname(name).toLowerCase());
  const walk = async (dir: string, prefix: string): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch (e) {
      if (prefix === '') throw e;
      onUnreadableFolder?.(prefix);
      return;
    }
    entries.sort((a, b) => a.name.localeCompare(b.name));
    for (const e of entries) {
      if (e.name.startsWith('.')) continue;
      const rel = prefix === '' ? e.name : `${prefix}/${e.name}`;
      const abs = path.join(dir, e.name);
      if (e.isSymbolicLink()) {
        const real = await realPathInside(realRoot, abs).catch((err: unknown) => {
          if (err instanceof OutsideRoot) onOutsideLink?.(rel);
          return null;
        });
        if (real === null) continue;
        const st = await stat(real).catch(() => null);
        if (st?.isDirectory() === true && !walkedDirs.has(real)) {
          walkedDirs.add(real);
          await walk(abs, rel);
        } else if (st?.isFile() === true && isMedia(e.name)) out.push(rel);
      } else if (e.isDirectory()) {
        walkedDirs.add(path.join(realRoot, ...rel.split('/')));
        await walk(abs, rel);
      } else if (e.isFile() && isMedia(e.name)) out.push(rel);
      else if (e.isFile()) {
        const reason = skippedKinds[path.extname(e.name).toLowerCase()];
        if (reason !== undefined) onSkipped?.(rel, reason);
      }
    }
  };
  await walk(root, '');
  return out;
}

export async function listFolder(
  root: string,
  extensions: ReadonlySet<string>,
  options: Omit<ListOptions, 'onUnreadableFolder'> = {},
): Promise<FolderListing> {
  const unreadableFolders: string[] = [];
  try {
    const files = await listMediaFiles(root, extensions, {
      ...options,
      onUnreadableFolder: (rel) => unreadableFolders.push(rel),
    });
    return { files, unreadableFolders, problem: null };
  } catch (e) {
    return { files: [], unreadableFolders, problem: errorText(e) };
  }
}

/**
 * Which of the `indexed` paths are gone, given the listing and the paths the scan read (`seen`).
 * `confirmed` is an administrator saying the folder really is empty: then whatever was not seen
 * goes, even from an unavailable folder.
 */
export function judgeFolder(
  indexed: readonly string[],
  seen: ReadonlySet<string>,
  listing: FolderListing,
  confirmed = false,
): FolderVerdict {
  const notSeen = indexed.filter((rel) => !seen.has(rel));
  if (confirmed) {
    const state: FolderState = listing.problem === null ? 'available' : 'unavailable';
    return { state, problem: listing.problem, gone: notSeen };
  }
  const problem =
    listing.problem ??
    (listing.files.length === 0 && indexed.length > 0
      ? `no media files, while ${indexed.length} are indexed under it`
      : null);
  const state: FolderState = problem === null ? 'available' : 'unavailable';
  if (problem !== null) return { state, problem, gone: [] };
  const underUnreadable = (rel: string) =>
    listing.unreadableFolders.some((folder) => rel.startsWith(`${folder}/`));
  return { state, problem, gone: notSeen.filter((rel) => !underUnreadable(rel)) };
}

/**
 * The folder's state without a scan (another instance is scanning): it can be read and holds
 * entries, or holds none while the index is not empty.
 */
export async function quickFolderState(
  root: string,
  indexHoldsEntries: () => Promise<boolean>,
): Promise<FolderState> {
  const entries = await readdir(root).catch(() => null);
  if (entries === null) return 'unavailable';
  if (entries.some((name) => !name.startsWith('.'))) return 'available';
  return (await indexHoldsEntries()) ? 'unavailable' : 'available';
}

/** ENOENT and ENOTDIR: the file is not there (as opposed to there but unreadable). */
export function isGoneError(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
