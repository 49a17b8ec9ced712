import { msSinceUserInput } from '../lib/user_input';
import { overlayShown as dialogOrMenuShown } from './dialog_host';
import { sheetShown } from './sheet_host';

/** How long the user's hands must have been off the screen and the keys. */
export const QUIET_AFTER_INPUT_MS = 1000;
const OVERLAY_RECHECK_MS = 250;

/**
 * Resolves at the first moment with no sheet, menu or dialog open and no touch or key press in
 * the last second, or as soon as `stillWanted` turns false. A dialog that comes by itself waits
 * for it, so it never lands under a finger about to tap or over what the user has open.
 */
export function quietMoment(stillWanted: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!stillWanted()) return resolve();
      if (sheetShown() || dialogOrMenuShown()) return void setTimeout(check, OVERLAY_RECHECK_MS);
      const since = msSinceUserInput();
      if (since < QUIET_AFTER_INPUT_MS) return void setTimeout(check, QUIET_AFTER_INPUT_MS - since);
      resolve();
    };
    check();
  });
}
