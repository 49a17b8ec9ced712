import { StyleSheet, Text } from 'react-native';

import { PAGE_TITLE_PROPS } from '../lib/a11y';

/**
 * The name of a page that shows no title of its own (a tab page: the tab bar names it), as its
 * level-one heading for screen readers; drawn nowhere and taking no room.
 */
export function UnseenPageHeading({ text }: { text: string }) {
  return (
    <Text {...PAGE_TITLE_PROPS} style={styles.unseen}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
