// Files other readers may open at any moment (instances sharing a data folder, the server's own
// routes) are written under a unique hidden name beside the final one and renamed into place
// when complete: a reader sees the old file or the whole new one, never half a file, and two
// writers never write into one file.
import { randomBytes } from 'node:crypto';
import { rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** `produce` writes the file at the path it is given; the result then replaces `final`. */
export async function writeInPlace(
  final: string,
  produce: (tmpPath: string) => Promise<void>,
): Promise<void> {
  // Hidden (so folder scans skip it) and ending in the final name (so its extension still tells
  // a helper program the format).
  const tmp = path.join(
    path.dirname(final),
    `.tmp-${randomBytes(6).toString('hex')}-${path.basename(final)}`,
  );
  try {
    await produce(tmp);
    await rename(tmp, final);
  } catch (e) {
    await unlink(tmp).catch(() => undefined);
    throw e;
  }
}

export function writeBytesInPlace(final: string, data: Uint8Array): Promise<void> {
  return writeInPlace(final, (tmp) => writeFile(tmp, data));
}
