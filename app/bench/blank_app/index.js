// The reference of the web start benchmark: an Expo app with nothing but one text.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text, View } from 'react-native';

function App() {
  return createElement(
    View,
    { style: { flex: 1, alignItems: 'center', justifyContent: 'center' } },
    createElement(Text, null, 'Blank Expo app'),
  );
}

registerRootComponent(App);
