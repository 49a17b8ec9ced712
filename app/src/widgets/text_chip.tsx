import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

// The UI library's dark theme colours for a flat chip's label and its pressed overlay.
const LABEL = 'rgba(232, 222, 248, 1)';
const PRESSED = 'rgba(232, 222, 248, 0.12)';

export interface TextChipProps {
  label: string;
  onPress: () => void;
  /** The box's own style (background, size), as on the library's chip. */
  style?: StyleProp<ViewStyle>;
}

/**
 * A label in a rounded box that acts as a button, drawn as the UI library's flat chip is (its
 * corners, border, label type and spacing) with plain views, so a first screen showing chips does
 * not load the library's chip and the colour helpers it computes with.
 */
export function TextChip({ label, onPress, style }: TextChipProps) {
  return (
    <View style={[styles.box, style]}>
      <Pressable
        role="button"
        onPress={onPress}
        style={({ pressed }) => [styles.touch, pressed && styles.pressed]}
      >
        <Text style={styles.label}>{label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: 'transparent',
    borderRadius: 8,
    overflow: 'hidden',
  },
  touch: { flexGrow: 1, flexDirection: 'row', alignItems: 'center' },
  pressed: { backgroundColor: PRESSED },
  label: {
    color: LABEL,
    fontFamily: Platform.select({
      web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
      default: 'sans-serif',
    }),
    fontSize: 14,
    fontWeight: '500',
    letterSpacing: 0.1,
    lineHeight: 20,
    marginVertical: 6,
    marginHorizontal: 16,
  },
});
