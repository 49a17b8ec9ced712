/*
 * Loads one playlist by the id in the route params and lays the user's edits over the loaded value
 * instead of fetching it again: a rename sets a title of its own, and a removal adds the song's id
 * to a set that filters the list. Each dialog hands its answer to a close callback, and the
 * handler that opened it waits for that answer before calling the server. After the server agrees,
 * the handler tells OwnPlaylistsChanges and then updates the page; an error ends in a snack bar.
 * Because the user may leave while a request runs, these later steps on the page ask stillShown
 * first.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { Swipeable as ReanimatedSwipeable, type SwipeableMethods } from '../widgets/swipeable';
import { Button, Dialog, IconButton, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../api';
import { GlassButton, GlassButtonIcon, GlassButtonLabel } from '../widgets/glass';
import { showSnackBar } from '../lib/snackbar';
import { useLoad } from '../lib/use_load';
import { useStillShown } from '../lib/use_mounted';
import { Track } from '../model/records';
import { pop, type RootStackParamList } from '../app/navigation';
import { PlayRouter } from '../songs/play_router';
import { errorText } from '../lib/errors';
import { colors } from '../app/theme';
import { showDialog } from '../widgets/dialog_host';
import { PopupMenu } from '../widgets/popup_menu';
import { closeSheet } from '../widgets/sheet_host';
import { TrackTile } from '../widgets/track_tile';
import { PLAYLIST_DELETED } from './my_playlist_result';
import { OwnPlaylistsChanges } from '../library/own_playlists_changes';
import { PAGE_TITLE_PROPS } from '../lib/a11y';

/**
 * Names just the four calls the page makes, so a caller can pass a small object instead of a whole
 * Api.
 */
type MyPlaylistApi = Pick<
  Api,
  'myPlaylist' | 'renameMyPlaylist' | 'deleteMyPlaylist' | 'removeFromMyPlaylist'
>;

export interface MyPlaylistScreenProps {
  api?: MyPlaylistApi;
}

/**
 * Caps the typed text before it is trimmed, so spaces at either end count towards the 80.
 */
const MAX_TITLE = 80;
/**
 * Blank space under the last row, added to the bottom inset: an inset of 34 gives a footer 174
 * high.
 */
const END_SPACE = 140;
const DANGER = '#E53935';

/**
 * Cancel closes with undefined and Save with the trimmed text, which may be empty. The dialog does
 * not judge the name; _rename treats undefined, empty and unchanged alike. `current` only seeds
 * the field, so a later change of it would not reach the text being edited.
 */
