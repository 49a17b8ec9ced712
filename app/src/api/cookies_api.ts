import { isJsonMap } from '../lib/json';
import { conforming, statusOf, type ApiBase } from './api_client';

const COOKIE_TEST_LIMIT_MS = 30_000;

/** The server's view of the user's YouTube link; times in ms since the epoch. */
export interface YtLinkStatus {
  connected: boolean;
  linkedAt: number | null;
  lastOkAt: number | null;
  /** YouTube refused the cookies for want of a sign-in: the link needs renewing. */
  expired: boolean;
}

/** The YouTube account link: the user's cookie file on the server. */
export type YtCookieVerdict = 'passed' | 'blocked' | 'untested';

export function withCookiesApi<TBase extends ApiBase>(Base: TBase) {
  abstract class CookiesApi extends Base {
    /** True only when the server says the cookies are connected; never throws. */
    async hasYtCookies(): Promise<boolean> {
      return (await this.ytCookieStatus())?.connected === true;
    }

    /** The link as the server sees it; null when it cannot be asked or answers oddly. */
    async ytCookieStatus(): Promise<YtLinkStatus | null> {
      try {
        const { status, data } = await this.send('hasYtCookies');
        const link = status === 200 ? await conforming('hasYtCookies', data) : undefined;
        if (link === undefined) return null;
        const { connected, linked_at, last_ok_at, expired } = link;
        return { connected, linkedAt: linked_at, lastOkAt: last_ok_at, expired };
      } catch {
        return null;
      }
    }

    /** Removes the server's copy of the cookies; a status of 400 or more fails. */
    async unlinkYtCookies(): Promise<void> {
      const status = await statusOf(this.send('unlinkYtCookies'));
      if (status >= 400) throw new Error(`unlink failed: ${status}`);
    }

    /** Uploads a Netscape cookie file as it is. */
    async uploadYtCookies(text: string): Promise<void> {
      const status = await statusOf(
        this.send('uploadYtCookies', { body: text }, { contentType: 'text/plain' }),
      );
      if (status >= 400) throw new Error(`cookies upload failed: ${status}`);
    }

    /** Whether the server can use the cookies; false on any failure or after 30 s. */
    async testYtCookies(): Promise<boolean> {
      return (await this.ytCookieVerdict()) === 'passed';
    }

    /**
     * The server's test of the cookies: "passed", "blocked" (the server ran the test and YouTube
     * refused), or "untested" (an error status, no answer, or none within 30 s).
     */
    async ytCookieVerdict(): Promise<YtCookieVerdict> {
      const limit = new AbortController();
      const timer = setTimeout(() => limit.abort(), COOKIE_TEST_LIMIT_MS);
      try {
        const { status, data } = await this.send('testYtCookies', {}, { signal: limit.signal });
        if (status >= 400) return 'untested';
        const passed =
          isJsonMap(data) && (data.ok === true || (data.url !== undefined && data.url !== null));
        return passed ? 'passed' : 'blocked';
      } catch {
        return 'untested';
      } finally {
        clearTimeout(timer);
      }
    }
  }
  return CookiesApi;
}
