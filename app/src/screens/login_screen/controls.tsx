// The sign-in page's controls in a browser. The page is drawn before the UI library has loaded
// (its code would double the first load), so the button is drawn here with the library's
// contained-button measures and colours.
import createIconSet from '@expo/vector-icons/createIconSet';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { GoogleButtonProps, ServerFieldProps } from './controls_types';

// The one glyph of Material Design Icons shown, rather than the set's map of every name.
const Icon = createIconSet(
  { login: 0xf0342 },
  'material-community',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the set's bundled font file
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

const ICON_SIZE = 18;
const TEXT = '#000000';
const FILL = '#FFFFFF';
// The dark theme's disabled surface and text (neutral 90 at 12 % and 38 %).
const DISABLED_FILL = 'rgba(230, 225, 229, 0.12)';
const DISABLED_TEXT = 'rgba(230, 225, 229, 0.38)';
// The press feedback: the text colour at 12 %, half of that under the pointer.
const PRESSED = 'rgba(0, 0, 0, 0.12)';
const HOVERED = 'rgba(0, 0, 0, 0.06)';

/** The white "Sign in with Google" button. */
export function GoogleButton({ busy, onPress }: GoogleButtonProps) {
  const text = busy ? DISABLED_TEXT : TEXT;
  return (
    <View style={[styles.surface, { backgroundColor: busy ? DISABLED_FILL : FILL }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={onPress}
        style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
          styles.touchable,
          !busy && styles.pointer,
          pressed ? { backgroundColor: PRESSED } : hovered && { backgroundColor: HOVERED },
        ]}
      >
        <View style={styles.content}>
          {busy ? (
            <ActivityIndicator
              accessibilityLabel="Signing in"
              size={ICON_SIZE}
              color={text}
              style={styles.icon}
            />
          ) : (
            <View style={styles.icon}>
              <Icon name="login" size={ICON_SIZE} color={text} aria-hidden style={styles.glyph} />
            </View>
          )}
          <Text selectable={false} numberOfLines={1} style={[styles.label, { color: text }]}>
            Sign in with Google
          </Text>
        </View>
      </Pressable>
    </View>
  );
}

/**
 * A web build always talks to the server that served the page, so it offers no choice of server
 * (`serverChoosable` is false) and draws no field.
 */
export function ServerField(_props: ServerFieldProps) {
  return null;
}

const styles = StyleSheet.create({
  surface: { minWidth: 64, borderRadius: 999 },
  touchable: { borderRadius: 999, overflow: 'hidden' },
  pointer: { cursor: 'pointer' },
  content: { height: 48, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginLeft: 16, marginRight: -16 },
  glyph: { lineHeight: ICON_SIZE },
  label: {
    fontFamily: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
    fontWeight: '500',
    fontSize: 14,
    letterSpacing: 0.1,
    lineHeight: 20,
    marginVertical: 10,
    marginHorizontal: 24,
    textAlign: 'center',
  },
});
