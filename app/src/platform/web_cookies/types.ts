/** A cookie as the web view's cookie store reports it; parts the store does not tell are null. */
export interface WebCookie {
  name: string;
  value: string;
  domain: string | null;
  path: string | null;
  secure: boolean;
  /** Expiry in ms since the epoch; null for a session cookie or when the store does not say. */
  expiresMs: number | null;
}

/** The cookie store of the app's web view, asked one site at a time. */
export interface WebCookieStore {
  /** The cookies held for the site at `url` (a secure home URL such as https://www.youtube.com). */
  cookiesFor(url: string): Promise<WebCookie[]>;
}
