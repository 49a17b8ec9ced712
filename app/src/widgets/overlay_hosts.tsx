import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { noteUserInput } from '../lib/user_input';
import { keyboard } from '../platform/keyboard';
import { DialogHost } from './dialog_host';
import { SheetHost } from './sheet_host';
import { SnackBarHost } from './snackbar_host';

/**
 * The pages with the sheet, dialog and snack-bar hosts over them. Dialogs get a portal layer of
 * their own above the one of pages, sheets and menus: the portal host stacks portals that mount
 * together in reverse order, so in one shared layer a dialog that shows by itself (an invitation)
 * could land under an open sheet, where it takes no taps.
 */
export function OverlayHosts({ children }: { children: ReactNode }) {
  useEffect(() => keyboard.onAnyKeyDown(() => noteUserInput()), []);
  return (
    // Every touch that starts is noted on its way down, before any view claims it.
    <View style={styles.root} onStartShouldSetResponderCapture={noteTouch}>
      <Portal.Host>
        {children}
        <SheetHost />
      </Portal.Host>
      <DialogHost />
      <SnackBarHost />
    </View>
  );
}

function noteTouch(): boolean {
  noteUserInput();
  return false;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
