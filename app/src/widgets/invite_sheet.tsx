/*
 * Shows a sheet with an e-mail field and sends what was typed through the `send` function it is
 * given. `openInviteSheet` opens the sheet, and `InviteSheet` holds the text, the last error and
 * the busy flag. A sent request closes the sheet; a refused one leaves it open with the text
 * intact for another try.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, HelperText, TextInput } from 'react-native-paper';

import { GlassButton, GlassButtonIcon, GlassButtonLabel, GlassCard } from './glass';
import { colors } from '../app/theme';
import { showBottomSheet } from './sheet_host';

/**
 * Gets the text exactly as typed, so trimming and checking are up to the implementation. A refusal
 * is reported through `error`, not by rejecting.
 */
export type SendInvite = (typed: string) => Promise<{ sent: boolean; error: string | null }>;

/** "Add a friend": a request to an e-mail address; stays open with the error until one is sent. */
export function openInviteSheet(send: SendInvite): Promise<void> {
  // The promise resolves to undefined however the sheet closes, so a caller cannot tell a sent
  // request from a dismissal.
  return showBottomSheet<void>((close) => <InviteSheet send={send} close={() => close()} />).then(
    () => undefined,
  );
}

function InviteSheet({ send, close }: { send: SendInvite; close: () => void }) {
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    // The keyboard's submit key and the button both lead here, and the button stays pressable
    // while the spinner shows; this stops a second request.
    if (busy) return;
    setBusy(true);
    const result = await send(email);
    // Cleared before the result is looked at, so that a refused request can be sent again.
    setBusy(false);
    if (result.sent) close();
    else setError(result.error);
  };

  // Only iOS gets the padding behaviour; on other platforms undefined leaves the layout alone.
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <View style={styles.margin}>
        <GlassCard>
          <Text style={styles.title}>Add a friend</Text>
          <Text style={styles.hint}>Enter a Gmail of someone already on this server.</Text>
          <TextInput
            mode="outlined"
            autoFocus
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            placeholder="friend@gmail.com"
            accessibilityLabel="Friend's e-mail"
            onSubmitEditing={() => void submit()}
            style={styles.field}
          />
          {error !== null && (
            <HelperText type="error" visible>
              {error}
            </HelperText>
          )}
          <GlassButton primary onTap={() => void submit()} style={styles.button}>
            {busy ? (
              <ActivityIndicator accessibilityLabel="Sending" size={16} color={colors.onPrimary} />
            ) : (
              <GlassButtonIcon name="send" />
            )}
            <GlassButtonLabel>Send request</GlassButtonLabel>
          </GlassButton>
        </GlassCard>
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  margin: { margin: 12 },
  title: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  hint: { color: colors.muted, fontSize: 13, marginTop: 4 },
  field: { marginTop: 14, backgroundColor: 'transparent' },
  button: { marginTop: 14, alignSelf: 'stretch' },
});
