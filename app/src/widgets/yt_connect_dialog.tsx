import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { colors } from '../app/theme';
import { showDialog } from './dialog_host';

/** The inner parts of the shell's YouTube-link invitation: closes with true on "Connect". */
export function YtConnectDialog({ close }: { close: (connect?: boolean) => void }) {
  return (
    <>
      {/* A row rather than Dialog.Title, which is a text and cannot hold the icon beside it. */}
      <View style={styles.title}>
        <MaterialIcons name="account-circle" size={26} color={colors.secondary} />
        <Text variant="headlineSmall">One quick setup</Text>
      </View>
      <Dialog.Content>
        <Text variant="bodyMedium">
          Connect your YouTube account once so we can play and download popular tracks for you.
          Takes 30 seconds — sign in inside the app.
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={colors.muted} onPress={() => close(false)}>
          Later
        </Button>
        <Button
          textColor={colors.secondary}
          labelStyle={styles.connect}
          onPress={() => close(true)}
        >
          Connect
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** Shows the invitation (closable by tapping outside); true when the user chose "Connect". */
export async function askConnectYouTube(signal?: AbortSignal): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => <YtConnectDialog close={close} />, {
    signal,
  });
  return answer === true;
}

const styles = StyleSheet.create({
  title: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 24,
    marginTop: 24,
    marginBottom: 16,
  },
  connect: { fontWeight: '700' },
});
