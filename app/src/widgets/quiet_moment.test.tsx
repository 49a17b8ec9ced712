/*
 * Checks that `quietMoment` holds back after a touch and while a sheet, dialog or menu is open.
 * Time is Jest's fake clock, so a test moves it with `advance` and reads a flag instead of
 * awaiting the promise, which would hang.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { renderWithHosts } from '../../test/app_hosts';
import { holdDialogs, showDialog } from './dialog_host';
import { QUIET_AFTER_INPUT_MS, quietMoment } from './quiet_moment';
import { showBottomSheet } from './sheet_host';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Returns a getter because the flag changes later; `came` itself would be copied as false.
 */
function waitForQuiet() {
  let came = false;
  void quietMoment(() => true).then(() => (came = true));
  return { came: () => came };
}

/**
 * The clock runs the due checks, then the awaited microtask lets a resolved promise set its flag
 * before the test reads it.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await Promise.resolve();
  });
}

it('comes a second after the last touch, not under a finger', async () => {
  renderWithHosts(
    <Pressable testID="row" onPress={() => undefined}>
      <Text>Download</Text>
    </Pressable>,
  );
  await advance(QUIET_AFTER_INPUT_MS);
  // The touch's way down from the root, before the row takes it.
  fireEvent(screen.getByTestId('row'), 'startShouldSetResponderCapture');
  const quiet = waitForQuiet();
  await advance(QUIET_AFTER_INPUT_MS / 2);
  fireEvent(screen.getByTestId('row'), 'startShouldSetResponderCapture');
  // The second touch, at 500 ms, restarts the second: the moment is due at 1500, so it is still
  // awaited at 1490 and has come at 1510.
  await advance(QUIET_AFTER_INPUT_MS - 10);
  expect(quiet.came()).toBe(false);
  await advance(20);
  expect(quiet.came()).toBe(true);
});

/** Opens an overlay; resolves the function that closes it. */
type Opener = () => () => void;

const openSheet: Opener = () => {
  let close = () => undefined as void;
  void showBottomSheet((c) => {
    close = () => c();
    return <Text>Sheet</Text>;
  });
  // Looks `close` up when called, since the builder replaces the placeholder only once it runs.
  return () => close();
};
const openDialog: Opener = () => {
  let close = () => undefined as void;
  void showDialog((c) => {
    close = () => c();
    return <Text>Dialog</Text>;
  });
  return () => close();
};
/**
 * PopupMenu holds dialogs in the same way while open, so no menu has to be drawn.
 */
const openMenu: Opener = () => holdDialogs();

it.each([
  ['a sheet', openSheet],
  ['a dialog', openDialog],
  ['a menu', openMenu],
])('waits while %s is open', async (_name, open) => {
  renderWithHosts();
  await advance(QUIET_AFTER_INPUT_MS);
  let close = () => undefined as void;
  act(() => void (close = open()));
  const quiet = waitForQuiet();
  await advance(10 * QUIET_AFTER_INPUT_MS);
  expect(quiet.came()).toBe(false);
  act(() => close());
  await advance(QUIET_AFTER_INPUT_MS);
  expect(quiet.came()).toBe(true);
});
