import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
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
import { errorText } from '../lib/errors';
import type { JsonMap, Track } from '../models';
import { colors } from '../theme';
import { showDialog } from './dialog_host';
import { PlaylistNameDialog } from './playlist_name_dialog';
import { SheetHandle, showBottomSheet } from './sheet_host';
import { showSnackBar } from '../lib/snackbar';
import { isJsonMap } from '../lib/json';

const MAX_PLAYLIST_NAME = 80;

type PlaylistsApi = Pick<Api, 'myPlaylists' | 'createMyPlaylist' | 'addToMyPlaylist'>;

/**
 * Lets the user add `track` to one of their own playlists, or to a new one. Resolves with the
 * id of the playlist that received the song, or undefined when the sheet was dismissed.
 */
export function pickPlaylistAndAdd(
  track: Track,
  api: PlaylistsApi = Api.i,
): Promise<number | undefined> {
  return showBottomSheet<number>((close) => (
    <AddToPlaylistSheet track={track} api={api} close={close} />
  ));
}

interface AddToPlaylistSheetProps {
  track: Track;
  api: PlaylistsApi;
  close: (playlistId?: number) => void;
}

function AddToPlaylistSheet({ track, api, close }: AddToPlaylistSheetProps) {
  const [playlists, setPlaylists] = useState<JsonMap[]>([]);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  // A ref as well as state: a second tap in the same frame must already see the first one.
  const busyRef = useRef(false);
  const shown = useRef(true);
  const { height } = useWindowDimensions();

  useEffect(() => {
    shown.current = true;
    void (async () => {
      let list: JsonMap[] = [];
      try {
        list = (await api.myPlaylists()).filter(isJsonMap);
      } catch {
        // A failing list reads as "No playlists yet.".
      }
      if (!shown.current) return;
      setPlaylists(list);
      setLoading(false);
    })();
    return () => {
      shown.current = false;
    };
  }, [api]);

  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  const _addTo = async (playlistId: number) => {
    setBusyFlag(true);
    try {
      await api.addToMyPlaylist(playlistId, track);
    } catch (e) {
      if (shown.current) {
        showSnackBar(errorText(e));
        setBusyFlag(false);
      }
      return;
    }
    if (!shown.current) return;
    showSnackBar('Added to playlist');
    close(playlistId);
  };

  const _create = async () => {
    if (busyRef.current) return;
    const title = await showDialog<string>((done) => (
      <PlaylistNameDialog close={done} maxLength={MAX_PLAYLIST_NAME} />
    ));
    if (!title || busyRef.current) return;
    setBusyFlag(true);
    let id: number;
    try {
      id = Math.trunc(Number((await api.createMyPlaylist(title)).id));
    } catch (e) {
      if (shown.current) showSnackBar(errorText(e));
      setBusyFlag(false);
      return;
    }
    await _addTo(id);
  };

  const tapRow = (playlistId: number) => {
    if (busyRef.current) return;
    void _addTo(playlistId);
  };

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
        onPress={() => void _create()}
      >
        <View style={[styles.thumb, styles.plusBadge]}>
          <MaterialIcons name="add" size={24} color={colors.onPrimary} />
        </View>
        <Text style={styles.rowTitle}>Create new playlist</Text>
      </Pressable>
      <View style={styles.divider} />
      {loading ? (
        <ActivityIndicator style={styles.centre} color={colors.primary} />
      ) : playlists.length === 0 ? (
        <Text style={[styles.centre, styles.empty]}>No playlists yet.</Text>
      ) : (
        <ScrollView style={{ maxHeight: height / 2 }}>
          {playlists.map((playlist) => {
            const id = Math.trunc(Number(playlist.id));
            const cover = typeof playlist.cover === 'string' ? playlist.cover : null;
            const count = typeof playlist.count === 'number' ? playlist.count : 0;
            return (
              <Pressable
                key={id}
                accessibilityRole="button"
                style={styles.row}
                disabled={busy}
                onPress={() => tapRow(id)}
              >
                {cover ? (
                  <Image source={{ uri: cover }} style={styles.thumb} cachePolicy="memory-disk" />
                ) : (
                  <View style={[styles.thumb, styles.plainTile]}>
                    <MaterialIcons name="queue-music" size={22} color={colors.dimmed} />
                  </View>
                )}
                <View style={styles.rowText}>
                  <Text style={styles.rowTitle} numberOfLines={1} ellipsizeMode="tail">
                    {typeof playlist.title === 'string' ? playlist.title : '?'}
                  </Text>
                  <Text style={styles.rowSubtitle}>{`${count} songs`}</Text>
                </View>
              </Pressable>
            );
          })}
        </ScrollView>
      )}
    </View>
  );
}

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
