import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { backStack } from '../platform/back_stack';
import { keyboard } from '../platform/keyboard';
import { colors, DIALOG_MAX_WIDTH } from '../app/theme';

/** Builds the dialog's inner parts (Dialog.Title, Dialog.Content, Dialog.Actions). */
export type DialogBuilder<T> = (close: (result?: T) => void) => ReactNode;

export interface DialogOptions {
  /** False keeps the dialog open on outside taps and the back button (progress dialogs). */
  dismissable?: boolean;
  /** Closes the dialog (resolving with undefined) when aborted. */
  signal?: AbortSignal;
}

interface OpenDialog {
  /** Tells dialogs apart: each one gets a dialog view of its own. */
  id: number;
  content: DialogBuilder<unknown>;
  settle: (result: unknown) => void;
  dismissable: boolean;
}

// The one mounted DialogHost registers here, so services-free screens can ask a question
// without threading a context through.
let presenter: ((dialog: OpenDialog | null) => void) | null = null;
let current: OpenDialog | null = null;
// Dialogs asked for while another is open wait their turn: one that came by itself (an
// invitation after a delay) must not close the one the user is typing into.
const waiting: OpenDialog[] = [];
let opened = 0;
// An open menu holds new dialogs back: a dialog drawn under a menu's backdrop cannot be tapped
// until the menu goes, and the menu cannot be used while the dialog covers it.
let holds = 0;

function present(dialog: OpenDialog | null): void {
  current = dialog;
  presenter?.(dialog);
}

function closeCurrent(result: unknown): void {
  const dialog = current;
  if (!dialog) return;
  present(holds > 0 ? null : (waiting.shift() ?? null));
  dialog.settle(result);
}

/** Keeps dialogs that are asked for from showing until the returned release is called. */
export function holdDialogs(): () => void {
  holds += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
    if (holds === 0 && !current && waiting.length > 0) present(waiting.shift() ?? null);
  };
}

/**
 * Shows a dialog (closable by tapping outside unless `dismissable` is false) and resolves when it
 * closes: with the value given to `close`, or undefined. While another dialog is open it is shown
 * once that one closes, and while a menu is open once the menu closes.
 */
export function showDialog<T = void>(
  content: DialogBuilder<T>,
  { dismissable = true, signal }: DialogOptions = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    if (!presenter || signal?.aborted) {
      resolve(undefined);
      return;
    }
    const dialog: OpenDialog = {
      id: ++opened,
      content: content as DialogBuilder<unknown>,
      settle: (r) => resolve(r as T),
      dismissable,
    };
    signal?.addEventListener(
      'abort',
      () => {
        if (current === dialog) closeCurrent(undefined);
        const place = waiting.indexOf(dialog);
        if (place >= 0) {
          waiting.splice(place, 1);
          dialog.settle(undefined);
        }
      },
      { once: true },
    );
    if (current || holds > 0) waiting.push(dialog);
    else present(dialog);
  });
}

/** Whether a dialog is shown (it is above any sheet, so Escape is its first). */
export function dialogShown(): boolean {
  return current !== null;
}

/** Whether a dialog or a menu is open. */
export function overlayShown(): boolean {
  return current !== null || holds > 0;
}

/** Mount once at the root, above the pages. */
export function DialogHost() {
  // Paper's dialog shown again while it still fades out stays put and then drops its content,
  // so a field already typed into would come back empty: a dialog that follows another one
  // gets a fresh view (keyed by its id). The last one keeps its view while it fades out.
  const [{ dialog, viewKey }, setShown] = useState<{ dialog: OpenDialog | null; viewKey: number }>({
    dialog: null,
    viewKey: 0,
  });
  const { width } = useWindowDimensions();
  const closable = dialog !== null && dialog.dismissable;
  useEffect(
    () =>
      closable
        ? keyboard.onKeyDown(({ key }) => {
            // A menu opened from the dialog is closed first, by its own handler.
            if (key !== 'Escape' || holds > 0) return false;
            closeCurrent(undefined);
            return true;
          })
        : undefined,
    [closable],
  );

  const closableId = closable ? dialog.id : undefined;
  useEffect(
    () => (closableId === undefined ? undefined : backStack.push(() => closeCurrent(undefined))),
    [closableId],
  );

  useEffect(() => {
    const show = (next: OpenDialog | null) =>
      setShown((s) => ({ dialog: next, viewKey: next?.id ?? s.viewKey }));
    presenter = show;
    return () => {
      if (presenter !== show) return;
      presenter = null;
      // With the host gone its dialogs are gone: their callers get no answer.
      const open = [current, ...waiting.splice(0)];
      current = null;
      for (const dialog of open) dialog?.settle(undefined);
    };
  }, []);

  return (
    <Portal>
      <Dialog
        key={viewKey}
        visible={dialog !== null}
        dismissable={dialog?.dismissable ?? true}
        onDismiss={() => closeCurrent(undefined)}
        style={[styles.dialog, { width: Math.min(width - 2 * DIALOG_MARGIN, DIALOG_MAX_WIDTH) }]}
      >
        {dialog?.content((result) => {
          if (current === dialog) closeCurrent(result);
        })}
      </Dialog>
    </Portal>
  );
}

// Paper's own side margin of a dialog.
const DIALOG_MARGIN = 26;

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.surface, alignSelf: 'center' },
});
