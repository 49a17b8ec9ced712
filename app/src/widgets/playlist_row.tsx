import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../app/theme';
import { CoverArt } from './cover_art';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface PlaylistRowProps {
  /**
   * Also the accessibility label of the whole row, which a screen reader speaks in place of the
   * texts inside.
   */
  title: string;
  /**
   * Null, absent and empty all leave the second line out.
   */
  subtitle?: string | null;
  cover: string | null;
  /** Loads the cover as it is rather than through the cover proxy. */
  direct?: boolean;
  placeholderIcon?: IconName;
  /** Shown at the right end of the row (a button, a tick, a chevron). */
  right?: ReactNode;
  onPress: () => void;
  testID?: string;
}

function Placeholder({ icon }: { icon: IconName }) {
  return (
    <View style={[styles.cover, styles.placeholder]}>
      <MaterialIcons name={icon} size={22} color="rgba(255,255,255,0.55)" />
    </View>
  );
}

function DirectCover({ cover, icon }: { cover: string; icon: IconName }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === cover) return <Placeholder icon={icon} />;
  return (
    <Image
      accessibilityLabel=""
      source={{ uri: cover }}
      style={styles.cover}
      contentFit="cover"
      cachePolicy="memory-disk"
      onError={() => setFailed(cover)}
    />
  );
}

/** A playlist or album row: a small square cover, the title, a subtitle and a right slot. */
export function PlaylistRow({
  title,
  subtitle,
  cover,
  direct = false,
  placeholderIcon = 'queue-music',
  right,
  onPress,
  testID,
}: PlaylistRowProps) {
  let art: ReactNode;
  if (!cover) art = <Placeholder icon={placeholderIcon} />;
  else if (direct) art = <DirectCover cover={cover} icon={placeholderIcon} />;
  else {
    art = (
      <CoverArt
        cover={cover}
        fetchWidth={240}
        style={styles.cover}
        placeholder={<Placeholder icon={placeholderIcon} />}
      />
    );
  }
  // The whole row answers a finger or a pointer; for keyboards and screen readers its title is
  // the button, named by all the row shows (the right slot may hold a button of its own).
  return (
    <Pressable
      style={styles.row}
      accessible={false}
      focusable={false}
      onPress={onPress}
      testID={testID}
    >
      {art}
      <View style={styles.texts}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={subtitle ? `${title}, ${subtitle}` : title}
          onPress={onPress}
        >
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
        </Pressable>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      {right}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  cover: { width: 52, height: 52, borderRadius: 8 },
  placeholder: { backgroundColor: '#2A2450', alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginHorizontal: 12 },
  title: { color: '#FFFFFF', fontSize: 15 },
  subtitle: { color: colors.dimmed, fontSize: 12, marginTop: 2 },
});
