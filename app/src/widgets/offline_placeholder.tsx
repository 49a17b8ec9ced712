/*
 * Fills a page with an icon, the caller's message and two ways on: the offline settings sheet, or
 * the downloaded songs through a callback.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { GlassButton, GlassButtonIcon, GlassButtonLabel } from './glass';
import { OfflineMode } from '../api/offline';
import { colors } from '../app/theme';
import { openOfflineSheet } from './offline_sheet';

export interface OfflinePlaceholderProps {
  /**
   * Drawn as given, so each screen words its own reason.
   */
  message: string;
  /** Switches to the downloaded songs (the shell's Offline tab). */
  onOpenOffline: () => void;
  /**
   * Handed on to the settings sheet, so the sheet shows and changes this same mode.
   */
  offline?: OfflineMode;
}

/** The full-page notice that online-only screens show while offline. */
export function OfflinePlaceholder({
  message,
  onOpenOffline,
  offline = OfflineMode.i,
}: OfflinePlaceholderProps) {
  // Nothing here subscribes to the mode or checks it: the screen that draws this notice decides
  // when to show it and when to take it away.
  return (
    <View style={styles.page}>
      <MaterialIcons name="cloud-off" size={64} color="rgba(255,255,255,0.35)" />
      <Text style={styles.message}>{message}</Text>
      <View style={styles.buttons}>
        <GlassButton onTap={() => void openOfflineSheet(offline)}>
          <GlassButtonIcon name="settings" />
          <GlassButtonLabel>Offline settings</GlassButtonLabel>
        </GlassButton>
        <GlassButton primary onTap={onOpenOffline}>
          <GlassButtonIcon name="download-done" />
          <GlassButtonLabel>Open Offline</GlassButtonLabel>
        </GlassButton>
      </View>
    </View>
  );
}

/**
 * The buttons wrap onto a second line when the width cannot hold both.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { color: colors.dimmed, fontSize: 15, textAlign: 'center', lineHeight: 21 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 10 },
});
