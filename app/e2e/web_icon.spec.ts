/*
 * Opens the start page, checks that its icon link points to /favicon.ico, then fetches that path
 * and expects an image with status 200.
 */
import { expect } from '@playwright/test';

import { baseUrl, test } from './helpers';

test('the page names its icon, and the icon browsers ask for on every load is there', async ({
  page,
}) => {
  await page.goto(baseUrl());
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/favicon.ico');
  const icon = await page.request.get(new URL('/favicon.ico', baseUrl()).href);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toMatch(/^image\//);
});
