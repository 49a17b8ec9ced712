/*
 * Builds a bottom sheet with two download formats and turns the user's tap into 'mp3', 'mp4' or
 * null. The sheet host hands a `close` callback to the render function; a tile passes its format
 * to it, and that value comes back as the awaited result. Cancel calls it with no value.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { Button, TouchableRipple } from 'react-native-paper';

import type { DownloadFormat } from '../songs/download_format';
import { colors } from '../app/theme';
import { SheetHandle, showBottomSheet } from './sheet_host';

/**
 * Holds no state: the caller's `onTap` both picks the format and closes the sheet.
 */
function _FormatTile({
  icon,
  title,
  subtitle,
  onTap,
}: {
  /**
   * Typed by the font's own glyph map, so a name the font lacks does not compile.
   */
  icon: keyof typeof MaterialIcons.glyphMap;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <TouchableRipple onPress={onTap} accessibilityRole="button">
      <View style={styles.row}>
        <View style={styles.badge}>
          <MaterialIcons name={icon} size={20} color="#FFFFFF" />
        </View>
        <View style={styles.rowText}>
          <Text style={styles.rowTitle}>{title}</Text>
          <Text style={styles.rowSubtitle}>{subtitle}</Text>
        </View>
      </View>
    </TouchableRipple>
  );
}

/** Asks for audio or video; null when the user dismisses the sheet. */
export async function pickDownloadFormat(title: string): Promise<DownloadFormat | null> {
  const choice = await showBottomSheet<DownloadFormat>((close) => (
    <View>
      <SheetHandle />
      <Text style={styles.sheetTitle}>{title}</Text>
      <_FormatTile
        icon="music-note"
        title="Audio (MP3)"
        subtitle="Smaller file. Music only."
        onTap={() => close('mp3')}
      />
      <_FormatTile
        icon="movie"
        title="Video (MP4)"
        subtitle="Larger file. Includes the video."
        onTap={() => close('mp4')}
      />
      <Button onPress={() => close()} style={styles.cancel}>
        Cancel
      </Button>
    </View>
  ));
  // `close()` without a value leaves `choice` undefined, and `??` turns that into the null the
  // signature promises.
  return choice ?? null;
}

/**
 * The badge's radius is half its 40 side, which makes it a circle; `rowText` then takes the rest
 * of the row's width.
 */
const styles = StyleSheet.create({
  sheetTitle: {
    color: '#FFFFFF',
    fontSize: 16,
    fontWeight: '700',
    textAlign: 'center',
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 12 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  rowText: { flex: 1, marginLeft: 2 },
  rowTitle: { color: '#FFFFFF', fontSize: 15 },
  rowSubtitle: { color: colors.dimmed, fontSize: 12, marginTop: 2 },
  cancel: { marginTop: 4, alignSelf: 'center' },
});
