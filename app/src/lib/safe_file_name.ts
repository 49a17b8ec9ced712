// Song ids come from the server and from YouTube; one that could climb out of the downloads
// folder or that file systems refuse is stored under a reversible encoded name instead.
const ENCODED_PREFIX = '~';
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f\u007f]/;

function isPlainSafe(id: string): boolean {
  return id.length > 0 && !UNSAFE.test(id) && !id.includes('..') && !id.startsWith(ENCODED_PREFIX);
}

function toBase64Url(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The file name stem for an id: the id itself when it is safe, else "~" and the base64url of its
 * UTF-8 bytes. Plain stems never begin with "~" and base64url never contains it, so two ids
 * never share a stem.
 */
export function fileStemFor(id: string): string {
  return isPlainSafe(id) ? id : ENCODED_PREFIX + toBase64Url(id);
}
