import type { YtCookieVerdict } from '../api/cookies_api';
import { doneYtSignIn, testYtSignIn, type YtSignInPage } from './yt_signin';

type Counts = Record<string, number>;
const counts = (y: number, accounts: number, google: number): Counts => ({
  'www.youtube.com': y,
  'accounts.google.com': accounts,
  'www.google.com': google,
});

function setUp({
  summary = counts(0, 0, 0),
  pushed = true,
  verdict = 'passed',
  shown = true,
}: {
  summary?: Counts;
  pushed?: boolean;
  verdict?: YtCookieVerdict | 'throws';
  shown?: boolean;
} = {}) {
  const events: string[] = [];
  const page: YtSignInPage = {
    shown: () => shown,
    setBusy: (busy) => events.push(`busy ${busy}`),
    close: (ok) => events.push(`close ${ok}`),
  };
  let now = 1000;
  const deps = {
    yt: {
      cookieSummary: async () => summary,
      pushCookiesToServer: async () => {
        events.push('push');
        return pushed;
      },
    },
    api: {
      ytCookieVerdict: async () => {
        events.push('test');
        now += 1234.7;
        if (verdict === 'throws') throw new Error('timeout');
        return verdict;
      },
    },
    snackBar: (text: string, ms: number) => events.push(`snack ${ms} ${text}`),
    clock: () => now,
  };
  return { page, deps, events };
}

describe('Done', () => {
  it.each([
    [counts(5, 1, 0), true, 'YouTube connected — 5 YT cookies + 1 Google cookies saved.'],
    [
      counts(3, 2, 2),
      true,
      'Captured 3 YouTube + 4 Google cookies — might be incomplete. If downloads still fail, sign back in and visit youtube.com home first.',
    ],
    [
      counts(7, 0, 0),
      true,
      'Captured 7 YouTube + 0 Google cookies — might be incomplete. If downloads still fail, sign back in and visit youtube.com home first.',
    ],
    [
      counts(9, 3, 3),
      false,
      'Could not save cookies. Try again and make sure you fully signed in.',
    ],
  ])('with %j and upload %s closes with the outcome and says %j', async (summary, pushed, text) => {
    const { page, deps, events } = setUp({ summary, pushed });
    await doneYtSignIn(page, deps);
    expect(events).toEqual(['busy true', 'push', `close ${pushed}`, `snack 5000 ${text}`]);
  });

  it('counts a site that could not be asked as 0', async () => {
    const { page, deps, events } = setUp({ summary: { 'www.youtube.com': 6 } });
    await doneYtSignIn(page, deps);
    expect(events.at(-1)).toMatch(/^snack 5000 Captured 6 YouTube \+ 0 Google/);
  });

  it('says nothing once the page has gone', async () => {
    const { page, deps, events } = setUp({ shown: false });
    await doneYtSignIn(page, deps);
    expect(events).toEqual(['busy true', 'push']);
  });
});

describe('Test', () => {
  it.each([
    [true, 'passed', 'YT:4  Google:2  Accounts:1 — server resolved a blocked video in 1234 ms ✓'],
    [true, 'blocked', 'YT:4  Google:2  Accounts:1 — server still blocked after 1234 ms'],
    [true, 'untested', 'YT:4  Google:2  Accounts:1 — server could not run the test (1234 ms)'],
    [true, 'throws', 'YT:4  Google:2  Accounts:1 — server could not run the test (1234 ms)'],
  ] as const)('uploaded %s, server test %s: %j', async (pushed, verdict, text) => {
    const { page, deps, events } = setUp({ summary: counts(4, 1, 2), pushed, verdict });
    await testYtSignIn(page, deps);
    expect(events).toEqual(['busy true', 'push', 'test', 'busy false', `snack 8000 ${text}`]);
  });

  it('before any sign-in: tells it could not upload, asks no server, stays open', async () => {
    const { page, deps, events } = setUp({ pushed: false });
    await testYtSignIn(page, deps);
    expect(events).toEqual([
      'busy true',
      'push',
      'busy false',
      'snack 8000 YT:0  Google:0  Accounts:0 — could not upload cookies',
    ]);
  });
});
