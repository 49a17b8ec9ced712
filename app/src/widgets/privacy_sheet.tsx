/*
 * Opens a sheet of privacy switches that starts from values read beforehand and saves each flip by
 * itself. The sheet keeps its own copy of the values, so a switch moves at once while savePrivacy
 * is still running.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { PrivacyKey, PrivacyValues, ProfileActions } from '../actions/profile_actions';
import { PrivacySwitches } from './privacy_switches';
import { SheetHandle, showBottomSheet } from './sheet_host';

function PrivacySheet({ initial, actions }: { initial: PrivacyValues; actions: ProfileActions }) {
  const [values, setValues] = useState(initial);
  const flip = (key: PrivacyKey, value: boolean) => {
    // Builds on the previous state, so quick flips of two different keys both survive.
    setValues((before) => ({ ...before, [key]: value }));
    void actions.savePrivacy(key, value);
  };
  return (
    <>
      <SheetHandle />
      <Text style={styles.title}>{'Privacy & safety'}</Text>
      <PrivacySwitches values={values} onChange={flip} />
    </>
  );
}

/** Reads the switches, shows "Privacy & safety" and resolves when the sheet is closed. */
export async function openPrivacySheet(actions: ProfileActions): Promise<void> {
  // Read before the sheet opens, because useState takes its initial value only once. If the read
  // fails, no sheet appears and the caller gets the error.
  const initial = await actions.privacy();
  await showBottomSheet(() => <PrivacySheet initial={initial} actions={actions} />);
}

const styles = StyleSheet.create({
  title: {
    color: '#FFFFFF',
    fontSize: 18,
    fontWeight: '700',
    paddingHorizontal: 20,
    marginBottom: 8,
  },
});
