import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Api } from '../../api';
import { GlassButton, GlassButtonIcon, GlassButtonLabel, GlassCard } from '../../widgets/glass';
import { LikesState } from '../../library/likes_state';
import { OfflineMode } from '../../api/offline';
import { ServerAddress } from '../../session/server_address';
import { createGoogleSignIn } from '../../platform/google_signin';
import type {
  DevAccount,
  GoogleCredential,
  GoogleSignIn,
} from '../../platform/google_signin/types';
import { colors } from '../../app/theme';
import { errorText } from '../../lib/errors';
import { GoogleButton, ServerField } from './controls';

export interface LoginPageProps {
  api?: Api;
  /** Used instead of the platform's Google sign-in (tests). */
  google?: GoogleSignIn;
  serverAddress?: ServerAddress;
  likes?: Pick<LikesState, 'init'>;
  offline?: Pick<OfflineMode, 'pref' | 'serverReachable' | 'probe'>;
  /** Shows the app once signed in. */
  onSignedIn: () => void;
}

const ERROR_RED = '#FF7A7A';

/**
 * The page shown while no server token is held: on a phone the server's address, then Google
 * sign-in (or a demo account when the server runs the development sign-in). It needs neither the
 * navigator nor the UI library's provider: on the web it is drawn before they have loaded.
 */
export function LoginPage({
  api = Api.i,
  google: givenGoogle,
  serverAddress = ServerAddress.i,
  likes = LikesState.i,
  offline = OfflineMode.i,
  onSignedIn,
}: LoginPageProps) {
  const [google] = useState(() => givenGoogle ?? createGoogleSignIn());
  // On a phone the user names the server (on the web the page's own server is the one).
  const [server, setServer] = useState(() => serverAddress.current);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [devAccounts, setDevAccounts] = useState<DevAccount[]>([]);
  const mounted = useRef(true);
  // The button is disabled while busy, but a second tap can land before that render.
  const running = useRef(false);

  const loadDevAccounts = useCallback(() => {
    void google.listDevAccounts().then((accounts) => {
      if (mounted.current) setDevAccounts(accounts);
    });
  }, [google]);

  useEffect(() => {
    mounted.current = true;
    loadDevAccounts();
    return () => {
      mounted.current = false;
    };
  }, [loadDevAccounts]);

  /** Checks and takes the typed server; its demo accounts replace the previous server's. */
  const takeServer = useCallback(async () => {
    if (!serverAddress.choosable) return;
    const before = serverAddress.current;
    const url = await serverAddress.choose(server);
    if (!mounted.current) return;
    setServer(url);
    if (url !== before) loadDevAccounts();
  }, [serverAddress, server, loadDevAccounts]);

  /** Runs one step at a time with the page busy; a failure shows under the buttons. */
  const runBusy = useCallback(async (step: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await step();
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);

  const applyServer = useCallback(() => runBusy(takeServer), [runBusy, takeServer]);

  const signInWith = useCallback(
    (chooseAccount: () => Promise<GoogleCredential | null>) =>
      runBusy(async () => {
        await takeServer();
        const account = await chooseAccount();
        if (account === null) throw new Error('cancelled');
        if (!account.idToken) throw new Error('no id token from Google');
        // A server that went away (a sign-out while it was down) is asked again now: the
        // periodic probe would keep every sign-in refused as "offline" for up to 15 s.
        if (offline.pref === 'auto' && !offline.serverReachable) await offline.probe();
        await api.mobileSignIn(account.idToken);
        // The hearts of this user: start-up had no token to load them with.
        void likes.init();
        if (mounted.current) onSignedIn();
      }),
    [api, likes, offline, runBusy, takeServer, onSignedIn],
  );

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.centre}>
      <GlassCard padding={24} radius={24} style={styles.card}>
        <Text style={styles.title} role="heading" aria-level={1}>
          ♪ Music
        </Text>
        <Text style={styles.tagline}>Your personal stream</Text>
        {serverAddress.choosable && (
          <ServerField
            value={server}
            onChangeText={setServer}
            onSubmit={() => void applyServer()}
            disabled={busy}
          />
        )}
        <GoogleButton busy={busy} onPress={() => void signInWith(() => google.signIn())} />
        {devAccounts.length > 0 && (
          <View style={styles.demo}>
            <Text style={styles.demoCaption}>or continue with a demo account</Text>
            {devAccounts.map((account) => (
              <GlassButton
                key={account.sub}
                onTap={
                  busy ? undefined : () => void signInWith(() => google.signInAsDevAccount(account))
                }
                style={styles.demoButton}
              >
                <GlassButtonIcon name="person" />
                <GlassButtonLabel>{`Continue as ${account.name}`}</GlassButtonLabel>
              </GlassButton>
            ))}
          </View>
        )}
        {error !== null && <Text style={styles.error}>{error}</Text>}
      </GlassCard>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 360 },
  title: { color: colors.onSurface, fontSize: 32, fontWeight: '700' },
  tagline: { color: colors.dimmed, fontSize: 15, marginTop: 6, marginBottom: 24 },
  demo: { marginTop: 20, gap: 10 },
  demoCaption: { color: colors.dimmed, fontSize: 12, textAlign: 'center' },
  // 48 high: the smallest comfortable touch target.
  demoButton: { alignSelf: 'stretch', minHeight: 48, justifyContent: 'center' },
  error: { color: ERROR_RED, fontSize: 12, marginTop: 14 },
});
