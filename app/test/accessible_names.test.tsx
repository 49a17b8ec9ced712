import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { unnamedPressables } from './accessible_names';

test.each([
  [
    'an icon-only Pressable',
    <Pressable testID="x" onPress={() => {}}>
      <MaterialIcons name="close" />
    </Pressable>,
    ['x'],
  ],
  [
    'an icon-only IconButton of the UI library',
    <IconButton testID="x" icon="close" onPress={() => {}} />,
    ['x'],
  ],
  [
    'a labelled icon button',
    <Pressable accessibilityLabel="Close" onPress={() => {}}>
      <MaterialIcons name="close" />
    </Pressable>,
    [],
  ],
  [
    'a button named by its text',
    <Pressable onPress={() => {}}>
      <View>
        <Text>Play all</Text>
      </View>
    </Pressable>,
    [],
  ],
  [
    'an unnamed button hidden from screen readers',
    <View aria-hidden>
      <Pressable onPress={() => {}} />
    </View>,
    [],
  ],
  ['plain text', <Text>Hello</Text>, []],
])('%s', (_what, element, expected) => {
  render(element);
  expect(unnamedPressables()).toEqual(expected);
});
