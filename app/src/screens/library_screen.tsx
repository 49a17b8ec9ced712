/*
 * Draws one of two scrolling lists, chosen on each render by whether the app is offline: the
 * downloaded tracks alone, or the liked songs card with playlists, albums and liked music. Both
 * read the same data object from the library hook and share one pull-to-refresh control. A change
 * of the likes redraws the screen, a newly created playlist is handed to the hook, and a deleted
 * one causes a reload. Code that resumes after an await checks that the screen is still shown
 * before it touches state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { MAX_PLAYLIST_NAME, type OwnPlaylistRow } from '../actions/add_to_playlist';
import { createOwnPlaylist } from '../actions/new_playlist';
import { Api } from '../api';
import { GlassCard } from '../widgets/glass';
import { useListenable } from '../lib/hooks';
import { useStillShown } from '../lib/use_mounted';
import { LikesState } from '../library/likes_state';
import type { Playlist } from '../model/records';
import { push, pushForResult } from '../app/navigation';
import { OfflineMode } from '../api/offline';
import { openSettings } from '../app/profile_pages';
import { OFFLINE_TAB, shellGoTo } from '../app/shell_tabs';
import { Storage } from '../songs/storage';
import { colors } from '../app/theme';
import { showDialog } from '../widgets/dialog_host';
import { OfflinePlaceholder } from '../widgets/offline_placeholder';
import { PlaylistNameDialog } from '../widgets/playlist_name_dialog';
import { PlaylistRow } from '../widgets/playlist_row';
import { SectionHeader } from '../widgets/section_header';
import { TrackTile } from '../widgets/track_tile';
import { PLAYLIST_DELETED } from './my_playlist_result';
import { useLibrary, type LibraryApi } from './use_library';

export const NO_DOWNLOADS =
  'No downloaded songs yet.\nConnect to the internet to browse and save music.';

/**
 * Each prop has a default in the component, so the screen can be rendered with none; passing one
 * replaces the shared instance for this screen only.
 */
export interface LibraryScreenProps {
  api?: LibraryApi;
  offline?: OfflineMode;
  storage?: Pick<Storage, 'listOffline'>;
  likes?: LikesState;
  onOpenOffline?: () => void;
}

/**
 * An empty list gives null, so the header disappears together with its rows. The index is joined
 * to the id in the key so that repeats stay distinct: two playlists with id 5 become 5-0 and 5-1.
 * A null count means no subtitle, while a count of 0 still reads "0 songs".
 */
function _row(title: string, playlists: readonly Playlist[]) {
  if (playlists.length === 0) return null;
  return (
    <>
      <SectionHeader text={title} />
      {playlists.map((p, i) => (
        <PlaylistRow
          key={`${p.id}-${i}`}
          title={p.title}
          subtitle={p.count !== null ? `${p.count} songs` : null}
          cover={p.cover}
          direct
          onPress={() => push('Playlist', { playlist: p.toJson() })}
        />
      ))}
    </>
  );
}

