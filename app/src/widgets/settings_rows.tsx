// The settings page's section header and row, shared with the parts of the page that live in
// widgets of their own (the app passwords), so every row of the page looks and behaves alike.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../app/theme';

export function Section({ text }: { text: string }) {
  return <Text style={styles.section}>{text}</Text>;
}

export function Row({
  icon,
  title,
  subtitle,
  right,
  onPress,
}: {
  icon?: ReactNode;
  title: string;
  subtitle?: string;
  right?: ReactNode;
  onPress?: () => void;
}) {
  const label = (
    <>
      {icon}
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        {subtitle !== undefined && subtitle !== '' && (
          <Text style={styles.rowSubtitle}>{subtitle}</Text>
        )}
      </View>
    </>
  );
  // A row without its own action is a plain view: a disabled pressable would mark the switch
  // or menu inside it as disabled too. A row with one is a button beside its control (a button
  // holds no other control).
  return (
    <View style={styles.row}>
      {onPress ? (
        <Pressable style={styles.rowButton} onPress={onPress} accessibilityRole="button">
          {label}
        </Pressable>
      ) : (
        label
      )}
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  section: {
    color: colors.muted,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1.6,
    paddingHorizontal: 20,
    paddingTop: 22,
    paddingBottom: 6,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 10,
    gap: 14,
  },
  rowButton: { flex: 1, minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: 14 },
  rowText: { flex: 1 },
  rowTitle: { color: '#FFFFFF', fontSize: 15 },
  rowSubtitle: { color: colors.muted, fontSize: 12, marginTop: 2 },
});
