// Web: a page cannot read another site's cookies, so the store holds what the user imported from
// a cookies.txt exported by their own browser.
export { importedCookies as webCookieStore } from '../../lib/imported_cookies';
