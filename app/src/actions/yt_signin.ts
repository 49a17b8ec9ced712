import { Api } from '../api';
import type { YtCookieVerdict } from '../api/cookies_api';
import { pushForResult } from '../app/navigation';
import { showSnackBar } from '../lib/snackbar';
import { hostOf, YT_DOMAIN, YtWebView } from '../cookies/yt_webview';

const YOUTUBE_HOST = hostOf('https://www.youtube.com');
const ACCOUNTS_HOST = hostOf('https://accounts.google.com');
const GOOGLE_HOST = hostOf('https://www.google.com');

/** What the flows need of the sign-in page that runs them. */
export interface YtSignInPage {
  /** False once the page has gone: late answers then change nothing and say nothing. */
  shown(): boolean;
  setBusy(busy: boolean): void;
  /** Closes the page with the result its opener receives. */
  close(ok: boolean): void;
}

export interface YtSignInDeps {
  yt?: Pick<YtWebView, 'cookieSummary' | 'pushCookiesToServer'>;
  api?: Pick<Api, 'ytCookieVerdict'>;
  snackBar?: (text: string, durationMs: number) => void;
  /** Milliseconds of a monotonic clock, for the test's stopwatch. */
  clock?: () => number;
}

function withDefaults({
  yt = YtWebView.i,
  api = Api.i,
  snackBar = (text, durationMs) => showSnackBar(text, { durationMs }),
  clock = () => performance.now(),
}: YtSignInDeps) {
  return { yt, api, snackBar, clock };
}

/** "Done": uploads what the web view holds, closes the page with the outcome, then says it. */
export async function doneYtSignIn(page: YtSignInPage, deps: YtSignInDeps = {}): Promise<void> {
  const { yt, snackBar } = withDefaults(deps);
  page.setBusy(true);
  const counts = await yt.cookieSummary();
  const y = counts[YOUTUBE_HOST] ?? 0;
  const g = (counts[ACCOUNTS_HOST] ?? 0) + (counts[GOOGLE_HOST] ?? 0);
  const ok = await yt.pushCookiesToServer();
  if (!page.shown()) return;
  page.close(ok);
  let text: string;
  if (!ok) text = 'Could not save cookies. Try again and make sure you fully signed in.';
  else if (y > 4 && g > 0) {
    text = `YouTube connected — ${y} YT cookies + ${g} Google cookies saved.`;
  } else {
    text = `Captured ${y} YouTube + ${g} Google cookies — might be incomplete. If downloads still fail, sign back in and visit ${YT_DOMAIN} home first.`;
  }
  snackBar(text, 5000);
}

/** "Test": uploads, asks the server to fetch with the cookies, and tells the counts and timing. */
export async function testYtSignIn(page: YtSignInPage, deps: YtSignInDeps = {}): Promise<void> {
  const { yt, api, snackBar, clock } = withDefaults(deps);
  page.setBusy(true);
  const pushed = await yt.pushCookiesToServer();
  const counts = await yt.cookieSummary();
  let verdict: YtCookieVerdict = 'untested';
  let ms = 0;
  if (pushed) {
    const start = clock();
    verdict = await api.ytCookieVerdict().catch(() => 'untested' as const);
    ms = Math.trunc(clock() - start);
  }
  if (!page.shown()) return;
  page.setBusy(false);
  const head = `YT:${counts[YOUTUBE_HOST] ?? 0}  Google:${counts[GOOGLE_HOST] ?? 0}  Accounts:${counts[ACCOUNTS_HOST] ?? 0}`;
  let tail: string;
  if (!pushed) tail = ' — could not upload cookies';
  else if (verdict === 'passed') tail = ` — server resolved a blocked video in ${ms} ms ✓`;
  else if (verdict === 'blocked') tail = ` — server still blocked after ${ms} ms`;
  // Not a verdict on the cookies: the server could not run the test at all.
  else tail = ` — server could not run the test (${ms} ms)`;
  snackBar(head + tail, 8000);
}

/** Opens the sign-in page; true when it closed with the cookies on the server. */
export async function openYtSignIn(): Promise<boolean> {
  return (await pushForResult<boolean>('YtSignIn')) === true;
}
