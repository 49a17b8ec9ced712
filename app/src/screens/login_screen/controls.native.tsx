/*
 * Draws the sign-in button and the server address field for native builds with the Paper library,
 * leaving all state to the page that passes in the props.
 */
import { StyleSheet } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import type { GoogleButtonProps, ServerFieldProps } from './controls_types';

/** The white "Sign in with Google" button. */
export function GoogleButton({ busy, onPress }: GoogleButtonProps) {
  // busy sets both the spinner and the disabled state, so a running attempt takes no second press.
  return (
    <Button
      mode="contained"
      icon="login"
      loading={busy}
      disabled={busy}
      onPress={onPress}
      buttonColor="#FFFFFF"
      textColor="#000000"
      style={styles.googleButton}
      contentStyle={styles.googleButtonContent}
    >
      Sign in with Google
    </Button>
  );
}

/** The field in which the user names the server. */
export function ServerField({ value, onChangeText, onSubmit, disabled }: ServerFieldProps) {
  // Capitalisation and correction are off because either could alter a typed address.
  return (
    <TextInput
      mode="outlined"
      label="Server address"
      accessibilityLabel="Server address"
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmit}
      disabled={disabled}
      autoCapitalize="none"
      autoCorrect={false}
      keyboardType="url"
      placeholder="http://192.168.1.20:8080"
      style={styles.server}
    />
  );
}

/**
 * A radius far above half the 48 height gives fully round ends.
 */
const styles = StyleSheet.create({
  server: { marginBottom: 16 },
  googleButton: { borderRadius: 999 },
  googleButtonContent: { height: 48 },
});
