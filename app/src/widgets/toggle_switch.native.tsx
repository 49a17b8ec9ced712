import { Switch } from 'react-native-paper';

export interface ToggleSwitchProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  /** What the switch turns on, for the screen reader. */
  label: string;
  color?: string;
  disabled?: boolean;
}

// Android's switch is drawn about 32 dp tall: the touch area reaches past it to 48 dp.
const TOUCH_SLOP = { top: 8, bottom: 8, left: 4, right: 4 };

/** An on/off switch with a touch area of at least 48 by 48. */
export function ToggleSwitch({
  value,
  onValueChange,
  label,
  color,
  disabled = false,
}: ToggleSwitchProps) {
  return (
    <Switch
      value={value}
      onValueChange={onValueChange}
      accessibilityLabel={label}
      color={color}
      disabled={disabled}
      hitSlop={TOUCH_SLOP}
    />
  );
}
