/*
 * Lists the handler's queue in a virtualised list with a song count above it and the version text
 * as its footer. The queue comes from a stream, while the current position is read from the
 * handler during render. Pressing a row passes its index back to the handler, so the list never
 * changes the queue itself.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlatList, Pressable, Text, View } from 'react-native';

import { useObservable } from '../../lib/hooks';
import { useLoad } from '../../lib/use_load';
import type { Track } from '../../model/records';
import type { MusicHandler } from '../../songs/player';
import { colors } from '../../app/theme';
import { CoverArt } from '../../widgets/cover_art';
import { styles } from './styles';

/** The queue under the controls, the current song marked; the app version at its end. */
export function UpNext({
  handler,
  currentId,
  versionLabel: loadVersion,
}: {
  handler: MusicHandler;
  /**
   * Serves as a redraw signal for the list; the marked row is chosen by index.
   */
  currentId: string;
  versionLabel: () => Promise<string>;
}) {
  const queue = useObservable(handler.queueStream, handler.queueStream.value);
  // A plain property, not a stream: a new value shows up at the next render, such as one caused by
  // a changed currentId.
  const currentIndex = handler.currentIndex;
  // The same song may be queued twice, so keys include the index ("0:a" and "3:a" stay distinct),
  // and comparing indexes marks just the copy that is playing.
  return (
    <FlatList
      style={styles.fill}
      data={queue}
      extraData={`${currentId}:${currentIndex}`}
      keyExtractor={(item, i) => `${i}:${item.id}`}
      ListHeaderComponent={
        <View style={styles.queueHeader}>
          <Text style={styles.queueLabel}>UP NEXT</Text>
          <Text style={styles.queueCount}>{`${queue.length} songs`}</Text>
        </View>
      }
      renderItem={({ item, index }) => (
        <QueueRow
          track={item}
          current={index === currentIndex}
          onPress={() => void handler.jumpToIndex(index)}
        />
      )}
      ListFooterComponent={<VersionFooter load={loadVersion} />}
    />
  );
}

function QueueRow({
  track,
  current,
  onPress,
}: {
  track: Track;
  current: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.queueRow}>
      <CoverArt cover={track.cover} fetchWidth={72} style={styles.queueCover} />
      <View style={styles.fill}>
        <Text numberOfLines={1} style={[styles.queueTitle, current && styles.queueTitleCurrent]}>
          {track.title}
        </Text>
        <Text numberOfLines={1} style={styles.queueArtist}>
          {track.artist}
        </Text>
      </View>
      {current ? (
        <MaterialIcons
          testID="now-playing-mark"
          name="equalizer"
          size={20}
          color={colors.secondary}
        />
      ) : null}
    </Pressable>
  );
}

function VersionFooter({ load }: { load: () => Promise<string> }) {
  // Until the label arrives the value is undefined, and the default leaves the footer blank.
  const { value: label = '' } = useLoad(load, [load]);
  return <Text style={styles.version}>{label}</Text>;
}
