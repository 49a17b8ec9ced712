import { useEffect, useState } from 'react';
import { IconButton } from 'react-native-paper';

import type { TrackRow } from '../../actions/track_row';
import { useStillShown } from '../../lib/use_mounted';
import type { Track } from '../../model/records';
import { colors } from '../../app/theme';
import { useTrackRowActions } from '../../widgets/track_row_provider';

/**
 * The download button of a song a friend shared (a feed entry or a chat card): the song row's own
 * flow, so the format sheet, the queue and its snack bar are those of every song list. Once the
 * song is queued or on the phone, a check mark stands in its place and a tap on the card plays it.
 */
export function SharedSongDownload({
  track,
  color = colors.dimmed,
}: {
  track: Track;
  color?: string;
}) {
  const actions = useTrackRowActions();
  const stillShown = useStillShown();
  const [offline, setOffline] = useState(false);
  const row: TrackRow = { track, stillShown, setOffline };

  useEffect(() => {
    void actions.loadOffline(row);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one look at the disk per song
  }, [track.id]);

  if (offline) {
    return (
      <IconButton
        icon="check-circle"
        iconColor={colors.secondary}
        size={22}
        accessibilityLabel="Saved offline"
        disabled
        style={{ opacity: 1 }}
      />
    );
  }
  return (
    <IconButton
      icon="download-outline"
      iconColor={color}
      size={22}
      accessibilityLabel="Download"
      onPress={() => void actions.saveOffline(row)}
    />
  );
}
