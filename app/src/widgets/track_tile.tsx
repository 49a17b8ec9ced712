import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton, TouchableRipple } from 'react-native-paper';

import {
  trackMenuEntries,
  type TrackMenuAction,
  type TrackMenuEntry,
  type TrackRow,
} from '../actions/track_row';
import { formatDuration } from '../lib/duration';
import { useListenable } from '../lib/hooks';
import { useStillShown } from '../lib/use_mounted';
import type { Track } from '../model/records';
import { colors } from '../app/theme';
import { CoverArt } from './cover_art';
import { SheetHandle, showBottomSheet } from './sheet_host';
import { useTrackRowActions } from './track_row_provider';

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

const MENU_ICONS: Record<TrackMenuAction, IconName> = {
  addToPlaylist: 'playlist-add',
  saveToPhone: 'save-alt',
  shareFile: 'share',
  shareToFriend: 'send',
  removeDownload: 'delete-outline',
};

/** The song menu; closes with the entry tapped. */
function _TrackMenu({
  entries,
  close,
}: {
  entries: readonly TrackMenuEntry[];
  close: (entry: TrackMenuEntry) => void;
}) {
  return (
    <View>
      <SheetHandle />
      {entries.map((entry) => (
        <TouchableRipple key={entry.label} onPress={() => close(entry)}>
          <View style={styles.action}>
            <MaterialIcons
              name={MENU_ICONS[entry.action]}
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
  );
}

/** What the row shows, in its order: title, artist and length. */
function rowName(track: Track): string {
  const parts = [track.title, track.artist];
  if (track.duration !== null) parts.push(formatDuration(track.duration));
  return parts.join(', ');
}

/** The song row of every song list; its flows come from the nearest `TrackRowProvider`. */
export const TrackTile = memo(function TrackTile({ track, tracks, index }: TrackTileProps) {
  const actions = useTrackRowActions();
  useListenable(actions.downloads);
  const stillShown = useStillShown();
  // Read from the disk once; afterwards only this row's own actions change it.
  const [offline, setOffline] = useState(false);
  const row: TrackRow = { track, stillShown, setOffline };
  const icon = actions.downloadIcon(track, offline);

  useEffect(() => {
    void actions.loadOffline(row);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per row, as the row's state
  }, []);

  const showActions = () => {
    void showBottomSheet<TrackMenuEntry>((close) => (
      <_TrackMenu entries={trackMenuEntries(offline)} close={close} />
    )).then((entry) => entry && actions.run(entry.action, row));
  };

  // Right-click opens the menu on the web (react-native-web's Pressable takes onContextMenu;
  // React Native's types do not list it, and phones never fire it).
  const contextMenu = {
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      showActions();
    },
  } as object;

  const play = () => actions.play(stillShown, tracks, index);
  // The whole row answers a finger or a pointer, but it is a group, not a button, since it holds
  // the row's other buttons; for keyboards and screen readers the song's title is the button
  // that plays, named by all the row shows.
  return (
    <Pressable
      onPress={play}
      onLongPress={showActions}
      {...contextMenu}
      style={styles.row}
      accessible={false}
      focusable={false}
      role="group"
      aria-label={`${track.title} by ${track.artist}`}
    >
      <CoverArt cover={track.cover} fetchWidth={80} style={styles.cover} placeholder={_ph()} />
      <View style={styles.text}>
        <Pressable
          onPress={play}
          onLongPress={showActions}
          accessibilityRole="button"
          accessibilityLabel={rowName(track)}
        >
          <Text style={styles.title} numberOfLines={1}>
            {track.title}
          </Text>
        </Pressable>
        <Text style={styles.artist} numberOfLines={1}>
          {track.artist}
        </Text>
      </View>
      {track.duration !== null && (
        <Text style={styles.duration}>{formatDuration(track.duration)}</Text>
      )}
      {icon === 'download' ? (
        <IconButton
          icon="download-outline"
          iconColor={colors.dimmed}
          size={22}
          style={styles.touch}
          accessibilityLabel="Download"
          onPress={() => void actions.saveOffline(row)}
        />
      ) : (
        <IconButton
          // Teal either way: queued (the file is still on its way) or the tick (on the phone).
          icon={icon === 'queued' ? 'progress-download' : 'check-circle'}
          iconColor={colors.secondary}
          size={22}
          style={styles.touch}
          accessibilityLabel={icon === 'queued' ? 'Downloading' : 'Remove download'}
          onPress={() => void actions.removeOffline(row)}
        />
      )}
      <IconButton
        icon="dots-vertical"
        iconColor={colors.dimmed}
        size={22}
        style={styles.touch}
        accessibilityLabel="Song actions"
        onPress={showActions}
      />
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
  touch: { width: 48, height: 48, margin: 0 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  actionLabel: { color: '#FFFFFF', fontSize: 15 },
});
