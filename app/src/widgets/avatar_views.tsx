/*
 * Draws avatars as circles of a given radius, one component for the user's own and one for
 * somebody else's. The own avatar comes from the maker and follows its changes, while a peer's
 * arrives as an untyped value that is checked before it is drawn. Both hand their SVG to the same
 * `UntrustedSvg` view and share one circle style.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import { AvatarMaker } from '../profile/avatar_maker';
import { useListenable } from '../lib/hooks';
import { UntrustedSvg } from '../platform/untrusted_svg';

const CIRCLE_FILL = 'rgba(0,0,0,0.35)';

/** The user's own avatar, as kept on this phone, in a circle of `radius`. */
export function OwnAvatar({
  radius,
  maker = AvatarMaker.i,
}: {
  radius: number;
  maker?: AvatarMaker;
}) {
  useListenable(maker);
  const size = radius * 2;
  return (
    <View style={[styles.circle, { width: size, height: size, borderRadius: radius }]}>
      <UntrustedSvg xml={maker.svgOrDefault} size={size} testID="own-avatar" />
    </View>
  );
}

/** Another user's avatar: their SVG when they saved one, else a person icon. */
export function PeerAvatar({ charConfig, radius }: { charConfig: unknown; radius: number }) {
  const size = radius * 2;
  const circle = [styles.circle, { width: size, height: size, borderRadius: radius }];
  // The value may be of any type, so it is narrowed to a string first; null, an object or text
  // without an `<svg` tag falls through to the icon.
  if (typeof charConfig === 'string' && charConfig.includes('<svg')) {
    return (
      <View style={circle}>
        <UntrustedSvg xml={charConfig} size={size} testID="peer-avatar" />
      </View>
    );
  }
  // The icon is as large as the radius, so it fills half the circle's width: radius 20 gives a 40
  // px circle with a 20 px icon.
  return (
    <View style={circle} testID="avatar-placeholder">
      <MaterialIcons name="person" size={radius} color="rgba(255,255,255,0.7)" />
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    backgroundColor: CIRCLE_FILL,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
