/*
 * Shows the songs handed over in the route params as a scrolling list under a back bar. The params
 * carry plain JSON, so the screen first rebuilds Track objects from it and makes no request of its
 * own; every row gets the full list, so a tap can play on through the category.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useMemo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { Track } from '../model/records';
import { pop, type RootStackParamList } from '../app/navigation';
import { TrackTile } from '../widgets/track_tile';
import { firstIndexOf } from './home_screen';

/** A featured category's songs, pushed from a Home chip. */
export function CategoryScreen() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'Category'>>();
  // Keyed on the params array, so re-renders reuse the same Track objects instead of parsing
  // again.
  const tracks = useMemo(() => params.tracks.map((j) => Track.fromJson(j)), [params.tracks]);
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appBar}>
        <Appbar.BackAction onPress={() => pop()} />
        <Appbar.Content title={params.title} />
      </Appbar.Header>
      <FlatList
        data={tracks}
        keyExtractor={(t, i) => `${t.id}-${i}`}
        contentContainerStyle={styles.listContent}
        renderItem={({ item }) => (
          <TrackTile track={item} tracks={tracks} index={firstIndexOf(tracks, item.id)} />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { backgroundColor: 'transparent' },
  listContent: { paddingBottom: 24 },
});
