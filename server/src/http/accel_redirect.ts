// Song files handed to a front nginx (X-Accel-Redirect): the request is authenticated and the
// file found and confined here; nginx then sends it from its own internal location with
// sendfile, answering Range, conditional and HEAD requests itself. Its locations must alias the
// real folders and refuse links (`disable_symlinks on`, see docs/deploy.md), so a file replaced
// by a link after this check is refused there as it is here.
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { realPathInside } from '../security/confined_files.js';
import type { MediaFile } from '../services/media_streams.js';

/**
 * The internal URI of `file` under `prefix`: `{prefix}/{area}/{path in its folder}`, every
 * segment percent-encoded (nginx decodes it). Throws OutsideRoot for a file whose real path
 * leaves its folder, and the file system's error for a missing one.
 */
export async function accelRedirectUri(prefix: string, file: MediaFile): Promise<string> {
  const real = await realPathInside(file.root, file.path);
  const inside = path.relative(await realpath(file.root), real).split(path.sep);
  return `${prefix}/${file.area}/${inside.map(encodeURIComponent).join('/')}`;
}
