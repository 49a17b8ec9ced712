/*
 * Lets the user choose between automatic, forced offline and forced online modes, or check the
 * connection. openOfflineSheet hands the picker to the sheet host, which supplies the close
 * callback. The picker reads its status line and its tick from the OfflineMode object, and writes
 * a choice back to that object before closing.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { GlassButton, GlassButtonIcon, GlassButtonLabel } from './glass';
import { useListenable } from '../lib/hooks';
import { OfflineMode, type OfflinePref } from '../api/offline';
import { colors } from '../app/theme';
import { SheetHandle, showBottomSheet } from './sheet_host';

interface OptionInfo {
  /**
   * Serves as the React key and the test id suffix as well as the value to set, so it must be
   * unique among the options.
   */
  pref: OfflinePref;
  /**
   * Taken from the icon component's own props, so a misspelt icon name fails type checking.
   */
  icon: ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  description: string;
}

/**
 * Drawn in this order, one row for each entry.
 */
const OPTIONS: readonly OptionInfo[] = [
  {
    pref: 'auto',
    icon: 'auto-mode',
    label: 'Auto',
    description: 'Use network when available; fall back to downloaded songs when offline.',
  },
  {
    pref: 'on',
    icon: 'data-saver-on',
    label: 'Always offline (data saver)',
    description: 'Never use mobile data. Only downloaded songs and cached pages.',
  },
  {
    pref: 'off',
    icon: 'wifi',
    label: 'Always online',
    description: 'Force online — useful for testing.',
  },
];

/**
 * Reachability matters only under 'auto'; the two forced preferences give a fixed text. With
 * 'auto' and an unreachable server the result is 'Auto · offline'.
 */
function statusLine(offline: OfflineMode): string {
  switch (offline.pref) {
    case 'off':
      return 'Online (always)';
    case 'on':
      return 'Offline mode (data saver)';
    case 'auto':
      return offline.serverReachable ? 'Auto · online' : 'Auto · offline';
  }
}

export interface OfflineSheetProps {
  onClose: () => void;
  offline?: OfflineMode;
}

/** The offline preference picker; rebuilds on every change of the offline mode. */
function OfflineSheet({ onClose, offline = OfflineMode.i }: OfflineSheetProps) {
  // The object is mutated rather than replaced, so without this the status line and tick would go
  // stale while the sheet is open.
  useListenable(offline);

  const choose = (pref: OfflinePref) => {
    // Not awaited: the in-memory choice applies at once; a failed write only loses persistence.
    offline.setPref(pref).catch(() => undefined);
    // Runs without waiting for the write, so slow storage does not hold the sheet open.
    onClose();
  };

  return (
    <View style={styles.body}>
      <SheetHandle />
      <Text style={styles.title}>Offline mode</Text>
      <Text style={styles.status}>{statusLine(offline)}</Text>
      {OPTIONS.map((option) => {
        // Compared with the live preference on each render, so the highlight, the tick and the
        // accessibility state agree.
        const selected = option.pref === offline.pref;
        return (
          <Pressable
            key={option.pref}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            onPress={() => choose(option.pref)}
            style={[styles.option, selected && styles.optionSelected]}
          >
            <MaterialIcons
              name={option.icon}
              size={24}
              color={selected ? colors.secondary : colors.onSurface}
            />
            <View style={styles.optionText}>
              <Text style={styles.optionLabel}>{option.label}</Text>
              <Text style={styles.optionDescription}>{option.description}</Text>
            </View>
            {selected && (
              <MaterialIcons
                name="check"
                size={22}
                color={colors.secondary}
                testID={`offline-option-check-${option.pref}`}
              />
            )}
          </Pressable>
        );
      })}
      <GlassButton
        style={styles.check}
        onTap={() => {
          // Not awaited: the sheet closes at once, while the check may still be running. The
          // preference is left alone.
          void offline.probe();
          onClose();
        }}
      >
        <GlassButtonIcon name="refresh" />
        <GlassButtonLabel>Check connection</GlassButtonLabel>
      </GlassButton>
    </View>
  );
}

/** Shows the offline sheet; resolves when it closes. */
export async function openOfflineSheet(offline: OfflineMode = OfflineMode.i): Promise<void> {
  // The wrapper calls close without arguments, so the sheet gives no result; callers learn of a
  // choice from the mode object.
  await showBottomSheet((close) => <OfflineSheet offline={offline} onClose={() => close()} />);
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, gap: 10 },
  title: { color: colors.onSurface, fontSize: 18, fontWeight: '700' },
  status: { color: colors.dimmed, fontSize: 13, marginBottom: 4 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.12)',
  },
  optionSelected: {
    borderColor: colors.secondary,
    backgroundColor: 'rgba(45,212,191,0.1)',
  },
  optionText: { flex: 1, gap: 2 },
  optionLabel: { color: colors.onSurface, fontSize: 15, fontWeight: '700' },
  optionDescription: { color: colors.dimmed, fontSize: 12 },
  check: { alignSelf: 'stretch', marginTop: 6 },
});