function RenameDialog({ current, close }: { current: string; close: (name?: string) => void }) {
  const [name, setName] = useState(current);
  return (
    <>
      <Dialog.Title>Rename playlist</Dialog.Title>
      <Dialog.Content>
        <TextInput
          autoFocus
          value={name}
          onChangeText={setName}
          maxLength={MAX_TITLE}
          accessibilityLabel="Playlist name"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancel</Button>
        <Button onPress={() => close(name.trim())}>Save</Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * Only `true` leads to a deletion. A close with false or without a value leaves the playlist as it
 * is.
 */
function DeleteDialog({ title, close }: { title: string; close: (yes?: boolean) => void }) {
  return (
    <>
      <Dialog.Title>{`Delete "${title}"?`}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.dialogText}>
          The playlist will be removed from your library. Tracks themselves are unaffected.
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>Cancel</Button>
        <Button textColor={colors.danger} onPress={() => close(true)}>
          Delete
        </Button>
      </Dialog.Actions>
    </>
  );
}

function RemoveBackground() {
  return (
    <View style={styles.removeBackground}>
      <MaterialIcons name="delete" size={24} color="#FFFFFF" />
    </View>
  );
}

/** A song row that a swipe from the end towards the start removes; it slides back on failure. */
function SwipeRow({
  track,
  tracks,
  index,
  onRemove,
}: {
  track: Track;
  tracks: readonly Track[];
  index: number;
  /**
   * Must resolve to false on failure rather than reject: the row ignores the promise's outcome
   * apart from this value and catches nothing.
   */
  onRemove: (track: Track) => Promise<boolean>;
}) {
  const swipeable = useRef<SwipeableMethods>(null);
  return (
    <ReanimatedSwipeable
      ref={swipeable}
      testID={`mpl-${track.id}`}
      renderRightActions={RemoveBackground}
      overshootRight={false}
      // A swipe that starts slowly is taken for a long press first, which opens the song's menu
      // (in a browser the swipe goes on under it); once the row moves, the menu was not meant.
      onSwipeableOpenStartDrag={closeSheet}
      onSwipeableOpen={() =>
        void onRemove(track).then((removed) => {
          // After a success the row is left open, as the parent drops it from the list. The ref
          // can be null by the time the server answers, if the row has been unmounted, hence the
          // `?.`.
          if (!removed) swipeable.current?.close();
        })
      }
    >
      <View style={styles.rowFill}>
        <TrackTile track={track} tracks={tracks} index={index} />
      </View>
    </ReanimatedSwipeable>
  );
}

/** One of the user's own playlists: play it, rename or delete it, swipe songs away. */
export function MyPlaylistScreen({ api = Api.i }: MyPlaylistScreenProps) {
  const { params } = useRoute<RouteProp<RootStackParamList, 'MyPlaylist'>>();
  const { id } = params;
  const stillShown = useStillShown();
  const insets = useSafeAreaInsets();
  // A failing load keeps what the page shows: the title it was opened with, no songs.
  const page = useLoad(() => api.myPlaylist(id), []);
  // The page's own edits, applied over what was loaded.
  const [renamed, setTitle] = useState<string>();
  // Ids the server has already removed. Filtering by id hides all rows with that id, should a song
  // be listed twice.
  const [removed, setRemoved] = useState<ReadonlySet<string>>(new Set());
  // The latest known title wins. Opened as 'old name', the page shows that until the server's
  // 'Road Trip' arrives, then 'Night Drive' once a rename to it has succeeded.
  const title = renamed ?? page.value?.title ?? params.title;
  const songs = useMemo(
    () => (page.value?.tracks ?? []).filter((t) => !removed.has(t.id)),
    [page.value, removed],
  );
  // The spinner is for a load with nothing to show yet. Once there is a value, a further load
  // leaves the list in place.
  const loading = page.loading && page.value === undefined;

  /** True when the song is gone from the playlist. */
  const _removeTrack = async (track: Track): Promise<boolean> => {
    // The server goes first and the list follows, so a refused removal has nothing to undo here
    // except the row's position.
    try {
      await api.removeFromMyPlaylist(id, track.id);
      // Announced without asking stillShown: the playlist has changed on the server even if this
      // page is gone.
      OwnPlaylistsChanges.i.changed();
    } catch (e) {
      if (stillShown()) showSnackBar(errorText(e));
      return false;
    }
    // Builds on the latest set, so two removals that finish close together both count. The copy
    // matters too: the same Set changed in place would not make useMemo filter again.
    if (stillShown()) setRemoved((gone) => new Set(gone).add(track.id));
    // Reports what the server did, so it is true even when the page has been left and the set was
    // not updated.
    return true;
  };

  const _rename = async () => {
    const name = await showDialog<string>((close) => (
      <RenameDialog current={title} close={close} />
    ));
    // Covers Cancel (undefined), a name of nothing but spaces (trimmed to an empty string) and an
    // unchanged name. None of them needs a request.
    if (!name || name === title) return;
    try {
      await api.renameMyPlaylist(id, name);
      OwnPlaylistsChanges.i.changed();
      if (stillShown()) setTitle(name);
    } catch (e) {
      if (stillShown()) showSnackBar(errorText(e));
    }
  };

  const _deletePlaylist = async () => {
    const yes = await showDialog<boolean>((close) => <DeleteDialog title={title} close={close} />);
    if (!yes) return;
    try {
      await api.deleteMyPlaylist(id);
      OwnPlaylistsChanges.i.changed();
      // Without the check, a user who left during the request would have a different page closed
      // under them.
      if (stillShown()) pop(PLAYLIST_DELETED);
    } catch (e) {
      if (stillShown()) showSnackBar(errorText(e));
    }
  };

  // Depends on the filtered songs, so swiping away the last one swaps the button for the empty
  // text. Play all is therefore not offered for an empty list.
  const intro =
    songs.length > 0 ? (
      <View style={styles.intro}>
        <GlassButton
          primary
          onTap={() => void PlayRouter.play(stillShown, songs, 0, { shuffleStart: true })}
        >
          <GlassButtonIcon name="play-arrow" />
          <GlassButtonLabel>Play all</GlassButtonLabel>
        </GlassButton>
        <Text style={styles.count}>{`${songs.length} songs`}</Text>
      </View>
    ) : (
      <Text style={styles.empty}>
        Empty playlist. Long-press any song and pick &quot;Add to playlist&quot;.
      </Text>
    );

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <IconButton
          icon="arrow-left"
          iconColor={colors.onSurface}
          accessibilityLabel="Back"
          onPress={() => pop()}
        />
        <Text {...PAGE_TITLE_PROPS} style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <PopupMenu
          anchorKey="Playlist actions"
          anchor={(open) => (
            <IconButton
              icon="dots-vertical"
              iconColor={colors.onSurface}
              accessibilityLabel="Playlist actions"
              onPress={open}
            />
          )}
          items={[
            { title: 'Rename', onPress: () => void _rename() },
            { title: 'Delete playlist', onPress: () => void _deletePlaylist() },
          ]}
        />
      </View>
      {loading ? (
        <ActivityIndicator
          accessibilityLabel="Loading"
          style={styles.spinner}
          color={colors.primary}
        />
      ) : (
        <FlatList
          data={songs}
          keyExtractor={(t) => `mpl-${t.id}`}
          renderItem={({ item, index }) => (
            <SwipeRow track={item} tracks={songs} index={index} onRemove={_removeTrack} />
          )}
          ListHeaderComponent={intro}
          ListFooterComponent={<View style={{ height: END_SPACE + insets.bottom }} />}
        />
      )}
    </View>
  );
}

/**
 * `rowFill` paints the row in the page's colour so that the red behind it does not show through.
 * `removeBackground` puts the bin icon at the end edge, the side that a swipe towards the start
 * uncovers.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, color: colors.onSurface, fontSize: 20, fontWeight: '600' },
  spinner: { marginTop: 48 },
  intro: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  count: { color: colors.dimmed, fontSize: 13 },
  empty: { color: colors.dimmed, textAlign: 'center', marginTop: 48, paddingHorizontal: 24 },
  dialogText: { color: colors.dimmed, fontSize: 14 },
  rowFill: { backgroundColor: colors.background },
  removeBackground: {
    flex: 1,
    backgroundColor: DANGER,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 24,
  },
});
