/*
 * Signs in on a phone-sized page and measures the Jazz chip that is really on screen: it must be
 * at least 48 pixels high, with its label centred to within two pixels.
 */
import { expect, type Locator } from '@playwright/test';

import { test, demoUsers, signIn } from './helpers';

const PHONE = { width: 412, height: 915 };

test('on a phone the Home genre chips are full touch targets with their label in the middle', async ({
  page,
}) => {
  await page.setViewportSize(PHONE);
  await signIn(page, (await demoUsers())[0]!);
  // The Search tab, beside Home off screen, has a chip of the same name: Home's is the one shown.
  const onScreen = async (): Promise<Locator | undefined> => {
    for (const chip of await page.getByRole('button', { name: 'Jazz', exact: true }).all()) {
      const box = await chip.boundingBox();
      if (box && box.x >= 0 && box.x + box.width <= PHONE.width) return chip;
    }
    return undefined;
  };
  await expect
    .poll(async () => (await onScreen()) !== undefined, { message: 'Home chip' })
    .toBe(true);
  const chip = (await onScreen())!;
  const box = (await chip.boundingBox())!;
  const text = (await chip.getByText('Jazz', { exact: true }).boundingBox())!;
  expect(Math.round(box.height), 'chip height').toBeGreaterThanOrEqual(48);
  // The vertical centres are compared: a chip at y 100 and 48 high with a label at y 113 and 24
  // high gives 125 - 124 = 1, which passes.
  const offset = text.y + text.height / 2 - (box.y + box.height / 2);
  expect(Math.abs(offset), 'label off the middle of the chip').toBeLessThan(2);
});