/** The Library tab: liked songs, own, saved and YouTube playlists, the server's albums. */
export function LibraryScreen({
  api = Api.i,
  offline = OfflineMode.i,
  storage = Storage.i,
  likes = LikesState.i,
  onOpenOffline = () => shellGoTo(OFFLINE_TAB),
}: LibraryScreenProps) {
  const stillShown = useStillShown();
  // The count on the Liked Songs card is read from this object during render, so without the
  // subscription it could stay at its old value after a like.
  useListenable(likes);
  const { data, reload, addCreated } = useLibrary({ api, offline, storage });
  const [refreshing, setRefreshing] = useState(false);

  // The flag goes up before the await so that the spinner shows while the reload runs.
  const refresh = async () => {
    setRefreshing(true);
    await reload();
    if (stillShown()) setRefreshing(false);
  };
  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />
  );

  // Creation can end without a row, and then the list stays as it is.
  const _createPlaylist = async () => {
    const row = await createOwnPlaylist(stillShown, {
      api,
      askName: () =>
        showDialog<string>((close) => (
          <PlaylistNameDialog close={close} maxLength={MAX_PLAYLIST_NAME} />
        )),
    });
    if (row && stillShown()) addCreated(row);
  };

  // Waits for the result of the playlist page. Only PLAYLIST_DELETED leads to a reload; after
  // another result the list is left as loaded.
  const _openMyPlaylist = async (entry: OwnPlaylistRow) => {
    const result = await pushForResult('MyPlaylist', { id: entry.id, title: entry.title ?? '?' });
    if (result === PLAYLIST_DELETED && stillShown()) void reload();
  };

  // This branch returns early, so it has to stay below the hooks: React needs the same hooks in
  // the same order on every render, and the offline state can change between renders.
  if (offline.isOffline) {
    const { downloaded } = data;
    if (downloaded.length === 0) {
      return (
        <OfflinePlaceholder
          message={NO_DOWNLOADS}
          onOpenOffline={onOpenOffline}
          offline={offline}
        />
      );
    }
    // A tile receives the whole downloaded list and its own position in it, so the third row gets
    // index 2.
    return (
      <ScrollView contentContainerStyle={styles.list} refreshControl={refreshControl}>
        <SectionHeader text="DOWNLOADED" />
        {downloaded.map((t, i) => (
          <TrackTile key={`${t.id}-${i}`} track={t} tracks={downloaded} index={i} />
        ))}
      </ScrollView>
    );
  }

  // Own playlists are keyed by id alone, so their ids must be unique; the other lists add the
  // index and tolerate repeats. An album subtitle drops the missing part: artist "Ann" with 9
  // songs gives "Ann · 9 songs", and a null count gives just "Ann".
  const { own, saved, yt, liked, albums } = data;
  return (
    <ScrollView contentContainerStyle={styles.list} refreshControl={refreshControl}>
      <View style={styles.topRow}>
        <GlassCard padding={14} style={styles.likedCard} onTap={() => push('LikedSongs')}>
          <View style={styles.likedRow}>
            <View style={styles.heart}>
              <MaterialIcons name="favorite" size={24} color="#FFFFFF" />
            </View>
            <View>
              <Text style={styles.likedTitle}>Liked Songs</Text>
              <Text style={styles.likedCount}>{`${likes.count} tracks`}</Text>
            </View>
          </View>
        </GlassCard>
        <IconButton
          icon="cog"
          iconColor={colors.dimmed}
          accessibilityLabel="Settings"
          onPress={openSettings}
          style={styles.touch}
        />
      </View>

      <View style={styles.headerRow}>
        <SectionHeader text="MY PLAYLISTS" />
        <Button
          compact
          icon="plus"
          textColor={colors.secondary}
          onPress={() => void _createPlaylist()}
        >
          New
        </Button>
      </View>
      {own.length === 0 ? (
        <Text style={styles.hint}>Tap New to create your first playlist.</Text>
      ) : (
        own.map((p) => (
          <PlaylistRow
            key={`own-${p.id}`}
            title={p.title ?? '?'}
            subtitle={`${p.count} songs`}
            cover={p.cover}
            direct
            onPress={() => void _openMyPlaylist(p)}
          />
        ))
      )}
      {_row('SAVED PLAYLISTS', saved)}
      {_row('YOUR YOUTUBE PLAYLISTS', yt)}
      {albums.length > 0 && (
        <>
          <SectionHeader text="ON THIS SERVER" />
          {albums.map((a, i) => (
            <PlaylistRow
              key={`${a.id}-${i}`}
              title={a.title}
              subtitle={[a.artist, a.count !== null ? `${a.count} songs` : null]
                .filter(Boolean)
                .join(' · ')}
              cover={a.cover}
              placeholderIcon="album"
              right={<MaterialIcons name="chevron-right" size={22} color={colors.muted} />}
              onPress={() => push('Playlist', { playlist: a.toJson() })}
            />
          ))}
        </>
      )}
      {liked.length > 0 && (
        <>
          <SectionHeader text="LIKED MUSIC" />
          {liked.map((t, i) => (
            <TrackTile key={`${t.id}-${i}`} track={t} tracks={liked} index={i} />
          ))}
        </>
      )}
    </ScrollView>
  );
}

/**
 * The bottom padding of 160 lets the last row scroll well clear of the screen's lower edge, online
 * and offline alike.
 */
const styles = StyleSheet.create({
  // 48 by 48: the smallest comfortable touch target.
  touch: { width: 48, height: 48 },
  list: { paddingBottom: 160 },
  topRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 12,
    gap: 8,
  },
  likedCard: { flex: 1 },
  likedRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  heart: {
    width: 48,
    height: 48,
    borderRadius: 12,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  likedTitle: { color: '#FFFFFF', fontSize: 17, fontWeight: '700' },
  likedCount: { color: colors.dimmed, fontSize: 13, marginTop: 2 },
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingRight: 8,
  },
  hint: { color: colors.muted, fontSize: 14, paddingHorizontal: 16, paddingVertical: 8 },
});
