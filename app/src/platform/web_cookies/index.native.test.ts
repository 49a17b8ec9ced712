// The Android cookie adapter over the cookie manager's JavaScript and a fake of its native module
// that reads a model of the WebView's store as the Kotlin does (test/fake_cookie_manager.ts).
import { fakeCookieManager as webView } from '../../../test/fake_cookie_manager';
import { webCookieStore } from './index.native';

jest.mock(
  '../../../../node_modules/@preeternal/react-native-cookie-manager/lib/module/NativeCookieManager',
  () => require('../../../test/fake_cookie_manager').nativeModule,
);

/**
 * Date.UTC counts months from 0, so this is 1 June 2027, 12:30 UTC.
 */
const EXPIRES = Date.UTC(2027, 5, 1, 12, 30, 0);

beforeEach(() => {
  webView.reset();
  // No path is given here, yet the detailed read is expected to tell "/".
  webView.set({
    name: 'SID',
    value: 'sid-1',
    host: 'www.youtube.com',
    domain: '.youtube.com',
    secure: true,
    httpOnly: true,
    expiresMs: EXPIRES,
  });
  // The path limits this cookie: the read of "/" must leave it out, the read of "/watch" must
  // include it.
  webView.set({ name: 'PREF', value: 'f6=40', host: 'www.youtube.com', path: '/watch' });
  webView.set({ name: 'EMPTY', value: '', host: 'www.youtube.com' });
  // A cookie of another site, which must appear in neither read.
  webView.set({ name: 'OTHER', value: 'x', host: 'accounts.google.com', domain: '.google.com' });
});

describe('the WebView cookies on Android', () => {
  it('tells domain, path, security and expiry where the WebView gives them', async () => {
    await expect(webCookieStore.cookiesFor('https://www.youtube.com/')).resolves.toEqual([
      {
        name: 'SID',
        value: 'sid-1',
        domain: '.youtube.com',
        path: '/',
        secure: true,
        expiresMs: EXPIRES,
      },
    ]);
  });

  it('tells names and values only where an older WebView gives nothing more', async () => {
    // The same SID cookie, set as secure, now comes back with secure false and null for domain,
    // path and expiry. On this route false therefore means "not told", not that the cookie is
    // insecure.
    webView.state.detailedRead = false;
    await expect(webCookieStore.cookiesFor('https://www.youtube.com/watch')).resolves.toEqual([
      { name: 'SID', value: 'sid-1', domain: null, path: null, secure: false, expiresMs: null },
      { name: 'PREF', value: 'f6=40', domain: null, path: null, secure: false, expiresMs: null },
    ]);
  });
});
