import type { ReactNode } from 'react';
import { Portal } from 'react-native-paper';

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
  return (
    <>
      <Portal.Host>
        {children}
        <SheetHost />
      </Portal.Host>
      <DialogHost />
      <SnackBarHost />
    </>
  );
}
