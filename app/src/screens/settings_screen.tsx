/*
 * Draws the settings page and loads what it shows: the account, the state of the YouTube link, the
 * privacy settings and the version. Loading runs when the page opens, and _load runs again after
 * the YouTube sign-in page closes or an unlink succeeds. Offline and storage values are not copied
 * into state; they are read from their objects on each render, and useListenable renders again
 * when those change. After each wait the code asks stillShown() before it touches state. A privacy
 * change shows at once and is saved in the background.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import {
  PRIVACY_OFF,
  privacyValuesOf,
  type PrivacyKey,
  type PrivacyValues,
} from '../actions/profile_actions';
import { unlinkYouTube } from '../actions/yt_unlink';
import { Api, type AnswerOf } from '../api';
import { errorText } from '../lib/errors';
import { useListenable } from '../lib/hooks';
import { showSnackBar } from '../lib/snackbar';
import { useStillShown } from '../lib/use_mounted';
import { pop, pushForResult } from '../app/navigation';
import { OfflineMode } from '../api/offline';
import { signOutAndGo } from '../session/session';
import { SmartOffline } from '../songs/smart_offline';
import { colors } from '../app/theme';
import { YtWebView } from '../cookies/yt_webview';
import { AppPasswordsSection, type AppPasswordsApi } from '../widgets/app_passwords_section';
import { BlockedPeople, type BlockedPeopleApi } from '../widgets/blocked_people';
import { ChoiceMenu } from '../widgets/choice_menu';
import { CoverArt } from '../widgets/cover_art';
import { openOfflineSheet } from '../widgets/offline_sheet';
import { PrivacySwitches } from '../widgets/privacy_switches';
import { Row, Section } from '../widgets/settings_rows';
import { ToggleSwitch } from '../widgets/toggle_switch';
import { askUnlinkYouTube } from '../widgets/yt_unlink_dialog';
import { appVersionLabel } from './player_screen';
import { AUTOCLEAN_CHOICES, CAP_CHOICES } from './storage_choices';

/**
 * Five methods used here plus what the app password and blocked people sections ask for, because
 * the page hands its api on to both.
 */
export type SettingsApi = Pick<
  Api,
  'me' | 'hasYtCookies' | 'userSettings' | 'updateUserSettings' | 'signOut'
> &
  AppPasswordsApi &
  BlockedPeopleApi;

/**
 * The api, yt and versionLabel values are dependencies of the loading effect, so callers should
 * pass stable ones. An inline function made anew on each parent render would load the page again
 * each time.
 */
export interface SettingsScreenProps {
  api?: SettingsApi;
  offline?: OfflineMode;
  smartOffline?: SmartOffline;
  yt?: Pick<YtWebView, 'isSignedIn' | 'unlink'>;
  versionLabel?: () => Promise<string>;
}

/** The subtitle of the "Offline mode" row. */
export function offlineModeText(offline: Pick<OfflineMode, 'pref' | 'serverReachable'>): string {
  // The two fixed choices are settled before reachability is looked at. Only the remaining "auto"
  // reads it: with serverReachable false the text is "Auto · offline".
  if (offline.pref === 'off') return 'Online (always)';
  if (offline.pref === 'on') return 'Offline mode (data saver)';
  return offline.serverReachable ? 'Auto · online' : 'Auto · offline';
}

