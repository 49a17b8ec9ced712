/*
 * Asks the two questions about another user, whether to block and what to report, in the shared
 * dialog host. Each asking function hands `showDialog` a builder that receives `close`; the
 * buttons pass their answer to `close`, and the promise resolves with it. Nothing is sent from
 * here: the caller acts on the answer.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, HelperText, TextInput } from 'react-native-paper';

import { MAX_REPORT_NOTE, REPORT_REASONS, type ReportAnswer } from '../actions/profile_actions';
import { colors } from '../app/theme';
import { ChoiceMenu } from './choice_menu';
import { showDialog } from './dialog_host';

/** Asks "Block this user?"; true only for "Block". */
export async function askBlock(): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <>
      <Dialog.Title>Block this user?</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.text}>
          They will not be able to follow you, message you, or see your profile.
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>Cancel</Button>
        <Button textColor={colors.error} onPress={() => close(true)}>
          Block
        </Button>
      </Dialog.Actions>
    </>
  ));
  // An answer of undefined counts as no, just like the false of Cancel.
  return answer === true;
}

/**
 * A component of its own because it holds state: hooks belong in a component, not in the plain
 * builder function that `showDialog` takes.
 */
function ReportDialog({ close }: { close: (answer?: ReportAnswer) => void }) {
  // The first reason is preselected, so Submit has one even if the menu is never touched.
  // REPORT_REASONS must not be empty, or this read throws.
  const [reason, setReason] = useState(REPORT_REASONS[0]!.value);
  // Submitted as typed, without trimming; an untouched field gives an empty string, not undefined.
  const [note, setNote] = useState('');
  return (
    <>
      <Dialog.Title>Report user</Dialog.Title>
      <Dialog.Content>
        <ChoiceMenu
          label="Reason"
          value={reason}
          choices={REPORT_REASONS}
          onChoose={setReason}
          fill
        />
        <TextInput
          style={styles.note}
          placeholder="Optional note for review"
          value={note}
          onChangeText={setNote}
          multiline
          numberOfLines={3}
          maxLength={MAX_REPORT_NOTE}
        />
        <HelperText type="info" style={styles.counter}>
          {`${note.length}/${MAX_REPORT_NOTE}`}
        </HelperText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancel</Button>
        <Button onPress={() => close({ reason, note })}>Submit</Button>
      </Dialog.Actions>
    </>
  );
}

/** The "Report user" dialog: the chosen reason and the note, or nothing on Cancel. */
export function askReport(): Promise<ReportAnswer | undefined> {
  return showDialog<ReportAnswer>((close) => <ReportDialog close={close} />);
}

const styles = StyleSheet.create({
  text: { color: colors.dimmed, fontSize: 14, lineHeight: 20 },
  note: { marginTop: 12, maxHeight: 96 },
  counter: { textAlign: 'right' },
});
