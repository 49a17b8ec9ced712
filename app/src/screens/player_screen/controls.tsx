/*
 * Draws the row of playback buttons and the small captioned button used below it. Controls keeps
 * no state of its own: it follows three of the handler's streams and derives icons, colours and
 * accessibility state from their latest values. A press just calls the handler, and the row
 * changes once a stream reports a new value, so the buttons have no local flag that could drift
 * from the player. Extra leaves its action to the caller.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useObservable } from '../../lib/hooks';
import type { MusicHandler } from '../../songs/player';
import { appGradient, colors } from '../../app/theme';
import { IconButton, type MaterialIconName } from './icon_button';
import { FAINT, styles } from './styles';

/** Shuffle, previous, play or pause, next and repeat. */
export function Controls({ handler }: { handler: MusicHandler }) {
  // The stream's present value seeds the hook, so the first render already has a state to draw.
  const shuffle = useObservable(handler.shuffleStream, handler.shuffleStream.value);
  // 'off' gives a faint, unpressed icon and 'one' the highlighted repeat-one icon; any other mode
  // gets the highlighted plain repeat icon.
  const repeat = useObservable(handler.repeatStream, handler.repeatStream.value);
  // The same flag picks the label, the icon and the method called, so a press does what the button
  // shows.
  const playing = useObservable(handler.playingStream, handler.playingStream.value);
  return (
    <View style={styles.controls}>
      <IconButton
        icon="shuffle"
        label="Shuffle"
        color={shuffle ? colors.secondary : FAINT}
        pressed={shuffle}
        onPress={() => handler.toggleShuffle()}
      />
      <IconButton
        icon="skip-previous"
        label="Previous"
        size={36}
        onPress={() => void handler.skipToPrevious()}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={playing ? 'Pause' : 'Play'}
        onPress={() => void (playing ? handler.pause() : handler.play())}
        style={styles.playButton}
      >
        <LinearGradient
          colors={appGradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
        <MaterialIcons name={playing ? 'pause' : 'play-arrow'} size={34} color={colors.onPrimary} />
      </Pressable>
      <IconButton
        icon="skip-next"
        label="Next"
        size={36}
        onPress={() => void handler.skipToNext()}
      />
      <IconButton
        icon={repeat === 'one' ? 'repeat-one' : 'repeat'}
        label="Repeat"
        color={repeat === 'off' ? FAINT : colors.secondary}
        pressed={repeat !== 'off'}
        onPress={() => handler.cycleRepeat()}
      />
    </View>
  );
}

/** One of the small captioned buttons under the controls. */
export function Extra({
  icon,
  caption,
  onPress,
}: {
  icon: MaterialIconName;
  caption: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={caption}
      onPress={onPress}
      style={styles.extra}
    >
      <MaterialIcons name={icon} size={20} color={colors.onSurface} />
      <Text style={styles.extraCaption}>{caption}</Text>
    </Pressable>
  );
}
