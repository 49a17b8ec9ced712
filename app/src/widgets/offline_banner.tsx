/*
 * Draws a strip that reads the shared OfflineMode, picks its icon and wording from the preference,
 * and opens the offline sheet for the same object when pressed.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useListenable } from '../lib/hooks';
import { OfflineMode } from '../api/offline';
import { colors } from '../app/theme';
import { openOfflineSheet } from './offline_sheet';

/** The amber strip that says why only downloaded songs are offered; hidden while online. */
export function OfflineBanner({ offline = OfflineMode.i }: { offline?: OfflineMode }) {
  // The mode object changes in place, so this subscription is what redraws the strip. It has to
  // run before the early return to keep the hook order stable.
  useListenable(offline);
  if (!offline.isOffline) return null;

  // Only reached while offline. Preference 'on' gives the data saver text even when the server is
  // unreachable too; otherwise the strip blames the connection.
  const dataSaver = offline.pref === 'on';
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => void openOfflineSheet(offline)}
      style={styles.strip}
    >
      <MaterialIcons
        name={dataSaver ? 'data-saver-on' : 'wifi-off'}
        size={18}
        color={colors.amber}
      />
      <Text style={styles.text} numberOfLines={2}>
        {dataSaver
          ? 'Data saver on — only downloaded songs play'
          : "You're offline — only downloaded songs are available"}
      </Text>
      <MaterialIcons name="settings" size={18} color={colors.amber} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 10,
    marginBottom: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.amber,
    backgroundColor: 'rgba(255,174,58,0.12)',
  },
  text: { flex: 1, color: colors.onSurface, fontSize: 12.5, fontWeight: '500' },
});
