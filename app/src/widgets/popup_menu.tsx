import { useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
// eslint-disable-next-line no-restricted-imports -- the one place that wraps Paper's menu
import { Menu } from 'react-native-paper';
import { View } from 'react-native';

import { backStack } from '../platform/back_stack';
import { keyboard } from '../platform/keyboard';
import { menuFocus } from '../platform/menu_focus';
import { holdDialogs } from './dialog_host';

export interface PopupMenuItem {
  title: string;
  onPress: () => void;
}

/**
 * A menu that opens from its anchor.
 *
 * Two habits of Paper's menu are worked around here:
 * - it runs a closing animation when it mounts closed, and when that animation is cut short
 *   (the menu opened before it ended, or frames paused in a background tab) it unmounts its own
 *   content while still told to be open, so the menu stays dead until the screen is left; each
 *   opening therefore mounts a fresh menu, which starts open;
 * - it measures and animates anew whenever it is handed a new anchor element or dismiss handler,
 *   so a screen that re-renders while the menu opens (a playing song's position, a live count)
 *   would keep it moving; the anchor is built again only when `anchorKey` changes.
 */
export function PopupMenu({
  anchor,
  anchorKey,
  items,
}: {
  anchor: (open: () => void) => ReactElement;
  /** What the anchor shows; the anchor is rebuilt when this changes. */
  anchorKey: string;
  items: readonly PopupMenuItem[];
}) {
  const [open, setOpen] = useState(false);
  const [openings, setOpenings] = useState(0);
  const show = useCallback(() => {
    setOpenings((n) => n + 1);
    setOpen(true);
  }, []);
  const hide = useCallback(() => setOpen(false), []);
  // A dialog that comes by itself (an invitation after a delay) waits until the menu closes.
  useEffect(() => (open ? holdDialogs() : undefined), [open]);
  useEffect(() => (open ? backStack.push(hide) : undefined), [open, hide]);
  // Paper focuses the first item when the menu opens and the anchor when it closes; the arrow
  // keys walk the items in between, and Escape closes the menu (only: not the dialog or sheet it
  // opened from, whose hosts leave the key to it).
  useEffect(
    () =>
      open
        ? keyboard.onKeyDown(({ key }) => {
            if (key !== 'Escape') return menuFocus.handleKey(key);
            hide();
            return true;
          })
        : undefined,
    [open, hide],
  );
  // eslint-disable-next-line react-hooks/exhaustive-deps -- rebuilt only when what it shows changes
  const anchorElement = useMemo(() => anchor(show), [anchorKey, show]);
  return (
    <Menu key={openings} visible={open} onDismiss={hide} anchor={anchorElement} theme={STILL_MENU}>
      {/* Paper draws the items as menu items but their box as a plain one. */}
      <View role="menu">
        {items.map((item) => (
          <Menu.Item
            key={item.title}
            title={item.title}
            onPress={() => {
              setOpen(false);
              item.onPress();
            }}
          />
        ))}
      </View>
    </Menu>
  );
}

// Paper's menu grows out of its anchor over 250 ms, its items sliding under the pointer all the
// while, so a tap where an item first showed picked another one: shown at once, each item is
// where it stays from its first frame.
const STILL_MENU = { animation: { scale: 0 } };
