/*
 * Shows whether a track is liked and hands a press to the shared likes, which own the state; the
 * heart redraws when they notify, and a change of the flag starts the animation.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef } from 'react';
import { Animated, Pressable } from 'react-native';

import { useListenable } from '../../lib/hooks';
import type { LikesState } from '../../library/likes_state';
import type { Track } from '../../model/records';
import { colors } from '../../app/theme';
import { LIKED_RED, styles } from './styles';

/** The heart: follows the likes and springs when it changes. */
export function LikeButton({ likes, track }: { likes: LikesState; track: Track }) {
  // isLiked below is a plain read, so this subscription is what redraws the heart after a toggle.
  useListenable(likes);
  const liked = likes.isLiked(track.id);
  const scale = useRef(new Animated.Value(1)).current;
  // Keeps the heart still on mount, when the effect runs although nothing has changed.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // Jumps to 60% size, then grows back to full in 180 ms.
    scale.setValue(0.6);
    Animated.timing(scale, { toValue: 1, duration: 180, useNativeDriver: false }).start();
  }, [liked, scale]);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={liked ? 'Unlike' : 'Like'}
      onPress={() => void likes.toggle(track)}
      style={styles.iconButton}
    >
      <Animated.View style={{ transform: [{ scale }] }}>
        <MaterialIcons
          name={liked ? 'favorite' : 'favorite-border'}
          size={28}
          color={liked ? LIKED_RED : colors.onSurface}
        />
      </Animated.View>
    </Pressable>
  );
}
