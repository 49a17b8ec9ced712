// Addresses users store for others' devices to open (a featured song's stream and page, covers).
// They are read as a browser or player reads them, with the WHATWG URL parser, which drops tabs
// and newlines and reads a backslash as a slash: `/\host/x` is `//host/x`, another server. So a
// text is judged by where it resolves, and kept in its resolved form, which every client reads
// alike.

/** Stands for this server's origin while a path is resolved; never contacted. */
const THIS_SERVER = new URL('http://this-server.invalid');

/** The text as a path on this server (path, query, fragment), or null when it leaves it. */
export function pathOnThisServer(text: string): string | null {
  if (!text.startsWith('/')) return null;
  const url = URL.parse(text, THIS_SERVER);
  if (url === null || url.origin !== THIS_SERVER.origin) return null;
  return `${url.pathname}${url.search}${url.hash}`;
}

/** The text as a plain http(s) address without credentials, or null when it is none. */
export function webAddress(text: string): string | null {
  const url = URL.parse(text);
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:')) return null;
  if (url.username !== '' || url.password !== '' || url.hostname === '') return null;
  return url.href;
}

/** A picture's address: an http(s) address or a path on this server (its cover files). */
export function pictureAddress(text: string): string | null {
  return text.startsWith('/') ? pathOnThisServer(text) : webAddress(text);
}
