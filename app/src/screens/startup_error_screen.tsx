/*
 * Draws a static full page, an icon above the caller's message, with no state and no control to
 * retry or dismiss it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '../app/theme';

/** Shown instead of the app when a vital service failed to start; only a restart helps. */
export function StartupErrorScreen({ message }: { message: string }) {
  // The message is shown as given, so an empty one leaves only the icon.
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.content}>
        <MaterialIcons name="error-outline" size={40} color={colors.amber} />
        <Text style={styles.text}>{message}</Text>
      </View>
    </SafeAreaView>
  );
}

/**
 * Both `flex: 1` are needed: without the one on `content` it would shrink to its children and sit
 * at the top.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  text: { color: colors.dimmed, textAlign: 'center', fontSize: 15 },
});
