import { expect, type Page, type Request } from '@playwright/test';

import { test, baseUrl, demoUsers, reloadApp, signIn } from './helpers';

/**
 * The errors of the page from now on: uncaught ones, console errors, and the errors the app's
 * global handler writes to its debug log (a plain console line).
 */
function recordErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' || m.text().startsWith('[UI error]')) errors.push(m.text());
  });
  return errors;
}

/** The server's REST requests of the page by path, and how many are still unanswered. */
class ApiRequests {
  private readonly counts = new Map<string, number>();
  private readonly pending = new Set<Request>();

  constructor(page: Page) {
    const origin = new URL(baseUrl()).origin;
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.origin !== origin || !url.pathname.startsWith('/api/')) return;
      this.counts.set(url.pathname, (this.counts.get(url.pathname) ?? 0) + 1);
      this.pending.add(r);
    });
    const settle = (r: Request) => this.pending.delete(r);
    page.on('requestfinished', settle);
    page.on('requestfailed', settle);
  }

  get inFlight(): number {
    return this.pending.size;
  }

  /** The paths asked more than once (covers excepted: one request per picture shown). */
  repeated(): Record<string, number> {
    return Object.fromEntries(
      [...this.counts].filter(([path, n]) => n > 1 && path !== '/api/cover'),
    );
  }
}

test('a signed-in start and a reload log no error', async ({ page }) => {
  const user = (await demoUsers())[1]!;
  const errors = recordErrors(page);
  await signIn(page, user);
  await reloadApp(page);
  expect(errors).toEqual([]);
});

test('a signed-in start asks each list of the server once', async ({ page }) => {
  const user = (await demoUsers())[1]!;
  await signIn(page, user);
  // A start with a stored token, the way a user comes back to the app.
  const requests = new ApiRequests(page);
  await reloadApp(page);
  await expect.poll(() => requests.inFlight, { message: 'the start has loaded' }).toBe(0);
  expect(requests.repeated()).toEqual({});
});
