import type { Page } from '@playwright/test';

/** The smallest touch area a control may have on a phone, in CSS pixels (Material's 48 dp). */
export const MIN_TOUCH_TARGET = 48;

/**
 * Describes every control on the page a person can reach (not inert, not hidden from screen
 * readers, drawn) whose hit box is under `MIN_TOUCH_TARGET` in either direction, by its name and
 * measured size.
 *
 * A row that answers a tap anywhere (a song, a playlist, a poster, the mini player) is a pressable
 * that is no control itself, and the first control inside it is its title, which does what the
 * row does: that control's hit box is the row's.
 */
export function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const named = [
      'a[href]',
      'button',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      ...['button', 'link', 'tab', 'menuitem', 'switch', 'checkbox', 'radio', 'slider'].map(
        (role) => `[role="${role}"]`,
      ),
    ].join(',');
    const selector = `${named},[tabindex]:not([tabindex="-1"])`;
    // The pressable around `el` that is no control: the outermost of its ancestors that show
    // the pointing hand (react-native-web's pressables do; the cursor is inherited below them).
    const rowAround = (el: HTMLElement): HTMLElement | null => {
      let row: HTMLElement | null = null;
      for (let a = el.parentElement; a && getComputedStyle(a).cursor === 'pointer';) {
        row = a;
        a = a.parentElement;
      }
      return row && !row.matches(named) ? row : null;
    };
    const hitBox = (el: HTMLElement): DOMRect => {
      const row = rowAround(el);
      return row && row.querySelector(named) === el
        ? row.getBoundingClientRect()
        : el.getBoundingClientRect();
    };
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      if (!el.checkVisibility({ opacityProperty: false, visibilityProperty: true })) continue;
      const box = hitBox(el);
      if (box.width === 0 || box.height === 0) continue;
      const width = Math.round(box.width);
      const height = Math.round(box.height);
      if (width >= min && height >= min) continue;
      const name =
        el.getAttribute('aria-label') ??
        el.getAttribute('placeholder') ??
        el.textContent?.replace(/[\uE000-\uF8FF]/g, '').trim() ??
        '';
      found.push(
        `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${name.slice(0, 40)}" ${width}x${height}`,
      );
    }
    return found;
  }, MIN_TOUCH_TARGET);
}

/**
 * What a screen reader's outline of the page lacks or doubles: one main landmark, and in it one
 * level-one heading among the content a person can reach (off-screen pages are inert). Sheets,
 * dialogs and menus open above the pages, outside the main content, with titles of their own.
 */
export function outlineFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const reachable = (selector: string) =>
      Array.from(document.querySelectorAll<HTMLElement>(selector)).filter(
        (el) =>
          !el.closest('[inert], [aria-hidden="true"]') &&
          el.checkVisibility({ visibilityProperty: true }),
      );
    const faults: string[] = [];
    const mains = reachable('main, [role="main"]');
    if (mains.length !== 1) faults.push(`${mains.length} main landmarks`);
    const headings = reachable('h1:not([role]), [role="heading"][aria-level="1"]').filter((h) =>
      mains.some((main) => main.contains(h)),
    );
    if (headings.length !== 1) {
      const texts = headings.map((h) => `"${h.textContent}"`).join(', ');
      faults.push(`${headings.length} level-one headings in the main content ${texts}`.trim());
    }
    return faults;
  });
}
