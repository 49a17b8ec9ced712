import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { backStack } from '../platform/back_stack';
import { keyboard } from '../platform/keyboard';
import { overlayShown } from './dialog_host';
import { colors, SHEET_MAX_WIDTH } from '../app/theme';

/** Builds the sheet's content; `close` dismisses it and settles the opener's promise. */
export type SheetBuilder<T> = (close: (result?: T) => void) => ReactNode;

interface OpenSheet {
  /** Tells sheets apart: each one gets a sheet view of its own. */
  id: number;
  content: SheetBuilder<unknown>;
  settle: (result: unknown) => void;
}

// The one mounted SheetHost registers here, so any screen or widget can open a sheet.
let presenter: ((sheet: OpenSheet | null) => void) | null = null;
let current: OpenSheet | null = null;
let opened = 0;

/**
 * Shows a modal bottom sheet (surface colour, rounded top corners, closed by tapping outside) and
 * resolves when it closes: with the value passed to `close`, or undefined. Opening another sheet
 * closes the one shown.
 */
export function showBottomSheet<T = void>(content: SheetBuilder<T>): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    if (!presenter) {
      resolve(undefined);
      return;
    }
    closeCurrent(undefined);
    const sheet: OpenSheet = {
      id: ++opened,
      content: content as SheetBuilder<unknown>,
      settle: (result) => resolve(result as T | undefined),
    };
    current = sheet;
    presenter(sheet);
  });
}

/** Closes the open sheet, if any, as tapping outside it would. */
export function closeSheet(): void {
  closeCurrent(undefined);
}

/** Whether a bottom sheet is open. */
export function sheetShown(): boolean {
  return current !== null;
}

function closeCurrent(result: unknown): void {
  const sheet = current;
  if (!sheet) return;
  current = null;
  presenter?.(null);
  sheet.settle(result);
}

/** Mount once at the root, above the pages. */
export function SheetHost() {
  // Paper's modal shown again while it still fades out ends that fade by unmounting its content
  // and then mounts it anew, so what was typed into the new sheet meanwhile (a row's menu closing
  // into the share sheet) was wiped: a sheet that follows another one gets a fresh view, keyed
  // by its id. The last one keeps its view while it fades out.
  const [{ sheet, viewKey }, setShown] = useState<{ sheet: OpenSheet | null; viewKey: number }>({
    sheet: null,
    viewKey: 0,
  });
  const insets = useSafeAreaInsets();

  const open = sheet !== null;
  useEffect(
    () =>
      open
        ? keyboard.onKeyDown(({ key }) => {
            // A dialog or menu over the sheet is closed first, by its own host.
            if (key !== 'Escape' || overlayShown()) return false;
            closeCurrent(undefined);
            return true;
          })
        : undefined,
    [open],
  );

  const shownId = sheet?.id;
  useEffect(
    () => (shownId === undefined ? undefined : backStack.push(() => closeCurrent(undefined))),
    [shownId],
  );

  useEffect(() => {
    const show = (next: OpenSheet | null) =>
      setShown((s) => ({ sheet: next, viewKey: next?.id ?? s.viewKey }));
    presenter = show;
    return () => {
      if (presenter !== show) return;
      presenter = null;
      closeCurrent(undefined);
    };
  }, []);

  return (
    <Portal>
      <Modal
        key={viewKey}
        visible={sheet !== null}
        onDismiss={() => closeCurrent(undefined)}
        style={styles.placement}
        contentContainerStyle={[styles.sheet, { paddingBottom: 24 + insets.bottom }]}
      >
        {sheet?.content((result) => {
          if (current === sheet) closeCurrent(result);
        })}
      </Modal>
    </Portal>
  );
}

/** The drag handle at the top of a sheet. */
export function SheetHandle() {
  return <View style={styles.handle} />;
}

const styles = StyleSheet.create({
  placement: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    width: '100%',
    maxWidth: SHEET_MAX_WIDTH,
    alignSelf: 'center',
    backgroundColor: colors.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 10,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: 'rgba(255,255,255,0.24)',
    marginBottom: 12,
  },
});
