import { isJsonMap } from '../lib/json';
import { statusOf, type ApiBase } from './api_client';

const COOKIE_TEST_LIMIT_MS = 30_000;

/** The YouTube account link: the user's cookie file on the server. */
export function withCookiesApi<TBase extends ApiBase>(Base: TBase) {
  abstract class CookiesApi extends Base {
    /** True only when the server says the cookies are connected; never throws. */
    async hasYtCookies(): Promise<boolean> {
      try {
        const { data } = await this.http.get('/api/cookies');
        return isJsonMap(data) && data.connected === true;
      } catch {
        return false;
      }
    }

    /** Uploads a Netscape cookie file as it is. */
    async uploadYtCookies(text: string): Promise<void> {
      const status = await statusOf(
        this.http.post('/api/cookies', text, { contentType: 'text/plain' }),
      );
      if (status >= 400) throw new Error(`cookies upload failed: ${status}`);
    }

    /** Whether the server can use the cookies; false on any failure or after 30 s. */
    async testYtCookies(): Promise<boolean> {
      const limit = new AbortController();
      const timer = setTimeout(() => limit.abort(), COOKIE_TEST_LIMIT_MS);
      try {
        const { data } = await this.http.post('/api/cookies/test', undefined, {
          signal: limit.signal,
        });
        return (
          isJsonMap(data) && (data.ok === true || (data.url !== undefined && data.url !== null))
        );
      } catch {
        return false;
      } finally {
        clearTimeout(timer);
      }
    }
  }
  return CookiesApi;
}
