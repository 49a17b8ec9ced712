/*
 * Draws a pressable Material icon whose label is not visible but is what screen readers announce
 * and tests search by.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable } from 'react-native';

import { colors } from '../../theme';
import { styles } from './styles';

/**
 * Taken from the icon component's own props, so an unknown icon name fails type checking.
 */
export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

export function IconButton({
  icon,
  label,
  onPress,
  size = 28,
  color = colors.onSurface,
}: {
  icon: MaterialIconName;
  label: string;
  onPress: () => void;
  size?: number;
  color?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.iconButton}
    >
      <MaterialIcons name={icon} size={size} color={color} />
    </Pressable>
  );
}
