// Each user's linked YouTube sign-in: the kept cookie file, sealed (src/security/sealed_box.ts),
// and what the server saw of it since.

export interface YtCookiesTable {
  user_id: number;
  sealed: string;
  linked_at: number;
  /** Last time yt-dlp finished a run with these cookies. */
  last_ok_at: number | null;
  /** When YouTube last refused them for want of a sign-in; cleared by a new link or a passed test. */
  expired_at: number | null;
}

export interface YtCookieTables {
  yt_cookies: YtCookiesTable;
}
