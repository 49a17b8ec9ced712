/*
 * Draws one row per entry of PRIVACY_SWITCHES, with the texts on the left and a toggle on the
 * right. It keeps no state of its own: a toggle reads its position from `values` under the entry's
 * key and reports a flip through `onChange`, so the new position has to come back from the parent
 * in `values`.
 */
import { StyleSheet, Text, View } from 'react-native';

import { PRIVACY_SWITCHES, type PrivacyKey, type PrivacyValues } from '../actions/profile_actions';
import { colors } from '../app/theme';
import { ToggleSwitch } from './toggle_switch';

export interface PrivacySwitchesProps {
  values: PrivacyValues;
  /**
   * Gets the key of the flipped row, so one handler serves all the rows.
   */
  onChange: (key: PrivacyKey, value: boolean) => void;
  /**
   * Locks all the rows together; there is no lock per key.
   */
  disabled?: boolean;
}

/** The three privacy switches with their titles and grey subtitles. */
export function PrivacySwitches({ values, onChange, disabled = false }: PrivacySwitchesProps) {
  return (
    <>
      {PRIVACY_SWITCHES.map(({ key, title, subtitle }) => (
        <View key={key} style={styles.row}>
          <View style={styles.text}>
            <Text style={styles.title}>{title}</Text>
            <Text style={styles.subtitle}>{subtitle}</Text>
          </View>
          <ToggleSwitch
            value={values[key]}
            disabled={disabled}
            label={title}
            color={colors.secondary}
            onValueChange={(value) => onChange(key, value)}
          />
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 10 },
  text: { flex: 1, marginRight: 12 },
  title: { color: '#FFFFFF', fontSize: 15 },
  subtitle: { color: colors.muted, fontSize: 12, marginTop: 2 },
});
