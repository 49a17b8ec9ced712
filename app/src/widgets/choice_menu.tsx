import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Menu } from 'react-native-paper';

/** A drop-down of fixed choices; shows the current one's label. */
export function ChoiceMenu<T extends number>({
  label,
  value,
  choices,
  onChoose,
}: {
  label: string;
  value: T;
  choices: readonly { label: string; value: T }[];
  onChoose: (value: T) => void;
}) {
  const [open, setOpen] = useState(false);
  const current = choices.find((c) => c.value === value)?.label ?? String(value);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <Button
          mode="outlined"
          compact
          icon="menu-down"
          accessibilityLabel={label}
          contentStyle={styles.button}
          onPress={() => setOpen(true)}
        >
          {current}
        </Button>
      }
    >
      {choices.map((c) => (
        <Menu.Item
          key={c.value}
          title={c.label}
          onPress={() => {
            setOpen(false);
            onChoose(c.value);
          }}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row-reverse' },
});
