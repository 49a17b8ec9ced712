/*
 * Shows the remaining time of a running sleep timer and renders nothing without one. The timer
 * owns the time; a one-second interval here merely causes redraws that read it again.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useListenable } from '../../lib/hooks';
import type { SleepTimer } from '../../songs/sleep_timer';
import { colors } from '../../app/theme';
import { formatDuration } from '../../lib/duration';
import { styles } from './styles';

/** While a sleep timer runs: the time left (counting down each second) and a way to cancel. */
export function SleepStatus({ timer }: { timer: SleepTimer }) {
  useListenable(timer);
  const left = timer.timeLeftMs();
  const active = left !== null;
  // The count itself is never read; raising it forces the redraw.
  const [, tick] = useState(0);
  useEffect(() => {
    // Depends on `active` rather than `left`, so a tick doesn't tear down and restart the
    // interval.
    if (!active) return;
    const every = setInterval(() => tick((n) => n + 1), 1000);
    return () => clearInterval(every);
  }, [active]);
  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (left === null) return null;
  return (
    <View style={styles.sleepStatus}>
      <MaterialIcons name="bedtime" size={16} color={colors.secondary} />
      <Text style={styles.sleepLeft}>{`Pausing in ${formatDuration(left / 1000)}`}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Cancel sleep timer"
        onPress={() => timer.cancel()}
        style={styles.sleepCancel}
      >
        <Text style={styles.sleepCancelText}>Cancel</Text>
      </Pressable>
    </View>
  );
}
