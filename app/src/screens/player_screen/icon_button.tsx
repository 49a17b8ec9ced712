/*
 * Wraps a vector icon in a pressable with a fixed touch area, and gives it either a plain button
 * role or the props of a toggle.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable } from 'react-native';

import { toggleButtonProps } from '../../lib/a11y';
import { colors } from '../../app/theme';
import { styles } from './styles';

/**
 * Derived from the icon component's own props, so a misspelt icon name fails to compile.
 */
export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

export function IconButton({
  icon,
  label,
  onPress,
  size = 28,
  color = colors.onSurface,
  pressed,
}: {
  icon: MaterialIconName;
  label: string;
  onPress: () => void;
  size?: number;
  color?: string;
  /** Set for a button that is on or off (shuffle, repeat): the state it is in. */
  pressed?: boolean;
}) {
  // Leaving `pressed` out and passing false differ: false still makes a toggle, one that is off.
  return (
    <Pressable
      {...(pressed === undefined ? { accessibilityRole: 'button' } : toggleButtonProps(pressed))}
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.iconButton}
    >
      <MaterialIcons name={icon} size={size} color={color} />
    </Pressable>
  );
}
