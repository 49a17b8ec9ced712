import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, HelperText, TextInput } from 'react-native-paper';

/**
 * The inner parts of the "New playlist" dialog for `showDialog`: closes with the trimmed name,
 * or nothing on Cancel. With `maxLength` the field is limited and shows a counter.
 */
export function PlaylistNameDialog({
  close,
  maxLength,
}: {
  close: (name?: string) => void;
  maxLength?: number;
}) {
  const [name, setName] = useState('');
  return (
    <>
      <Dialog.Title>New playlist</Dialog.Title>
      <Dialog.Content>
        <TextInput
          autoFocus
          placeholder="Playlist name"
          value={name}
          onChangeText={setName}
          maxLength={maxLength}
          returnKeyType="done"
          onSubmitEditing={() => close(name.trim())}
        />
        {maxLength !== undefined && (
          <HelperText type="info" style={styles.counter}>
            {`${name.length}/${maxLength}`}
          </HelperText>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancel</Button>
        <Button onPress={() => close(name.trim())}>Create</Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  counter: { textAlign: 'right' },
});
