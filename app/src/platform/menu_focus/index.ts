import type { MenuFocus } from './types';

/** The menu the focus is in, else the one opened last (it sits last in the page's overlays). */
function openMenu(): Element | null {
  const inside = document.activeElement?.closest('[role="menu"]');
  if (inside) return inside;
  const menus = document.querySelectorAll('[role="menu"]');
  return menus.length > 0 ? menus[menus.length - 1]! : null;
}

function target(key: string, current: number, count: number): number | null {
  switch (key) {
    case 'ArrowDown':
      return current < 0 ? 0 : (current + 1) % count;
    case 'ArrowUp':
      return current < 0 ? count - 1 : (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

export const menuFocus: MenuFocus = {
  handleKey(key) {
    const menu = openMenu();
    if (!menu) return false;
    const items = Array.from(menu.querySelectorAll<HTMLElement>('[role="menuitem"]'));
    const focused = items.indexOf(document.activeElement as HTMLElement);
    // react-native-web presses a focused button on Space but a menu item on Enter only.
    if (key === ' ') {
      if (focused < 0) return false;
      items[focused]!.click();
      return true;
    }
    if (items.length === 0) return false;
    const next = target(key, focused, items.length);
    if (next === null) return false;
    items[next]!.focus();
    return true;
  },
};
