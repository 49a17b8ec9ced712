/**
 * The native module of @preeternal/react-native-cookie-manager 7 (the Android-native edge), over
 * a model of the system WebView's cookie store, so the library's JavaScript and the Android
 * cookie adapter run over it in tests. `getAsArray` answers as the Kotlin under `node_modules/
 * @preeternal/react-native-cookie-manager/android/src/main/java/com/preeternal/
 * reactnativecookiemanager/` does (CookieManagerModule.kt:96-107, 266-309, CookieReadLogic.kt):
 *
 * - a WebView with GET_COOKIE_INFO gives each cookie in Set-Cookie form with its attributes;
 *   an older one gives only the `name=value; name=value` header, so domain, path and expiry are
 *   null and secure and httpOnly false;
 * - each is parsed with `java.net.HttpCookie.parse`; a cookie with an empty name or value is
 *   left out; the expiry comes from Max-Age, else Expires (RFC 1123), and goes to JavaScript as
 *   "yyyy-MM-dd'T'HH:mm:ss.SSSZZZZZ" in GMT.
 *
 * Replace the module in a test file with
 * `jest.mock(NATIVE_COOKIE_MANAGER_PATH, () => require('<test>/fake_cookie_manager').nativeModule)`,
 * where the path is written out in the call (jest hoists it above the imports).
 */

/** A cookie in the WebView's store, as a page's Set-Cookie left it. */
export interface StoredCookie {
  name: string;
  value: string;
  /** The Domain attribute (".youtube.com"); null for a host-only cookie. */
  domain: string | null;
  /** The host that set it. */
  host: string;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  expiresMs: number | null;
}

const state = {
  cookies: [] as StoredCookie[],
  /** Whether the installed WebView offers GET_COOKIE_INFO (WebViewFeature). */
  detailedRead: true,
};

/** The WebView's choice of cookies for a URL: domain, path, scheme. */
function cookiesFor(url: URL): StoredCookie[] {
  const host = url.hostname;
  return state.cookies.filter((cookie) => {
    const domain = cookie.domain?.replace(/^\./, '');
    const hostMatches = domain
      ? host === domain || host.endsWith(`.${domain}`)
      : host === cookie.host;
    const pathMatches = url.pathname.startsWith(cookie.path);
    return hostMatches && pathMatches && (!cookie.secure || url.protocol === 'https:');
  });
}

/** RFC 1123, as the Set-Cookie form carries it. */
const rfc1123 = (ms: number) => new Date(ms).toUTCString();

function setCookieForm(cookie: StoredCookie): string {
  const parts = [`${cookie.name}=${cookie.value}`];
  if (cookie.domain) parts.push(`Domain=${cookie.domain}`);
  parts.push(`Path=${cookie.path}`);
  if (cookie.expiresMs !== null) parts.push(`Expires=${rfc1123(cookie.expiresMs)}`);
  if (cookie.secure) parts.push('Secure');
  if (cookie.httpOnly) parts.push('HttpOnly');
  return parts.join('; ');
}

/** HttpCookie.parse of one header, then createCookieMap (CookieManagerModule.kt:294-309). */
function parsed(header: string, detailed: boolean) {
  const [pair = '', ...attributes] = header.split(';').map((part) => part.trim());
  const at = pair.indexOf('=');
  const name = at < 0 ? pair : pair.slice(0, at);
  const value = at < 0 ? '' : pair.slice(at + 1);
  if (!name || !value) return null;
  const attribute = (key: string) =>
    attributes
      .find((part) => part.toLowerCase().startsWith(`${key}=`) || part.toLowerCase() === key)
      ?.split('=')
      .slice(1)
      .join('=');
  const flag = (key: string) => attributes.some((part) => part.toLowerCase() === key);
  const expires = detailed ? attribute('expires') : undefined;
  const expiresMs = expires ? Date.parse(expires) : NaN;
  return {
    name,
    value,
    domain: attribute('domain')?.toLowerCase() ?? null,
    path: attribute('path') ?? null,
    secure: flag('secure'),
    httpOnly: flag('httponly'),
    ...(Number.isFinite(expiresMs) ? { expires: new Date(expiresMs).toISOString() } : {}),
  };
}

const module = {
  /** CookieManagerModule.kt:96-107 → readCookies (266-274) → parseCookieReadResult. */
  getAsArray: async (url: string) => {
    if (!url)
      throw new Error('Invalid URL: It may be missing a protocol (ex. http:// or https://).');
    const cookies = cookiesFor(new URL(url));
    const headers = state.detailedRead
      ? cookies.map(setCookieForm)
      : cookies
          .map((cookie) => `${cookie.name}=${cookie.value}`)
          .join('; ')
          .split(';');
    return headers
      .filter((header) => header.trim() !== '')
      .map((header) => parsed(header, state.detailedRead))
      .filter((cookie) => cookie !== null);
  },
};

export const nativeModule = { __esModule: true, default: module };

export const fakeCookieManager = {
  state,
  reset() {
    state.cookies = [];
    state.detailedRead = true;
  },
  /** A cookie a page set, with the attributes a test names. */
  set(cookie: Partial<StoredCookie> & Pick<StoredCookie, 'name' | 'value' | 'host'>): void {
    state.cookies.push({
      domain: null,
      path: '/',
      secure: false,
      httpOnly: false,
      expiresMs: null,
      ...cookie,
    });
  },
};
