import { StyleSheet, Text } from 'react-native';

import { colors } from '../app/theme';

/** A small upper-case section label in muted grey with wide letter spacing. */
export function SectionHeader({ text }: { text: string }) {
  return <Text style={styles.header}>{text}</Text>;
}

const styles = StyleSheet.create({
  header: {
    color: colors.muted,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1.6,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
});
