/*
 * Tests PopupMenu with the app's hosts around it, pausing between taps so that Paper's animations
 * can run. One test opens and uses the same menu twice; the other asks for a dialog while a menu
 * is open.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { renderWithHosts } from '../../test/app_hosts';
import { showDialog } from './dialog_host';
import { PopupMenu } from './popup_menu';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

/**
 * Waits inside act, so state changes made by timers meanwhile are applied before the next check.
 */
const pause = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

test('a menu opened at once, and again after a choice, keeps its items until one is chosen', async () => {
  const chosen: string[] = [];
  renderWithHosts(
    <PopupMenu
      anchorKey="More"
      anchor={(open) => <Button onPress={open}>More</Button>}
      items={['Block user', 'Report user'].map((title) => ({
        title,
        onPress: () => chosen.push(title),
      }))}
    />,
  );
  // The second round checks that a menu which has closed after a choice can open again.
  for (const pick of ['Block user', 'Report user']) {
    // Tapped before the menu's own start-up animation could end.
    fireEvent.press(screen.getByText('More'));
    await pause(600);
    fireEvent.press(screen.getByText(pick));
    await pause(600);
    expect(screen.queryByText(pick)).toBeNull();
  }
  expect(chosen).toEqual(['Block user', 'Report user']);
});

test('a dialog asked for while the menu is open shows once the menu closes', async () => {
  let invitation!: Promise<boolean | undefined>;
  renderWithHosts(
    <PopupMenu
      anchorKey="Storage cap"
      anchor={(open) => <Button onPress={open}>Storage cap</Button>}
      items={[{ title: '1 GB', onPress: () => undefined }]}
    />,
  );
  fireEvent.press(screen.getByText('Storage cap'));
  await pause(600);
  // The braces keep act from receiving the promise, which settles only once the dialog is
  // answered.
  act(() => {
    invitation = showDialog<boolean>((close) => <Button onPress={() => close(true)}>Later</Button>);
  });
  // The open menu holds dialogs back; choosing an item closes it and lets this one through.
  expect(screen.queryByText('Later')).toBeNull();
  fireEvent.press(screen.getByText('1 GB'));
  fireEvent.press(await screen.findByText('Later'));
  expect(await invitation).toBe(true);
});
