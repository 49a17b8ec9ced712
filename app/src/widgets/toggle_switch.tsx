import { Pressable, StyleSheet, View } from 'react-native';
import { Switch } from 'react-native-paper';

import type { ToggleSwitchProps } from './toggle_switch.native';

/**
 * An on/off switch whose touch area is at least 48 by 48 while it is drawn at the UI library's
 * size. The browser's switch is as small as it looks (40 by 20), so here it is only a picture
 * inside a pressable that is the control, named and with its state for screen readers.
 */
export function ToggleSwitch({
  value,
  onValueChange,
  label,
  color,
  disabled = false,
}: ToggleSwitchProps) {
  return (
    <Pressable
      role="switch"
      aria-checked={value}
      aria-disabled={disabled}
      aria-label={label}
      disabled={disabled}
      onPress={() => onValueChange(!value)}
      style={styles.touch}
    >
      <View ref={outOfReach} pointerEvents="none">
        <Switch value={value} color={color} disabled={disabled} />
      </View>
    </Pressable>
  );
}

// The picture's own checkbox would be a second focusable control with the same job: inert, it
// leaves the focus order and the page's outline to the pressable around it.
function outOfReach(node: View | null): void {
  if (node) (node as unknown as { inert: boolean }).inert = true;
}

const styles = StyleSheet.create({
  touch: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
