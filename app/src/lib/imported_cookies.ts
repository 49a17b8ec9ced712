import type { WebCookie, WebCookieStore } from '../platform/web_cookies/types';

/** Whether a cookie of `domain` (leading dot or not) is sent to `host`. */
function belongsTo(domain: string, host: string): boolean {
  const d = domain.replace(/^\./, '').toLowerCase();
  return host === d || host.endsWith(`.${d}`);
}

/**
 * The cookies of an imported cookies.txt, answered per site as a browser would send them. Paths
 * are not matched: the file came whole from the user's browser, and every cookie of the site
 * belongs to the sign-in.
 */
export class ImportedCookies implements WebCookieStore {
  private _cookies: readonly WebCookie[] = [];

  replace(cookies: readonly WebCookie[]): void {
    this._cookies = [...cookies];
  }

  async cookiesFor(url: string): Promise<WebCookie[]> {
    const host = new URL(url).hostname.toLowerCase();
    return this._cookies.filter((c) => c.domain !== null && belongsTo(c.domain, host));
  }
}

export const importedCookies = new ImportedCookies();
