/*
 * Opens a bottom sheet that lists blocked people with a button to unblock each. The sheet loads
 * the list, keeps a set of emails lifted since, and filters the rows by it. Each row has its own
 * busy flag, which covers the time its server call is running. The body shows one of four states:
 * a spinner, the error, the empty message or the rows.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { Api, JsonMap } from '../api';
import { errorText } from '../lib/errors';
import { showSnackBar } from '../lib/snackbar';
import { useLoad } from '../lib/use_load';
import { useStillShown } from '../lib/use_mounted';
import { colors } from '../theme';
import { SheetHandle, showBottomSheet } from './sheet_host';

export type BlocksApi = Pick<Api, 'blockedUsers' | 'unblockUser'>;

/**
 * Records arrive as loose JSON, so a missing, null or non-string field is read as an empty string
 * instead of reaching a `Text` or a key.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function BlockedRow({ person, onUnblock }: { person: JsonMap; onUnblock: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  const email = text(person.email);
  // `||` and not `??`, because `text` gives an empty string for a missing name and that must fall
  // back to the email too. The second line is then left out, since it would repeat the first.
  const name = text(person.name) || email;
  return (
    <View style={styles.row}>
      <MaterialIcons name="account-circle" size={36} color={colors.dimmed} />
      <View style={styles.rowText}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        {name !== email && (
          <Text style={styles.email} numberOfLines={1}>
            {email}
          </Text>
        )}
      </View>
      <Button
        mode="outlined"
        compact
        disabled={busy}
        textColor={colors.secondary}
        accessibilityLabel={`Unblock ${name}`}
        onPress={() => {
          // Disables this row's button until the call ends, so a second tap cannot send the same
          // request again; other rows stay usable.
          setBusy(true);
          // `finally` runs after success and failure alike. After a failure the row is still there
          // and its button works again; after a success the row has normally left the list
          // already.
          void onUnblock().finally(() => setBusy(false));
        }}
      >
        Unblock
      </Button>
    </View>
  );
}

/** The people the user blocked, each with "Unblock"; read from the server when opened. */
function BlockedPeopleSheet({ api }: { api: BlocksApi }) {
  const stillShown = useStillShown();
  // Emails unblocked while the sheet is open leave the list at once.
  const [lifted, setLifted] = useState<ReadonlySet<string>>(new Set());
  const { value, error, loading } = useLoad(() => api.blockedUsers(), [api]);

  // Handles its own errors, so the promise given to the row does not reject when the server
  // refuses. The email joins the set only once the call has succeeded.
  const unblock = async (person: JsonMap) => {
    const email = text(person.email);
    try {
      await api.unblockUser(email);
    } catch (e) {
      if (stillShown()) showSnackBar(errorText(e));
      return;
    }
    // Once the sheet is closed there is no list to update, and the confirmation is dropped as
    // well.
    if (!stillShown()) return;
    setLifted((before) => new Set(before).add(email));
    showSnackBar(`Unblocked ${text(person.name) || email}`);
  };

  // `value` is undefined until a load succeeds, so the fallback only keeps the filter working; the
  // spinner and error branches below test `value` itself. An empty result therefore means either
  // that nobody was blocked or that everyone listed has been unblocked.
  const people = (value ?? []).filter((person) => !lifted.has(text(person.email)));
  return (
    <>
      <SheetHandle />
      <Text style={styles.title}>Blocked people</Text>
      <Text style={styles.line}>
        Unblocking lets them find you and ask to be friends again; past friendships stay ended.
      </Text>
      {loading && value === undefined ? (
        <ActivityIndicator style={styles.state} color={colors.secondary} />
      ) : error && value === undefined ? (
        <Text style={[styles.line, styles.state]}>{errorText(error)}</Text>
      ) : people.length === 0 ? (
        <Text style={[styles.line, styles.state]}>You haven't blocked anyone.</Text>
      ) : (
        people.map((person) => (
          <BlockedRow key={text(person.email)} person={person} onUnblock={() => unblock(person)} />
        ))
      )}
    </>
  );
}

/** Opens the list of blocked people; resolves when the sheet is closed. */
export async function openBlockedPeople(api: BlocksApi): Promise<void> {
  // Awaited without returning, so whatever the sheet resolves with does not reach the caller.
  await showBottomSheet(() => <BlockedPeopleSheet api={api} />);
}

const styles = StyleSheet.create({
  title: {
    color: '#FFFFFF',
    fontSize: 18,
    fontWeight: '700',
    paddingHorizontal: 20,
  },
  line: { color: colors.muted, fontSize: 13, paddingHorizontal: 20, marginTop: 4 },
  state: { marginVertical: 20 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  rowText: { flex: 1 },
  name: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  email: { color: colors.muted, fontSize: 12, marginTop: 2 },
});
