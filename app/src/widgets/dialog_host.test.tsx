/*
 * Checks how dialogs share the screen with one another and with a bottom sheet, using the real
 * hosts rendered by `renderWithHosts`. The hosts must be mounted before anything is shown, because
 * `showDialog` resolves with undefined at once when no host is registered. The tests keep the
 * promises it returns and check both what is drawn and what each caller is answered.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { PlaylistNameDialog as NameField } from './playlist_name_dialog';

import { renderWithHosts } from '../../test/app_hosts';
import { showDialog } from './dialog_host';
import { showBottomSheet } from './sheet_host';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

/**
 * Shows a dialog whose button text and answer are both built from the title, so each one can be
 * pressed and told apart.
 */
const ask = (title: string, signal?: AbortSignal) =>
  showDialog<string>(
    (close) => (
      <>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Actions>
          <Button onPress={() => close(`${title} answered`)}>{`Answer ${title}`}</Button>
        </Dialog.Actions>
      </>
    ),
    { signal },
  );

test('a dialog asked for while another is open waits for it instead of closing it', async () => {
  renderWithHosts();
  let typing!: Promise<string | undefined>;
  let invitation!: Promise<string | undefined>;
  let dropped!: Promise<string | undefined>;
  const stop = new AbortController();
  // All three are asked for in one go: the first is presented and the other two join the queue.
  act(() => {
    typing = ask('New playlist');
    invitation = ask('One quick setup');
    dropped = ask('Dropped', stop.signal);
  });
  expect(screen.getByText('New playlist')).toBeOnTheScreen();
  expect(screen.queryByText('One quick setup')).toBeNull();

  // Aborting a dialog that is still queued removes it and answers its caller, without disturbing
  // the one on screen.
  act(() => stop.abort());
  expect(await dropped).toBeUndefined();
  fireEvent.press(screen.getByText('Answer New playlist'));
  expect(await typing).toBe('New playlist answered');
  fireEvent.press(await screen.findByText('Answer One quick setup'));
  expect(await invitation).toBe('One quick setup answered');
  expect(screen.queryByText('Dropped')).toBeNull();
});

test('a dialog opened while the one before still fades out keeps what is typed into it', async () => {
  renderWithHosts();
  let first!: Promise<string | undefined>;
  act(() => {
    first = ask('One quick setup');
  });
  fireEvent.press(screen.getByText('Answer One quick setup'));
  // The promise settles as soon as the dialog is closed, while its view is still fading, so the
  // next one opens in the middle of the fade.
  await first;
  let named!: Promise<string | undefined>;
  act(() => {
    named = showDialog<string>((close) => <NameField close={close} />);
  });
  fireEvent.changeText(screen.getByPlaceholderText('Playlist name'), 'Road Trip');
  // A real wait, meant to outlast the fade, so that content dropped at its end would show up as a
  // lost name.
  await act(() => new Promise<void>((r) => setTimeout(r, 600)));
  fireEvent.press(screen.getByText('Create'));
  expect(await named).toBe('Road Trip');
});

test('a dialog that shows by itself while a sheet is open is drawn above the sheet', () => {
  renderWithHosts();
  act(() => {
    void showBottomSheet(() => <Text>Download format</Text>);
    void ask('One quick setup');
  });
  // Later in the tree is drawn on top.
  const drawn = JSON.stringify(screen.toJSON());
  // A dialog that was not drawn gives -1 and fails here as well.
  expect(drawn.indexOf('One quick setup')).toBeGreaterThan(drawn.indexOf('Download format'));
});
