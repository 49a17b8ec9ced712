import type { FetchFn } from './types';

// Browsers never show a redirect response to script (`manual` yields an opaque answer without
// Location), so the browser follows redirects itself; it drops Authorization on cross-origin hops.
export const platformFetch: FetchFn = (url, init) =>
  globalThis.fetch(url, { ...init, redirect: 'follow' });
