import { Text, View } from 'react-native';

import { GlassButton, GlassButtonLabel } from '../../widgets/glass';
import { styles } from './styles';

const SLEEP_MINUTES = [5, 10, 15, 30, 45, 60];

/** The sleep timer's choices; the sheet itself is the card (one set of rounded corners). */
export function SleepSheet({ onPick }: { onPick: (minutes: number) => void }) {
  return (
    <View style={styles.sleepSheet}>
      <Text style={styles.sheetTitle}>Sleep timer</Text>
      <Text style={styles.sheetLine}>Pick a duration</Text>
      <View style={styles.sleepWrap}>
        {SLEEP_MINUTES.map((n) => (
          <GlassButton key={n} onTap={() => onPick(n)}>
            <GlassButtonLabel>{`${n}m`}</GlassButtonLabel>
          </GlassButton>
        ))}
      </View>
    </View>
  );
}
