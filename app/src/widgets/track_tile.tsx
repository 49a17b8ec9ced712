import { MaterialIcons } from '@expo/vector-icons';
import { memo, useEffect, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton, TouchableRipple } from 'react-native-paper';

import {
  addTrackToOwnPlaylist,
  pickDownloadFormat,
  saveTrackToPhone,
  shareTrackFile,
} from '../download_format';
import { DownloadManager } from '../downloads';
import { useStillShown } from '../lib/use_mounted';
import type { Track } from '../models';
import { PlayRouter } from '../play_router';
import { openShareSheet } from '../screens/social/share_sheet';
import { errorText } from '../lib/errors';
import { Storage } from '../storage';
import { colors } from '../theme';
import { SheetHandle, showBottomSheet } from './sheet_host';
import { hideCurrentSnackBar, showSnackBar } from '../lib/snackbar';
import { CoverArt } from './cover_art';

/** Whole minutes, ":", two-digit seconds; hours are not split off (3725 s gives 62:05). */
export function _fmt(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export interface TrackTileProps {
  track: Track;
  /** The whole list the row belongs to; tapping plays it from `index`. */
  tracks: readonly Track[];
  index: number;
}

/** The cover placeholder: a dark-violet tile with a dimmed note. */
function _ph() {
  return (
    <View style={[styles.cover, styles.placeholder]}>
      <MaterialIcons name="music-note" size={18} color="rgba(255,255,255,0.4)" />
    </View>
  );
}

type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface ActionEntry {
  label: string;
  icon: IconName;
  subtitle?: string;
  danger?: boolean;
  run: () => void;
}

/** The song row of every song list. */
export const TrackTile = memo(function TrackTile({ track, tracks, index }: TrackTileProps) {
  const stillShown = useStillShown();
  // Read from the disk once; afterwards only this row's own actions change it.
  const [offline, setOffline] = useState(false);

  useEffect(() => {
    void Storage.i.isCached(track).then((cached) => {
      if (stillShown()) setOffline(cached);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per row, as the row's state
  }, []);

  const saveOffline = async () => {
    const format = await pickDownloadFormat(`Save "${track.title}" as…`);
    if (!format || !stillShown()) return;
    try {
      await DownloadManager.i.enqueueTrack(track, format);
    } catch (e) {
      if (stillShown()) showSnackBar(errorText(e));
      return;
    }
    if (!stillShown()) return;
    setOffline(true);
    showSnackBar(`Queued as ${format.toUpperCase()} — see download icon at the bottom`, {
      durationMs: 2000,
    });
  };

  const removeOffline = async () => {
    try {
      await Storage.i.remove(track);
    } catch (e) {
      if (stillShown()) showSnackBar(errorText(e));
      return;
    }
    if (stillShown()) setOffline(false);
  };

  const addToPlaylist = async () => {
    const id = await addTrackToOwnPlaylist(stillShown, track);
    if (id !== null && stillShown()) showSnackBar('Added to playlist');
  };

  const saveToPhone = async () => {
    showSnackBar('Saving to phone storage…', { durationMs: 1000 });
    const uri = await saveTrackToPhone(track);
    if (!stillShown()) return;
    hideCurrentSnackBar();
    showSnackBar(uri ? 'Saved to Music › Talvoro Music' : 'Could not save to phone storage', {
      durationMs: 3000,
    });
  };

  const shareToPhone = async () => {
    try {
      const shared = await shareTrackFile(track);
      if (!shared && stillShown()) showSnackBar('Download the track first to share it.');
    } catch (e) {
      // The platform's share sheet failed: a failed action shows its own error text.
      if (stillShown()) showSnackBar(errorText(e));
    }
  };

  const showActions = () => {
    const entries: ActionEntry[] = [
      { label: 'Add to playlist', icon: 'playlist-add', run: () => void addToPlaylist() },
    ];
    if (offline) {
      entries.push(
        {
          label: 'Save to phone storage',
          icon: 'save-alt',
          subtitle: 'Music › Talvoro Music (visible in Files app)',
          run: () => void saveToPhone(),
        },
        {
          label: 'Share file',
          icon: 'share',
          subtitle: 'Send via WhatsApp, Drive, etc.',
          run: () => void shareToPhone(),
        },
      );
    }
    entries.push({ label: 'Share to friend', icon: 'send', run: () => void openShareSheet(track) });
    if (offline) {
      entries.push({
        label: 'Remove download',
        icon: 'delete-outline',
        danger: true,
        run: () => void removeOffline(),
      });
    }
    void showBottomSheet<ActionEntry>((close) => (
      <View>
        <SheetHandle />
        {entries.map((entry) => (
          <TouchableRipple key={entry.label} onPress={() => close(entry)}>
            <View style={styles.action}>
              <MaterialIcons
                name={entry.icon}
                size={22}
                color={entry.danger ? colors.pink : '#FFFFFF'}
              />
              <View style={styles.text}>
                <Text style={[styles.actionLabel, entry.danger && { color: colors.pink }]}>
                  {entry.label}
                </Text>
                {entry.subtitle && <Text style={styles.artist}>{entry.subtitle}</Text>}
              </View>
            </View>
          </TouchableRipple>
        ))}
      </View>
    )).then((entry) => entry?.run());
  };

  return (
    <Pressable
      onPress={() => void PlayRouter.play(stillShown, tracks, index)}
      onLongPress={showActions}
      style={styles.row}
      accessibilityRole="button"
      accessibilityLabel={`${track.title} by ${track.artist}`}
    >
      <CoverArt cover={track.cover} fetchWidth={80} style={styles.cover} placeholder={_ph()} />
      <View style={styles.text}>
        <Text style={styles.title} numberOfLines={1}>
          {track.title}
        </Text>
        <Text style={styles.artist} numberOfLines={1}>
          {track.artist}
        </Text>
      </View>
      {track.duration !== null && <Text style={styles.duration}>{_fmt(track.duration)}</Text>}
      {offline ? (
        <IconButton
          icon="check-circle"
          iconColor={colors.secondary}
          size={22}
          accessibilityLabel="Remove download"
          onPress={() => void removeOffline()}
        />
      ) : (
        <IconButton
          icon="download-outline"
          iconColor={colors.dimmed}
          size={22}
          accessibilityLabel="Download"
          onPress={() => void saveOffline()}
        />
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4, height: 64 },
  cover: { width: 48, height: 48, borderRadius: 6 },
  placeholder: { backgroundColor: '#2A2450', alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1, marginHorizontal: 12 },
  title: { color: '#FFFFFF', fontWeight: '700', fontSize: 15 },
  artist: { color: colors.dimmed, fontSize: 13, marginTop: 2 },
  duration: { color: colors.dimmed, fontSize: 12 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  actionLabel: { color: '#FFFFFF', fontSize: 15 },
});
