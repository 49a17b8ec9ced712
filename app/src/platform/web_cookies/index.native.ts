import type { WebCookie, WebCookieStore } from './types';

type CookieManagerModule = typeof import('@preeternal/react-native-cookie-manager');

let manager: Promise<CookieManagerModule> | undefined;

/**
 * Android: the shared cookie store of the system WebView, where react-native-webview keeps the
 * cookies of the pages it shows. The module is loaded on first use, so importing this adapter
 * stays harmless where no native module exists (unit tests).
 */
export const webCookieStore: WebCookieStore = {
  async cookiesFor(url: string): Promise<WebCookie[]> {
    manager ??= import('@preeternal/react-native-cookie-manager');
    const { default: CookieManager } = await manager;
    // Older WebView providers tell names and values only; the rest then stays null.
    return (await CookieManager.getAsArray(url)).map((c) => {
      const expires = c.expires ? Date.parse(c.expires) : NaN;
      return {
        name: c.name,
        value: c.value,
        domain: c.domain ?? null,
        path: c.path ?? null,
        secure: c.secure === true,
        expiresMs: Number.isFinite(expires) ? expires : null,
      };
    });
  },
};
