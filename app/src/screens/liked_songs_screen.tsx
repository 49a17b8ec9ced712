/*
 * Loads the liked songs from the likes object and shows them as a list that can be pulled to
 * refresh, under a header that starts playback. The loaded array feeds the header's count, the
 * rows and the play call, so all three agree on the same songs and order. Until a first value has
 * arrived, a spinner takes the place of the list.
 */
import { useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { GlassButton, GlassButtonIcon, GlassButtonLabel } from '../widgets/glass';
import { useListenable } from '../lib/hooks';
import { useLoad } from '../lib/use_load';
import { useStillShown } from '../lib/use_mounted';
import { LikesState } from '../library/likes_state';
import type { Track } from '../model/records';
import { pop } from '../app/navigation';
import { PlayRouter } from '../songs/play_router';
import { colors } from '../app/theme';
import { TrackTile } from '../widgets/track_tile';

export interface LikedSongsScreenProps {
  likes?: LikesState;
  /**
   * Takes its type from the router's own function, so a replacement must accept the same
   * arguments.
   */
  play?: typeof PlayRouter.play;
}

/** The songs liked in the app, newest first as the server lists them, with "Play all". */
export function LikedSongsScreen({
  likes = LikesState.i,
  play = (stillShown, tracks, index, options) =>
    PlayRouter.play(stillShown, tracks, index, options),
}: LikedSongsScreenProps) {
  const stillShown = useStillShown();
  // Rebuilds on each change of the likes; an unliked song stays until the next load.
  useListenable(likes);
  // The loader closes over the likes object, which is why that object is its dependency.
  const loaded = useLoad(() => likes.fetchAll(), [likes]);
  // No value yet counts as an empty list, so the code below needs no check for undefined.
  const songs: Track[] = loaded.value ?? [];
  const [refreshing, setRefreshing] = useState(false);

  const refresh = async () => {
    setRefreshing(true);
    await loaded.reload();
    // The reload may outlast the screen, hence the check before state is set.
    if (stillShown()) setRefreshing(false);
  };

  // The large spinner needs both conditions: during a later reload a value is already there, so
  // the old rows stay visible and only the pull indicator turns. "Play all" passes index 0
  // together with shuffleStart.
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction onPress={() => pop()} />
        <Appbar.Content title="Liked Songs" />
      </Appbar.Header>
      {loaded.loading && loaded.value === undefined ? (
        <ActivityIndicator
          accessibilityLabel="Loading"
          style={styles.spinner}
          color={colors.primary}
        />
      ) : (
        <FlatList
          data={songs}
          keyExtractor={(t, i) => `${t.id}-${i}`}
          refreshControl={
            <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />
          }
          ListHeaderComponent={
            songs.length > 0 ? (
              <View style={styles.intro}>
                <GlassButton
                  primary
                  onTap={() => void play(stillShown, songs, 0, { shuffleStart: true })}
                >
                  <GlassButtonIcon name="play-arrow" />
                  <GlassButtonLabel>Play all</GlassButtonLabel>
                </GlassButton>
                <Text style={styles.count}>{`${songs.length} songs`}</Text>
              </View>
            ) : (
              <Text style={styles.empty}>
                {'No liked songs yet.\nTap the ♥ button on the player to like the current track.'}
              </Text>
            )
          }
          renderItem={({ item, index }) => <TrackTile track={item} tracks={songs} index={index} />}
          ListFooterComponent={<View style={styles.end} />}
        />
      )}
    </View>
  );
}

/**
 * The 140 high footer is part of the scrolled content, so the last song can be moved up from the
 * bottom edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: { backgroundColor: 'transparent' },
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
  end: { height: 140 },
});
