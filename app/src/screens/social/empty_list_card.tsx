/*
 * A stateless placeholder for a list without rows: the caller supplies the icon and both texts,
 * while layout and colors are fixed here.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { GlassCard } from '../../widgets/glass';
import { colors } from '../../app/theme';

/** What a Social list shows while it has nothing: an icon, a title and a hint, on glass. */
export function EmptyListCard({
  icon,
  title,
  hint,
}: {
  /**
   * Typed from the icon set's own glyph map, so an unknown name fails type checking.
   */
  icon: keyof typeof MaterialIcons.glyphMap;
  title: string;
  hint: string;
}) {
  return (
    <View style={styles.wrap}>
      <GlassCard>
        <View style={styles.card}>
          <MaterialIcons name={icon} size={40} color={colors.dimmed} />
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.hint}>{hint}</Text>
        </View>
      </GlassCard>
    </View>
  );
}

/**
 * The top margin sets the card off from the list's upper edge.
 */
const styles = StyleSheet.create({
  wrap: { marginTop: 40 },
  card: { alignItems: 'center', gap: 8, paddingVertical: 12 },
  title: { color: '#FFFFFF', fontWeight: '700', fontSize: 16 },
  hint: { color: colors.muted, textAlign: 'center', fontSize: 13, lineHeight: 19 },
});
