/*
 * Opens two pages, a sheet, a menu and a dialog, then sends hardware Back presses and checks after
 * each that one layer went and the one below it stayed. The steps form a single sequence: each
 * press acts on the layers the earlier presses left, so none can be moved or dropped alone.
 * Visible text tells which layers are open, and appExits tells whether a press left the app.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { appExits, pressBack } from '../../../test/android_back_handler';
import { renderPages } from '../../../test/page_stack';
import { push } from '../../app/navigation';
import { showDialog } from '../../widgets/dialog_host';
import { PopupMenu } from '../../widgets/popup_menu';
import { showBottomSheet } from '../../widgets/sheet_host';

// Jest lifts these mocks above the imports, so the factory has to load its replacement with
// require instead of using an imported name.
jest.mock('react-native/Libraries/Utilities/BackHandler', () => ({
  __esModule: true,
  default: require('../../../test/android_back_handler').androidBackHandler,
}));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

function Page({ title, next }: { title: string; next?: () => void }) {
  return (
    <View>
      <Text>{title}</Text>
      {next && <Button onPress={next}>Next</Button>}
    </View>
  );
}

/**
 * The "Speed" button shows that the sheet is open and "2×" that its menu is, so the two layers can
 * be checked separately.
 */
function Sheet() {
  return (
    <PopupMenu
      anchorKey="Speed"
      anchor={(open) => <Button onPress={open}>Speed</Button>}
      items={[{ title: '2×', onPress: () => undefined }]}
    />
  );
}

const shown = (text: string) => waitFor(() => expect(screen.getByText(text)).toBeOnTheScreen());
/**
 * queryByText gives null for a missing text where getByText would throw, so absence can be
 * asserted.
 */
const gone = (text: string) =>
  waitFor(() => expect(screen.queryByText(text)).not.toBeOnTheScreen());

test('hardware Back closes the top layer only, each time, and leaves the app from the tab root', async () => {
  renderPages(
    {
      Shell: () => <Page title="Tabs" next={() => push('Settings')} />,
      Settings: () => <Page title="Settings page" next={() => push('Player')} />,
      Player: () => <Page title="Player page" />,
    },
    'Shell',
  );
  fireEvent.press(await screen.findByText('Next'));
  await shown('Settings page');
  fireEvent.press(screen.getByText('Next'));
  await shown('Player page');
  // The void makes the callback return undefined, which keeps act synchronous whatever
  // showBottomSheet returns.
  act(() => void showBottomSheet(() => <Sheet />));
  fireEvent.press(await screen.findByText('Speed'));
  await shown('2×');

  // The menu over the sheet over the player.
  act(() => pressBack());
  await gone('2×');
  expect(screen.getByText('Speed')).toBeOnTheScreen();

  // A dialog over the sheet.
  act(() => void showDialog(() => <Text>Sure?</Text>));
  await shown('Sure?');
  act(() => pressBack());
  await gone('Sure?');
  expect(screen.getByText('Speed')).toBeOnTheScreen();

  act(() => pressBack());
  await gone('Speed');
  expect(screen.getByText('Player page')).toBeOnTheScreen();

  act(() => pressBack());
  await gone('Player page');
  expect(screen.getByText('Settings page')).toBeOnTheScreen();

  act(() => pressBack());
  await gone('Settings page');
  expect(screen.getByText('Tabs')).toBeOnTheScreen();
  // Five presses have closed the menu, dialog, sheet, player and settings page; the sixth finds
  // only the tab root.
  expect(appExits()).toBe(0);

  act(() => pressBack());
  expect(appExits()).toBe(1);
});
