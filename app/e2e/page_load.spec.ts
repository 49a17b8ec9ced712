/*
 * Records the path of each 404 answer while the start page loads, then requests the tab icon
 * separately.
 */
import { expect } from '@playwright/test';

import { test, baseUrl } from './helpers';

test('loading the app asks for nothing the server does not have (the tab icon included)', async ({
  page,
}) => {
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(new URL(response.url()).pathname);
  });
  await page.goto(baseUrl());
  await expect(page.getByText(/^Continue as /).first()).toBeVisible();
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(icon, 'the tab icon').toBeTruthy();
  // Requests made through page.request raise no response event on the page, so the icon's status
  // needs its own check.
  expect((await page.request.get(new URL(icon!, baseUrl()).href)).status()).toBe(200);
  expect(missing).toEqual([]);
});
