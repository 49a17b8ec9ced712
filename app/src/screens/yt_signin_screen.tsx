import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';

import { doneYtSignIn, testYtSignIn, type YtSignInPage } from '../actions/yt_signin';
import { useStillShown } from '../lib/use_mounted';
import { pop } from '../app/navigation';
import { YtSignInBody, signInHint } from '../platform/yt_signin';
import { colors } from '../app/theme';
import { YT_SIGN_IN_URL } from '../cookies/yt_webview';

/**
 * "Connect YouTube": the sign-in under a hint strip, with "Test" and "Done". It closes with a
 * result (true when the cookies reached the server) only through "Done".
 */
export function YtSignInScreen() {
  const stillShown = useStillShown();
  const [_busy, setBusy] = useState(false);
  // Memoised so that a render caused by the busy flag keeps handing the actions the same object.
  // setBusy needs no place in the dependencies because React keeps a state setter stable.
  const page = useMemo<YtSignInPage>(
    () => ({ shown: stillShown, setBusy, close: (ok) => pop(ok) }),
    [stillShown],
  );

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appBar}>
        <Appbar.BackAction onPress={() => pop()} />
        <Appbar.Content title="Connect YouTube" />
        {_busy ? (
          <ActivityIndicator size={18} style={styles.spinner} accessibilityLabel="Working" />
        ) : (
          <>
            <Button onPress={() => void testYtSignIn(page)}>Test</Button>
            <Button labelStyle={styles.done} onPress={() => void doneYtSignIn(page)}>
              Done
            </Button>
          </>
        )}
      </Appbar.Header>
      <View style={styles.strip}>
        <Text style={styles.stripText}>{signInHint}</Text>
      </View>
      <YtSignInBody signInUrl={YT_SIGN_IN_URL} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  appBar: { backgroundColor: colors.surface },
  spinner: { marginHorizontal: 20 },
  done: { fontWeight: '700' },
  strip: {
    backgroundColor: 'rgba(45,212,191,0.12)',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  stripText: { color: colors.dimmed, fontSize: 13 },
});
