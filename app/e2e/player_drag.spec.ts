import { expect, type Page } from '@playwright/test';

import {
  test,
  demoUsers,
  downloadSong,
  findSong,
  serverToken,
  signIn,
  songRow,
  tab,
} from './helpers';

const player = (page: Page) => page.getByTestId('player-page');

/** One pointer moving down the page in `steps` equal moves, then lifted. */
type Drag = (
  page: Page,
  from: { x: number; y: number },
  dy: number,
  steps: number,
) => Promise<void>;

const mouseDrag: Drag = async (page, { x, y }, dy, steps) => {
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) await page.mouse.move(x, y + (dy * i) / steps);
  await page.mouse.up();
};

// Playwright's touchscreen only taps, so the finger is driven through the browser's input events.
const touchDrag: Drag = async (page, { x, y }, dy, steps) => {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }],
    });
  await touch('touchStart', y);
  for (let i = 1; i <= steps; i++) await touch('touchMove', y + (dy * i) / steps);
  await touch('touchEnd', y + dy);
  await cdp.detach();
};

const VIEWPORTS = [
  ['phone, touch', { width: 412, height: 915 }, true, touchDrag],
  ['desktop, mouse', { width: 1280, height: 800 }, false, mouseDrag],
] as const;

// A slow drag is many small moves; a flick is short and quick, too short to close by its distance.
const DRAGS = [
  ['a slow 130 px drag', 130, 26],
  ['a quick flick', 90, 2],
] as const;

for (const [name, viewport, hasTouch, drag] of VIEWPORTS) {
  test.describe(name, () => {
    test.use({ viewport, hasTouch, isMobile: hasTouch });

    test(`a slow 130 px drag and a quick flick each close the player; a short drag does not (${name})`, async ({
      page,
    }) => {
      const user = (await demoUsers())[2]!;
      const song = await findSong(await serverToken(user), 'Velvet Steps');
      await signIn(page, user);
      await downloadSong(page, song, 'MP3', 1);

      const openPlayer = async () => {
        await songRow(page, song).click();
        await expect(player(page)).toBeVisible();
        const box = (await player(page).boundingBox())!;
        return { x: box.x + box.width / 2, y: box.y + box.height * 0.3 };
      };

      const from = await openPlayer();
      const close = page.getByRole('button', { name: 'Close', exact: true });
      const restingTop = (await close.boundingBox())!.y;
      await drag(page, from, 60, 12);
      // A short drag snaps back: the page returns to where it rests and stays open.
      await expect
        .poll(async () => (await close.boundingBox())?.y, {
          message: 'the player after a short drag',
        })
        .toBe(restingTop);
      await close.click();
      await expect(player(page)).toBeHidden();

      for (const [what, dy, steps] of DRAGS) {
        await drag(page, await openPlayer(), dy, steps);
        await expect(player(page), `the player after ${what}`).toBeHidden();
        await expect(tab(page, 'Search')).toBeVisible();
      }
    });
  });
}
