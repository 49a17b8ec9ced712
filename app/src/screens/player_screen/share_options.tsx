import { Text, View } from 'react-native';

import { GlassButton, GlassButtonIcon, GlassButtonLabel } from '../../widgets/glass';
import { styles } from './styles';

/**
 * The player's share sheet: how to share to the feed, and under it the ways that work from here,
 * to a friend and, as a file, to other apps. Each closes the sheet before it opens its own.
 */
export function ShareOptions({
  onShareToFriend,
  onShareFile,
}: {
  onShareToFriend: () => void;
  onShareFile: () => void;
}) {
  return (
    <View style={styles.sleepSheet}>
      <Text style={styles.shareText}>Share-to-feed: long-press the track in any list.</Text>
      <View style={styles.shareWrap}>
        <GlassButton primary onTap={onShareToFriend}>
          <GlassButtonIcon name="send" />
          <GlassButtonLabel>Share to friend</GlassButtonLabel>
        </GlassButton>
        <GlassButton onTap={onShareFile}>
          <GlassButtonIcon name="ios-share" />
          <GlassButtonLabel>Share file</GlassButtonLabel>
        </GlassButton>
      </View>
    </View>
  );
}
