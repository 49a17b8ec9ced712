import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { PopupMenu } from './popup_menu';

/** A drop-down of fixed choices; shows the current one's label. */
export function ChoiceMenu<T extends number | string>({
  label,
  value,
  choices,
  onChoose,
  fill = false,
}: {
  label: string;
  value: T;
  choices: readonly { label: string; value: T }[];
  onChoose: (value: T) => void;
  /** Spans its row, the current choice at the start (in a form). */
  fill?: boolean;
}) {
  const current = choices.find((c) => c.value === value)?.label ?? String(value);
  return (
    <PopupMenu
      anchorKey={`${label}\n${current}\n${fill}`}
      anchor={(open) => (
        <Button
          mode="outlined"
          compact={!fill}
          icon="menu-down"
          // Named by its setting and the choice it shows.
          accessibilityLabel={`${label}: ${current}`}
          contentStyle={fill ? styles.filling : styles.button}
          onPress={open}
        >
          {current}
        </Button>
      )}
      items={choices.map((c) => ({ title: c.label, onPress: () => onChoose(c.value) }))}
    />
  );
}

/**
 * The reversed row puts the icon after the text; with `space-between` the text sits at the start
 * and the icon at the far end.
 */
const styles = StyleSheet.create({
  button: { flexDirection: 'row-reverse' },
  filling: { flexDirection: 'row-reverse', justifyContent: 'space-between' },
});
