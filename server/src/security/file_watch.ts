// Hearing that the file a path names may have changed, without asking the file system on every
// use. A watch on the file catches writes to it (through any of its names); watches on each
// folder from the file's own up to `root` catch the file replaced, removed or renamed and any
// folder on the way moved or replaced, which a watch on the file alone would miss.
import { watch, type FSWatcher } from 'node:fs';
import path from 'node:path';

/** `file`, its folder and every folder above it up to `root` (when it lies inside). */
function pathsToWatch(root: string, file: string): string[] {
  const paths = [file];
  const top = path.resolve(root);
  let dir = path.dirname(file);
  while (dir.startsWith(top + path.sep) || dir === top) {
    paths.push(dir);
    if (dir === top) break;
    dir = path.dirname(dir);
  }
  return paths;
}

/**
 * Calls `changed` once, at the first sign of a change to `file` or a folder on its way from
 * `root` (spurious signs included: a sibling file written). Answers the function that ends the
 * watch, or null when the system cannot watch them (no watches left, a file system without
 * them), in which case the caller must look for itself.
 */
export function watchForChange(
  root: string,
  file: string,
  changed: () => void,
): (() => void) | null {
  const watchers: FSWatcher[] = [];
  let ended = false;
  const end = () => {
    ended = true;
    for (const watcher of watchers) watcher.close();
  };
  const fire = () => {
    if (ended) return;
    end();
    changed();
  };
  try {
    for (const target of pathsToWatch(root, file)) {
      watchers.push(watch(target, { persistent: false }, fire).on('error', fire));
    }
  } catch {
    end();
    return null;
  }
  return end;
}