/** Account, YouTube link, offline and storage settings, privacy switches and the version. */
export function SettingsScreen({
  api = Api.i,
  offline = OfflineMode.i,
  smartOffline = SmartOffline.i,
  yt = YtWebView.i,
  versionLabel = appVersionLabel,
}: SettingsScreenProps) {
  const stillShown = useStillShown();
  // Without these two subscriptions a change made in the offline sheet or by a storage control
  // would not show until something else rendered the page.
  useListenable(offline);
  useListenable(smartOffline);
  // Stays null until the server has answered, and while it is null the account row with its "Sign
  // out" button is left out.
  const [me, setMe] = useState<AnswerOf<'me'> | null>(null);
  const [ytConnected, setYtConnected] = useState(false);
  const [privacy, setPrivacy] = useState<PrivacyValues>(PRIVACY_OFF);
  // Kept beside the values because the starting values look like real settings. It holds the
  // switches disabled until the server's own have arrived.
  const [privacyLoaded, setPrivacyLoaded] = useState(false);
  const [version, setVersion] = useState('');

  // Each step on its own: a failing one leaves its fields as they were.
  const _load = useCallback(async () => {
    try {
      const answer = await api.me();
      if (stillShown()) setMe(answer);
    } catch {
      // No account row.
    }
    try {
      // The phone is asked only when the server has no cookies; either one is enough for
      // "Connected".
      const connected = (await api.hasYtCookies()) || (await yt.isSignedIn());
      if (stillShown()) setYtConnected(connected);
    } catch {
      // The row keeps what it showed.
    }
    try {
      // This step starts after the two above have finished or failed, so a slow account request
      // also delays the moment the switches become usable.
      const values = privacyValuesOf(await api.userSettings());
      if (!stillShown()) return;
      setPrivacy(values);
      setPrivacyLoaded(true);
    } catch {
      // The switches stay disabled.
    }
  }, [api, yt, stillShown]);

  // The version is fetched beside _load, so it does not wait for the server. Both run again only
  // when one of the dependencies changes identity.
  useEffect(() => {
    void _load();
    void versionLabel().then((label) => {
      if (stillShown()) setVersion(label);
    });
  }, [_load, versionLabel, stillShown]);

  // Moves the switch first and sends only the changed key. Building on the previous state keeps
  // two quick changes from undoing each other. When the save fails the error is shown and the
  // switch stays where the user put it.
  const _patchPrivacy = async (key: PrivacyKey, value: boolean) => {
    setPrivacy((before) => ({ ...before, [key]: value }));
    try {
      await api.updateUserSettings({ [key]: value });
    } catch (e) {
      if (stillShown()) showSnackBar(errorText(e));
    }
  };

  // What the sign-in page returns is not used; _load asks for the link state again, along with the
  // account and the privacy settings.
  const _openYt = async () => {
    await pushForResult('YtSignIn');
    if (stillShown()) await _load();
  };

  // Loads again only when unlinkYouTube reports a truthy result. The confirmation dialog is passed
  // in, so the question is asked from within that action.
  const _unlinkYt = async () => {
    if (await unlinkYouTube({ stillShown, confirm: askUnlinkYouTube, yt })) await _load();
  };

  const email = me?.email ?? null;
  const name = me?.name || null;
  const picture = me?.picture ?? null;

  // The privacy switches and the YouTube row are drawn whatever the server answers, so the page
  // stays usable offline. Handlers that return promises are started with void because the press
  // callbacks do not wait for them.
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction onPress={() => pop()} />
        <Appbar.Content title="Settings" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        <Section text="ACCOUNT" />
        {me !== null && (
          <Row
            icon={
              <CoverArt
                cover={picture}
                fetchWidth={80}
                style={styles.avatar}
                placeholder={
                  <View style={[styles.avatar, styles.avatarPh]}>
                    <MaterialIcons name="person" size={22} color={colors.dimmed} />
                  </View>
                }
              />
            }
            title={name ?? email ?? '?'}
            subtitle={email ?? ''}
            right={
              <Button
                textColor={colors.error}
                onPress={() => void signOutAndGo({ isShown: stillShown, api })}
              >
                Sign out
              </Button>
            }
          />
        )}
        <Row
          icon={
            <MaterialIcons
              name={ytConnected ? 'check-circle' : 'account-circle'}
              size={26}
              color={ytConnected ? colors.secondary : colors.amber}
            />
          }
          title="YouTube account"
          subtitle={ytConnected ? 'Connected' : 'Not connected — playback may fail on some tracks'}
          onPress={() => void _openYt()}
          right={
            ytConnected && (
              <Button textColor={colors.error} onPress={() => void _unlinkYt()}>
                Unlink
              </Button>
            )
          }
        />

        <Section text="OFFLINE" />
        <Row
          icon={<MaterialIcons name="cloud-off" size={24} color={colors.dimmed} />}
          title="Offline mode"
          subtitle={offlineModeText(offline)}
          onPress={() => void openOfflineSheet(offline)}
        />
        <Row
          icon={<MaterialIcons name="wifi" size={24} color={colors.dimmed} />}
          title="Download only on Wi-Fi"
          subtitle="Pause downloads while on cellular"
          right={
            <ToggleSwitch
              value={smartOffline.wifiOnly}
              color={colors.secondary}
              label="Download only on Wi-Fi"
              onValueChange={(value) => smartOffline.setWifiOnly(value)}
            />
          }
        />
        <Row
          icon={<MaterialIcons name="sd-storage" size={24} color={colors.dimmed} />}
          title="Storage cap"
          right={
            <ChoiceMenu
              label="Storage cap"
              value={smartOffline.capBytes}
              choices={CAP_CHOICES}
              onChoose={(bytes) => smartOffline.setCapBytes(bytes)}
            />
          }
        />
        <Row
          icon={<MaterialIcons name="auto-delete" size={24} color={colors.dimmed} />}
          title="Auto-clean unplayed"
          right={
            <ChoiceMenu
              label="Auto-clean unplayed"
              value={smartOffline.autocleanDays}
              choices={AUTOCLEAN_CHOICES}
              onChoose={(days) => smartOffline.setAutocleanDays(days)}
            />
          }
        />

        <Section text="PRIVACY & SAFETY" />
        <PrivacySwitches
          values={privacy}
          disabled={!privacyLoaded}
          onChange={(key, value) => void _patchPrivacy(key, value)}
        />

        <AppPasswordsSection api={api} />
        <Section text="BLOCKED" />
        <BlockedPeople api={api} />

        <Section text="ABOUT" />
        <Row
          icon={<MaterialIcons name="info-outline" size={24} color={colors.dimmed} />}
          title="Version"
          subtitle={version}
        />
      </ScrollView>
    </View>
  );
}

/**
 * The avatar's radius is half its size, which makes a circle. The placeholder combines both avatar
 * styles and so fills the same space.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: { backgroundColor: colors.surface },
  content: { paddingBottom: 32 },
  avatar: { width: 40, height: 40, borderRadius: 20 },
  avatarPh: {
    backgroundColor: 'rgba(255,255,255,0.1)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
