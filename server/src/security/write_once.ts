// Files made once per data folder (the generated secret, the development sign-in key) that two
// instances starting together on an empty folder could both try to make. The content is written
// under a unique name and then linked to the final name, which fails if the name exists: exactly
// one instance's content wins, and nobody ever reads a half-written file.
import { randomBytes } from 'node:crypto';
import { linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The file's content, creating it with `make()` (owner-only) when it does not exist yet. */
export function readOrCreate(file: string, make: () => string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const tmp = path.join(
    path.dirname(file),
    `.${path.basename(file)}.${randomBytes(6).toString('hex')}`,
  );
  writeFileSync(tmp, make(), { mode: 0o600, flag: 'wx' });
  try {
    linkSync(tmp, file);
  } catch (e) {
    // Another instance was first: its file is the one.
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    unlinkSync(tmp);
  }
  return readFileSync(file, 'utf8');
}
