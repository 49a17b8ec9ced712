/*
 * Shows a bottom sheet for putting one track into a playlist and hands the chosen playlist's id
 * back through a promise. The component loads and draws the list, while taps go to a flow object
 * that is built once per sheet. That object receives what it needs from the component as
 * callbacks: whether the sheet is still shown, the busy flag, the close function and the dialog
 * that asks for a name. Calling close ends the sheet, and its argument becomes the promise's
 * value.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { Api } from '../api';
import {
  AddToPlaylistFlow,
  MAX_PLAYLIST_NAME,
  loadOwnPlaylists,
  type AddToPlaylistApi,
} from '../actions/add_to_playlist';
import { useLoad } from '../lib/use_load';
import { useStillShown } from '../lib/use_mounted';
import type { Track } from '../model/records';
import { colors } from '../app/theme';
import { showDialog } from './dialog_host';
import { PlaylistNameDialog } from './playlist_name_dialog';
import { SheetHandle, showBottomSheet } from './sheet_host';

/**
 * Lets the user add `track` to one of their own playlists, or to a new one. Resolves with the
 * id of the playlist that received the song, or undefined when the sheet was dismissed.
 */
export function pickPlaylistAndAdd(
  track: Track,
  api: AddToPlaylistApi = Api.i,
): Promise<number | undefined> {
  return showBottomSheet<number>((close) => (
    <AddToPlaylistSheet track={track} api={api} close={close} />
  ));
}

/**
 * Resolves with undefined when the dialog ends without a name. The length limit comes from the
 * same module as the flow, so dialog and flow share one value.
 */
function askPlaylistName(): Promise<string | undefined> {
  return showDialog<string>((done) => (
    <PlaylistNameDialog close={done} maxLength={MAX_PLAYLIST_NAME} />
  ));
}

interface AddToPlaylistSheetProps {
  track: Track;
  api: AddToPlaylistApi;
  /**
   * The id is left out when no playlist received the song.
   */
  close: (playlistId?: number) => void;
}

function AddToPlaylistSheet({ track, api, close }: AddToPlaylistSheetProps) {
  // The empty default covers both the time before the list arrives and a load that failed, which
  // therefore reads as "No playlists yet." The markup checks loading first, so that text does not
  // flash up while the request runs.
  const { value: playlists = [], loading } = useLoad(() => loadOwnPlaylists(api), [api]);
  // Only disables the rows on screen; the flow itself asks the ref below.
  const [busy, setBusy] = useState(false);
  // A ref as well as state: a second tap in the same frame must already see the first one.
  const busyRef = useRef(false);
  // A function rather than a value, so the flow can ask again after each wait whether the sheet is
  // still there.
  const stillShown = useStillShown();
  // Caps the list at half the window, for example 400 of 800, and longer lists scroll inside it.
  // The hook renders again when the window changes size, so the cap follows a rotation.
  const { height } = useWindowDimensions();
  // The initialiser runs on the first render only, so one flow serves the sheet for its whole
  // life. It keeps the track, api and close of that render; later props would not reach it.
  const [flow] = useState(
    () =>
      new AddToPlaylistFlow(
        track,
        {
          shown: stillShown,
          // Must read the ref: this closure belongs to the first render, where the state variable
          // stays false for good.
          isBusy: () => busyRef.current,
          // The ref changes immediately, the state only with the next render. Both have to be set
          // together, or the rows would look enabled while taps are ignored, or the other way
          // round.
          setBusy: (value) => {
            busyRef.current = value;
            setBusy(value);
          },
          close,
        },
        { api, askName: askPlaylistName },
      ),
  );

  // Playlist ids serve as keys and so must be unique within the list. A playlist without a title
  // shows "?", and one without a cover gets an icon tile.
  return (
    <View style={styles.body}>
      <SheetHandle />
      <Text style={styles.title}>Add to playlist</Text>
      <Text style={styles.songTitle} numberOfLines={1} ellipsizeMode="tail">
        {track.title}
      </Text>
      <Pressable
        accessibilityRole="button"
        style={styles.row}
        disabled={busy}
        onPress={() => void flow.create()}
      >
        <View style={[styles.thumb, styles.plusBadge]}>
          <MaterialIcons name="add" size={24} color={colors.onPrimary} />
        </View>
        <Text style={[styles.rowTitle, styles.rowText]}>Create new playlist</Text>
      </Pressable>
      <View style={styles.divider} />
      {loading ? (
        <ActivityIndicator
          accessibilityLabel="Loading"
          style={styles.centre}
          color={colors.primary}
        />
      ) : playlists.length === 0 ? (
        <Text style={[styles.centre, styles.empty]}>No playlists yet.</Text>
      ) : (
        <ScrollView style={{ maxHeight: height / 2 }}>
          {playlists.map(({ id, title, cover, count }) => (
            <Pressable
              key={id}
              accessibilityRole="button"
              style={styles.row}
              disabled={busy}
              onPress={() => flow.tapPlaylist(id)}
            >
              {cover ? (
                <Image
                  accessibilityLabel=""
                  source={{ uri: cover }}
                  style={styles.thumb}
                  cachePolicy="memory-disk"
                />
              ) : (
                <View style={[styles.thumb, styles.plainTile]}>
                  <MaterialIcons name="queue-music" size={22} color={colors.dimmed} />
                </View>
              )}
              <View style={styles.rowText}>
                <Text style={styles.rowTitle} numberOfLines={1} ellipsizeMode="tail">
                  {title ?? '?'}
                </Text>
                <Text style={styles.rowSubtitle}>{`${count} songs`}</Text>
              </View>
            </Pressable>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The cover, the plus badge and the icon tile share the 44 by 44 thumb, which keeps the row texts
 * aligned. The flex on rowText gives it the remaining width, so a long title is cut with an
 * ellipsis.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 4 },
  title: { color: colors.onSurface, fontSize: 17, fontWeight: '700', paddingHorizontal: 20 },
  songTitle: { color: colors.dimmed, fontSize: 13, paddingHorizontal: 20, paddingTop: 2 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 10 },
  thumb: { width: 44, height: 44, borderRadius: 8 },
  plusBadge: { backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  plainTile: {
    backgroundColor: 'rgba(255,255,255,0.08)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, marginLeft: 12 },
  rowTitle: { color: colors.onSurface, fontSize: 15, fontWeight: '600', marginLeft: 0 },
  rowSubtitle: { color: colors.dimmed, fontSize: 12, marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(255,255,255,0.12)' },
  centre: { alignSelf: 'center', marginVertical: 24 },
  empty: { color: 'grey' },
});
