import { expect, type Page } from '@playwright/test';

import { test, demoUsers, reloadApp, signIn } from './helpers';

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

test('a signed-in start and a reload log no error', async ({ page }) => {
  const user = (await demoUsers())[1]!;
  const errors = recordErrors(page);
  await signIn(page, user);
  await reloadApp(page);
  expect(errors).toEqual([]);
});
