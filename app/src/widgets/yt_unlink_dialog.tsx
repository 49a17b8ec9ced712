import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { colors } from '../app/theme';
import { showDialog } from './dialog_host';

/** Asks before the YouTube link is removed; true on "Unlink". */
export async function askUnlinkYouTube(): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <>
      <Dialog.Title>Unlink YouTube?</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.text}>
          The server forgets your YouTube sign-in. Some tracks may fail to play or download until
          you connect again.
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>Cancel</Button>
        <Button textColor={colors.error} onPress={() => close(true)}>
          Unlink
        </Button>
      </Dialog.Actions>
    </>
  ));
  return answer === true;
}

const styles = StyleSheet.create({
  text: { color: colors.muted },
});
