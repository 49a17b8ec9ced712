/*
 * Lists the user's app passwords and lets the user create, copy and revoke them. The server holds
 * the list: after each successful change the section loads it again instead of editing its own
 * copy. A new password's secrets live apart from that list, in one piece of state that feeds a
 * card. Handlers ask whether the section is still shown after each wait before they touch state or
 * show a message.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, TextInput } from 'react-native-paper';

import { Api, type NewAppPassword } from '../api';
import { errorText } from '../lib/errors';
import { showSnackBar } from '../lib/snackbar';
import { useLoad } from '../lib/use_load';
import { useStillShown } from '../lib/use_mounted';
import { copyText as platformCopyText } from '../platform/clipboard';
import type { CopyText } from '../platform/clipboard/types';
import { ServerAddress } from '../session/server_address';
import { colors } from '../app/theme';
import { Row, Section } from './settings_rows';

/**
 * Narrowed to the three calls used here, so a caller can pass a small object in place of the whole
 * client.
 */
export type AppPasswordsApi = Pick<Api, 'appPasswords' | 'createAppPassword' | 'revokeAppPassword'>;

export interface AppPasswordsSectionProps {
  api?: AppPasswordsApi;
  /** The server address other apps are given. */
  serverAddress?: () => string;
  copyText?: CopyText;
}

/**
 * Uses the device's locale and time zone, so the same moment may show as different days on two
 * devices.
 */
const dateText = (ms: number) => new Date(ms).toLocaleDateString();

/**
 * The settings' "Other music apps" part: app passwords that Subsonic apps sign in with instead of
 * the Google account, made and revoked here. A new one's secrets are shown once, right after.
 */
export function AppPasswordsSection({
  api = Api.i,
  serverAddress = () => ServerAddress.i.current,
  copyText = platformCopyText,
}: AppPasswordsSectionProps) {
  const stillShown = useStillShown();
  // A failed first load leaves the list at its empty default. The markup shows the failure note
  // only when there is an error and no rows.
  const { value: passwords = [], error, reload } = useLoad(() => api.appPasswords(), [api]);
  const [name, setName] = useState('');
  // The only place this component keeps the secrets. Done, revoking that same password or leaving
  // the screen drops them, and the list cannot bring them back.
  const [made, setMade] = useState<NewAppPassword | null>(null);
  // Covers creation only, so that a second press on Create cannot make a second password while the
  // first request runs.
  const [busy, setBusy] = useState(false);

  const create = async () => {
    setBusy(true);
    try {
      // "  Desktop  " is sent as "Desktop". A name of spaces alone does not get here, because the
      // button is disabled for it.
      const answer = await api.createAppPassword(name.trim());
      // Returning here still runs the finally block, which is why that block checks again before
      // setting state.
      if (!stillShown()) return;
      // Set before the reload is awaited, so the secrets are on screen while the list is still
      // loading.
      setMade(answer);
      setName('');
      await reload();
    } catch (e) {
      if (stillShown()) showSnackBar(errorText(e));
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  const revoke = async (id: number) => {
    try {
      // A refusal by the server throws, which skips the steps below: the card and the list stay as
      // they are and the error text is shown.
      await api.revokeAppPassword(id);
      if (!stillShown()) return;
      // Hides the card only if its own password was revoked. With the card showing id 2, revoking
      // id 1 leaves it open.
      if (made?.id === id) setMade(null);
      showSnackBar('App password revoked');
      await reload();
    } catch (e) {
      if (stillShown()) showSnackBar(errorText(e));
    }
  };

  // The message waits for the copy to finish, so it does not announce a copy that failed. The
  // label is the card's row name, giving for example "Password copied".
  const copy = async (label: string, text: string) => {
    await copyText(text);
    if (stillShown()) showSnackBar(`${label} copied`);
  };

  // The last use is compared with null, not tested for truth, so a time of 0 still counts as used.
  // The server address is read again on each render while the card is open. The 80-character limit
  // applies to the text as typed, before trimming.
  return (
    <View>
      <Section text="OTHER MUSIC APPS" />
      <Text style={styles.note}>
        Subsonic apps on other devices sign in with an app password, never your Google account.
      </Text>
      {made !== null && (
        <View style={styles.card} accessibilityLabel="New app password">
          <Text style={styles.cardTitle}>Shown only now: enter these in the app</Text>
          {(
            [
              ['Server', serverAddress()],
              ['Username', made.username],
              ['Password', made.password],
              ['API key', made.apiKey],
            ] as const
          ).map(([label, text]) => (
            <View key={label} style={styles.secretRow}>
              <View style={styles.secretText}>
                <Text style={styles.secretLabel}>{label}</Text>
                <Text style={styles.secret} selectable>
                  {text}
                </Text>
              </View>
              <IconButton
                icon={() => <MaterialIcons name="content-copy" size={20} color={colors.dimmed} />}
                accessibilityLabel={`Copy ${label}`}
                onPress={() => void copy(label, text)}
              />
            </View>
          ))}
          <Button onPress={() => setMade(null)}>Done</Button>
        </View>
      )}
      {error !== undefined && passwords.length === 0 && (
        <Text style={styles.note}>App passwords could not be loaded</Text>
      )}
      {passwords.map((p) => (
        <Row
          key={p.id}
          icon={<MaterialIcons name="vpn-key" size={24} color={colors.dimmed} />}
          title={p.name}
          subtitle={
            `Made ${dateText(p.createdAt)}` +
            (p.lastUsedAt === null ? ' · never used' : ` · last used ${dateText(p.lastUsedAt)}`)
          }
          right={
            <Button
              textColor={colors.error}
              accessibilityLabel={`Revoke ${p.name}`}
              onPress={() => void revoke(p.id)}
            >
              Revoke
            </Button>
          }
        />
      ))}
      <View style={styles.inputRow}>
        <TextInput
          style={styles.input}
          mode="outlined"
          label="App or device name"
          accessibilityLabel="App or device name"
          value={name}
          maxLength={80}
          onChangeText={setName}
        />
        <Button
          mode="contained-tonal"
          disabled={busy || name.trim() === ''}
          onPress={() => void create()}
        >
          Create
        </Button>
      </View>
    </View>
  );
}

/**
 * The flex on secretText lets a long key wrap within its column instead of pushing the copy button
 * off the row; the flex on input does the same job for the Create button.
 */
const styles = StyleSheet.create({
  note: { color: colors.muted, fontSize: 12, paddingHorizontal: 20, paddingBottom: 6 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 10,
    gap: 14,
  },
  input: { flex: 1 },
  card: {
    marginHorizontal: 20,
    marginVertical: 8,
    padding: 12,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.06)',
  },
  cardTitle: { color: colors.amber, fontSize: 13, marginBottom: 6 },
  secretRow: { flexDirection: 'row', alignItems: 'center' },
  secretText: { flex: 1 },
  secretLabel: { color: colors.muted, fontSize: 12, marginTop: 2 },
  secret: { color: '#FFFFFF', fontSize: 14, fontFamily: 'monospace' },
});
