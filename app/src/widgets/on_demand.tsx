import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from '../app/theme';
import { showSnackBar } from '../lib/snackbar';
import { GlassButton, GlassButtonLabel } from './glass';

export const PART_LOADING = 'Loading';
export const PART_FAILED = 'This part of the app could not be loaded.';
export const PART_RETRY = 'Try again';

/**
 * A component whose code is fetched when it is first drawn (in a browser, a bundle of its own).
 * Until then it shows a spinner; a failed fetch shows a notice with a button that fetches again.
 * Once loaded, every later use draws it at once.
 */
export function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  // One fetch at a time for all uses; after a failure the next attempt fetches again.
  const fetchCode = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (e: unknown) => {
        pending = null;
        throw e;
      },
    ));

  return function OnDemand(props: P) {
    const [state, setState] = useState<'loading' | 'failed' | 'ready'>(
      loaded ? 'ready' : 'loading',
    );
    useEffect(() => {
      if (state !== 'loading') return;
      let shown = true;
      fetchCode().then(
        () => shown && setState('ready'),
        () => shown && setState('failed'),
      );
      return () => {
        shown = false;
      };
    }, [state]);
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    if (state === 'failed') return <PartFailed onRetry={() => setState('loading')} />;
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.primary} accessibilityLabel={PART_LOADING} />
      </View>
    );
  };
}

/**
 * An action whose code (a sheet, a dialog) is fetched when it is first used. A failed fetch says
 * so in a snack bar whose button tries the same action again; that use then resolves undefined.
 */
export function onDemandAction<A extends unknown[], R>(
  load: () => Promise<(...args: A) => Promise<R>>,
): (...args: A) => Promise<R | undefined> {
  const run = async (...args: A): Promise<R | undefined> => {
    let action: (...args: A) => Promise<R>;
    try {
      action = await load();
    } catch {
      showSnackBar(PART_FAILED, {
        action: { label: PART_RETRY, onPress: () => void run(...args) },
      });
      return undefined;
    }
    return action(...args);
  };
  return run;
}

function PartFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.message} role="alert">
        {PART_FAILED}
      </Text>
      <GlassButton primary onTap={onRetry}>
        <GlassButtonLabel>{PART_RETRY}</GlassButtonLabel>
      </GlassButton>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { color: colors.dimmed, fontSize: 15, textAlign: 'center' },
});
