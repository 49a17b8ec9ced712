/*
 * Shows a row that expands into the list of blocked people and lets each be unblocked in place.
 * The outer component holds only the open flag; the inner list loads the people and remembers
 * which were unblocked since. The loaded list is not edited: what is shown is that list minus the
 * remembered emails, so a row leaves only after the server call has succeeded.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { Api } from '../api';
import { errorText } from '../lib/errors';
import { showSnackBar } from '../lib/snackbar';
import { useLoad } from '../lib/use_load';
import { useStillShown } from '../lib/use_mounted';
import { colors } from '../app/theme';

export type BlockedPeopleApi = Pick<Api, 'blockedUsers' | 'unblockUser'>;

/**
 * The settings page's "Blocked people" row. The list is asked of the server only once the user
 * opens it: most visits to the settings never look at it.
 */
export function BlockedPeople({ api }: { api: BlockedPeopleApi }) {
  const [open, setOpen] = useState(false);
  // The list is mounted only while open, so folding the row away also discards its state,
  // including the set of unblocked emails.
  return (
    <>
      <Pressable
        style={styles.toggle}
        onPress={() => setOpen((was) => !was)}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
      >
        <MaterialIcons name="block" size={24} color={colors.dimmed} />
        <Text style={styles.toggleTitle}>Blocked people</Text>
        <MaterialIcons
          name={open ? 'expand-less' : 'expand-more'}
          size={24}
          color={colors.dimmed}
        />
      </Pressable>
      {open && <BlockedList api={api} />}
    </>
  );
}

/**
 * The people the user blocked, each with "Unblock". Unblocking ends only the user's own block:
 * the friendship and follows the block ended stay ended.
 */
function BlockedList({ api }: { api: BlockedPeopleApi }) {
  // An unblock call can outlast the list, for example when the user folds the row meanwhile; this
  // is asked after each await before touching state or showing a message.
  const stillShown = useStillShown();
  const { value: people = [], error } = useLoad(() => api.blockedUsers(), [api]);
  const [unblocked, setUnblocked] = useState<ReadonlySet<string>>(new Set());
  // Email is the identity here: it filters the rows, keys them and is what the server is given.
  const shown = people.filter((p) => !unblocked.has(p.email));

  // Errors are caught here and not thrown on, which is why the button can drop the promise with
  // `void`. A failed call returns before the set is touched, so the person stays listed and can be
  // tried again.
  const unblock = async (email: string) => {
    try {
      await api.unblockUser(email);
    } catch (e) {
      if (stillShown()) showSnackBar(errorText(e));
      return;
    }
    // The set is copied because React skips an update that returns the same object. Building on
    // `gone` keeps both emails when two calls finish close together: {a} and then b gives {a, b}.
    if (stillShown()) setUnblocked((gone) => new Set(gone).add(email));
  };

  // Must come before the empty check: a failed load also leaves nothing to show, and would
  // otherwise be reported as having blocked nobody.
  if (error && people.length === 0) return null;
  if (shown.length === 0) return <Text style={styles.none}>No blocked people</Text>;
  return (
    <>
      {shown.map((person) => (
        <View key={person.email} style={styles.row}>
          <View style={styles.text}>
            <Text style={styles.name}>{person.name ?? person.email}</Text>
            {person.name ? <Text style={styles.email}>{person.email}</Text> : null}
          </View>
          <Button
            textColor={colors.secondary}
            accessibilityLabel={`Unblock ${person.name ?? person.email}`}
            onPress={() => void unblock(person.email)}
          >
            Unblock
          </Button>
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 20,
    paddingVertical: 10,
    gap: 14,
  },
  toggleTitle: { flex: 1, color: '#FFFFFF', fontSize: 15 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 6,
    gap: 14,
  },
  text: { flex: 1 },
  name: { color: '#FFFFFF', fontSize: 15 },
  email: { color: colors.muted, fontSize: 12, marginTop: 2 },
  none: { color: colors.muted, fontSize: 13, paddingHorizontal: 20, paddingVertical: 8 },
});
