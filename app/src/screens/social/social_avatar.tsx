import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { coverUrl } from '../../songs/covers';

export interface SocialAvatarProps {
  picture: string | null;
  /** Diameter of the circle. */
  size: number;
  /** Width asked of the cover proxy; without it the picture's own address is loaded. */
  proxyWidth?: number;
}

/** A user's picture cut to a circle; a person icon on a faint tile when there is none or it fails. */
export function SocialAvatar({ picture, size, proxyWidth }: SocialAvatarProps) {
  const src = proxyWidth === undefined ? picture || null : coverUrl(picture, proxyWidth);
  const [failed, setFailed] = useState<string | null>(null);
  const circle = { width: size, height: size, borderRadius: size / 2 };
  if (!src || failed === src) {
    return (
      <View style={[styles.tile, circle]} testID="avatar-placeholder">
        <MaterialIcons name="person" size={size * 0.6} color="rgba(255,255,255,0.6)" />
      </View>
    );
  }
  return (
    <Image
      accessibilityLabel=""
      source={{ uri: src }}
      style={circle}
      contentFit="cover"
      cachePolicy="memory-disk"
      onError={() => setFailed(src)}
      accessibilityIgnoresInvertColors
    />
  );
}

const styles = StyleSheet.create({
  tile: {
    backgroundColor: 'rgba(255,255,255,0.08)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
