/*
 * Draws the Offline tab as one list, with the downloaded songs as its rows and the cards for
 * storage, policy, YouTube, cloud backup and own playlists in its header. useOfflineLibrary loads
 * the data, and the header compares the cloud songs and the playlists' tracks with the ids on the
 * device to find what is missing. Downloads, backups and clearing go through OfflineLibraryFlows,
 * after which the handlers here reload the part that may have changed. The screen also listens to
 * `offline` and `policy`, so their current values are read straight from them while rendering. The
 * services come in as props that default to the app's shared instances.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, IconButton } from 'react-native-paper';

import { notDownloaded, OfflineLibraryFlows, plural } from '../actions/offline_library';
import { openYtSignIn } from '../actions/yt_signin';
import { Api } from '../api';
import { DownloadManager } from '../songs/downloads';
import { GlassButton, GlassButtonIcon, GlassButtonLabel, GlassCard } from '../widgets/glass';
import { ToggleSwitch } from '../widgets/toggle_switch';
import { useListenable } from '../lib/hooks';
import { useStillShown } from '../lib/use_mounted';
import type { Track } from '../model/records';
import { MovieStorage } from '../movies/movie_storage';
import { pushForResult } from '../app/navigation';
import { OfflineMode } from '../api/offline';
import { SmartOffline } from '../songs/smart_offline';
import { Storage } from '../songs/storage';
import { colors } from '../app/theme';
import { YtWebView } from '../cookies/yt_webview';
import { ChoiceMenu } from '../widgets/choice_menu';
import { showDialog } from '../widgets/dialog_host';
import { openOfflineSheet } from '../widgets/offline_sheet';
import { PlaylistRow } from '../widgets/playlist_row';
import { SectionHeader } from '../widgets/section_header';
import { TrackTile } from '../widgets/track_tile';
import { appVersionLabel } from './player_screen';
import { AUTOCLEAN_CHOICES, CAP_CHOICES } from './storage_choices';
import { useOfflineLibrary, type OfflineLibraryApi } from './use_offline_library';

/** Megabytes with one decimal. */
export function megabytes(bytes: number): string {
  // Counts 1024 * 1024 bytes to the megabyte: 1572864 bytes give "1.5". Small sizes round down to
  // nothing, so 40000 bytes give "0.0".
  return (bytes / 1024 / 1024).toFixed(1);
}

export interface OfflineScreenProps {
  api?: OfflineLibraryApi;
  offline?: OfflineMode;
  policy?: SmartOffline;
  /**
   * Goes both to the loading hook and to the flows, so what is listed and what is cleared or
   * backed up are the same store.
   */
  storage?: Pick<Storage, 'listOffline' | 'totalBytes' | 'clearAll' | 'backupAllToCloud'>;
  downloads?: DownloadManager;
  /**
   * Just the space films take, for the extra line in the storage card; the films themselves are
   * not listed here.
   */
  films?: Pick<MovieStorage, 'usage'>;
  /** Whether YouTube is linked; its card shows only while it is not. */
  youtube?: Pick<YtWebView, 'isSignedIn' | 'addListener' | 'removeListener'>;
  /**
   * When it resolves to true, the screen asks `youtube` again whether it is linked; on false the
   * card stays as it was.
   */
  connectYouTube?: () => Promise<boolean>;
  versionLabel?: () => Promise<string>;
}

/**
 * Closes with true only from "Delete all". Its answer goes to the flows through confirmClear, not
 * to the screen itself.
 */
function ClearDialog({ close }: { close: (yes?: boolean) => void }) {
  return (
    <>
      <Dialog.Title>Delete all offline songs?</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.dialogText}>
          Your cloud backup on this account stays — re-download anytime.
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>Cancel</Button>
        <Button textColor={colors.danger} onPress={() => close(true)}>
          Delete all
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** The Offline tab: what is on this phone, the storage policy, the cloud backup, own playlists. */
export function OfflineScreen({
  api = Api.i,
  offline = OfflineMode.i,
  policy = SmartOffline.i,
  storage = Storage.i,
  downloads = DownloadManager.i,
  films = MovieStorage.i,
  youtube = YtWebView.i,
  connectYouTube = openYtSignIn,
  versionLabel = appVersionLabel,
}: OfflineScreenProps) {
  const stillShown = useStillShown();
  // Neither call's result is used: they are here to redraw the screen when `offline` or `policy`
  // changes. Without them, the toggle, the menus and the online part of the cloud card would keep
  // showing old values.
  useListenable(offline);
  useListenable(policy);
  const { state, load, loadCloud, loadMyPlaylists } = useOfflineLibrary({
    api,
    offline,
    policy,
    storage,
    downloads,
    films,
  });
  // Kept across renders and built anew only for another storage or download manager. The
  // confirmation is passed in as a function, so the flows can ask the user without knowing about
  // this dialog.
  const flows = useMemo(
    () =>
      new OfflineLibraryFlows({
        storage,
        downloads,
        confirmClear: () => showDialog<boolean>((close) => <ClearDialog close={close} />),
      }),
    [storage, downloads],
  );
  const [refreshing, setRefreshing] = useState(false);
  // null means not known yet. The card is drawn for exactly false, so it does not flash up for a
  // linked user while the first answer is pending.
  const [ytLinked, setYtLinked] = useState<boolean | null>(null);
  const [version, setVersion] = useState('');

  useEffect(() => {
    // Runs once on mount and again whenever `youtube` notifies. It has to be one and the same
    // function for addListener and removeListener, or the listener would outlive the screen.
    const ask = () =>
      void youtube.isSignedIn().then((linked) => stillShown() && setYtLinked(linked));
    ask();
    youtube.addListener(ask);
    return () => youtube.removeListener(ask);
  }, [youtube, stillShown]);

  useEffect(() => {
    // The footer shows an empty text until the label arrives, and an answer that comes after the
    // screen is gone is dropped.
    void versionLabel().then((label) => stillShown() && setVersion(label));
  }, [versionLabel, stillShown]);

  const { local, localBytes, filmBytes, cloud, cloudLoading, myPlaylists, playlistTracks } = state;
  // Shared by the cloud card and the playlist rows, and rebuilt only when the local list changes,
  // so each lookup by id stays cheap.
  const downloadedIds = useMemo(() => new Set(local.map((t) => t.id)), [local]);
  // The cloud songs that are not on this device. With a, b and c in the cloud and only a here,
  // this holds b and c, and the button reads "Restore 2".
  const missing = notDownloaded(cloud, downloadedIds);
  const online = !offline.isOffline;

  // Waits for load() so that the pull-down spinner stays until it is done. The first setRefreshing
  // needs no check, as the user's pull has just started it.
  const refresh = async () => {
    setRefreshing(true);
    await load();
    if (stillShown()) setRefreshing(false);
  };

  const _clear = async () => {
    // Reloads only when the flow reports true; a cancelled dialog changes nothing, so the lists
    // stay as they are. The reload is what brings the count to 0 and hides the Clear button.
    if (await flows.clear()) await load();
  };
  const _backupLocal = async () => {
    // A backup may add songs to the cloud list, so that part alone is loaded again. It is not
    // awaited, since nothing follows it.
    if (await flows.backUp(stillShown)) void loadCloud();
  };
  const _connectYouTube = async () => {
    if (await connectYouTube()) {
      // Asks for the link state again instead of taking the sign-in's true for it, so the card
      // goes by the same answer as at mount.
      const linked = await youtube.isSignedIn();
      if (stillShown()) setYtLinked(linked);
    }
  };
  const _openPlaylist = async (id: number, title: string) => {
    // Resolves when the playlist's page closes. The result is ignored on purpose of the reload
    // below: a rename or a swiped song changes the row here just as a deletion does, and those
    // close without a result.
    await pushForResult('MyPlaylist', { id, title });
    if (stillShown()) void loadMyPlaylists();
  };

  // An element, not a component defined during render. FlatList would see such a component as a
  // new type on each redraw and mount the header afresh, losing whatever state its menus and
  // toggles hold.
  const header = (
    <View>
      <GlassCard padding={14} style={styles.card}>
        <View style={styles.rowCentred}>
          <MaterialIcons name="sd-storage" size={26} color={colors.secondary} />
          <View style={styles.grow}>
            <Text style={styles.strong}>
              {`${local.length} songs · ${megabytes(localBytes)} MB on this device`}
            </Text>
            {filmBytes > 0 && (
              <Text style={styles.dim}>{`Films: ${megabytes(filmBytes)} MB more`}</Text>
            )}
          </View>
          <IconButton
            icon="cog"
            iconColor={colors.dimmed}
            accessibilityLabel="Offline settings"
            onPress={() => void openOfflineSheet(offline)}
          />
          {local.length > 0 && (
            <Button textColor={colors.danger} onPress={() => void _clear()}>
              Clear
            </Button>
          )}
        </View>
      </GlassCard>

      <GlassCard padding={14} style={styles.card}>
        <View style={styles.rowCentred}>
          <MaterialIcons name="auto-awesome" size={16} color={colors.muted} />
          <Text style={styles.heading}>SMART OFFLINE</Text>
        </View>
        <View style={styles.settingRow}>
          <View style={styles.grow}>
            <Text style={styles.setting}>Download only on Wi-Fi</Text>
            <Text style={styles.dim}>Pause downloads while on mobile data</Text>
          </View>
          <ToggleSwitch
            value={policy.wifiOnly}
            onValueChange={(v) => policy.setWifiOnly(v)}
            label="Download only on Wi-Fi"
          />
        </View>
        <View style={styles.settingRow}>
          <Text style={[styles.setting, styles.grow]}>Storage cap</Text>
          <ChoiceMenu
            label="Storage cap"
            value={policy.capBytes}
            choices={CAP_CHOICES}
            onChoose={(v) => policy.setCapBytes(v)}
          />
        </View>
        <View style={styles.settingRow}>
          <Text style={[styles.setting, styles.grow]}>Auto-clean unplayed</Text>
          <ChoiceMenu
            label="Auto-clean unplayed"
            value={policy.autocleanDays}
            choices={AUTOCLEAN_CHOICES}
            onChoose={(v) => policy.setAutocleanDays(v)}
          />
        </View>
      </GlassCard>

      {ytLinked === false && (
        <GlassCard padding={14} style={styles.card}>
          <View style={styles.rowTop}>
            <MaterialIcons name="account-circle" size={28} color={colors.pink} />
            <View style={styles.grow}>
              <Text style={styles.strong}>Connect YouTube for full library access</Text>
              <Text style={styles.dim}>
                Signing in lets us play and download every track in your library. One-time setup,
                takes 30 seconds.
              </Text>
            </View>
          </View>
          <View style={styles.buttons}>
            <GlassButton primary onTap={() => void _connectYouTube()}>
              <GlassButtonLabel>Connect YouTube</GlassButtonLabel>
            </GlassButton>
          </View>
        </GlassCard>
      )}

      <GlassCard padding={14} style={styles.card}>
        <View style={styles.rowCentred}>
          <MaterialIcons name="cloud" size={24} color={colors.primary} />
          <Text style={[styles.strong, styles.grow]}>Your cloud library</Text>
          {cloudLoading ? (
            <ActivityIndicator accessibilityLabel="Loading" size="small" color={colors.secondary} />
          ) : online ? (
            <IconButton
              icon="refresh"
              iconColor={colors.dimmed}
              accessibilityLabel="Refresh cloud library"
              onPress={() => void loadCloud()}
            />
          ) : null}
        </View>
        {online ? (
          <>
            <Text style={styles.dim}>
              {`${cloud.length} songs backed up · ${missing.length} missing here`}
            </Text>
            <View style={styles.buttons}>
              {missing.length > 0 && (
                <GlassButton primary onTap={() => void flows.restoreMissing(missing, stillShown)}>
                  <GlassButtonIcon name="cloud-download" />
                  <GlassButtonLabel>{`Restore ${missing.length}`}</GlassButtonLabel>
                </GlassButton>
              )}
              <GlassButton onTap={() => void _backupLocal()}>
                <GlassButtonIcon name="cloud-upload" />
                <GlassButtonLabel>Back up</GlassButtonLabel>
              </GlassButton>
            </View>
          </>
        ) : (
          <Text style={styles.dim}>
            Connect to the internet to restore your downloaded library on this device.
          </Text>
        )}
      </GlassCard>

      {myPlaylists.length > 0 && (
        <>
          <SectionHeader text="MY PLAYLISTS" />
          {myPlaylists.map((p) => {
            // Also the title the playlist's page opens with, and the one handed to the download
            // flow, so an untitled playlist is "?" in all three places.
            const title = p.title ?? '?';
            // undefined while the playlist's tracks are not known. The row then falls back to the
            // server's count and has no icon at its end.
            const songs = playlistTracks.get(p.id);
            // Empty in two cases: nothing is missing, or the tracks are unknown. The code below
            // therefore tests `songs` as well before it calls a playlist downloaded.
            const lacking = songs ? notDownloaded(songs, downloadedIds) : [];
            // A playlist with a count of 2 reads "2 songs" at first. Once its tracks are known, it
            // becomes "2 songs · 2 not downloaded" if neither is here, or "2 songs · downloaded"
            // if both are. A known but empty playlist counts as downloaded.
            let subtitle = `${p.count} songs`;
            if (songs) {
              subtitle =
                lacking.length > 0
                  ? `${songs.length} songs · ${lacking.length} not downloaded`
                  : `${songs.length} songs · downloaded`;
            }
            let right = null;
            if (songs && lacking.length > 0) {
              // Passes on just the lacking songs, so those already here are not requested again.
              // The label carries the number, as the icon by itself tells a screen reader nothing.
              right = (
                <IconButton
                  icon="download"
                  iconColor={colors.secondary}
                  accessibilityLabel={`Download ${lacking.length} missing song${plural(lacking.length)}`}
                  onPress={() => void flows.downloadMissing(lacking, title, stillShown)}
                />
              );
            } else if (songs) {
              // Not a button: there is nothing left to fetch. It still needs its label, because
              // the tick is a bare icon.
              right = (
                <MaterialIcons
                  name="download-done"
                  size={22}
                  color={colors.muted}
                  style={styles.tick}
                  accessibilityLabel="Downloaded"
                />
              );
            }
            return (
              <PlaylistRow
                key={`own-${p.id}`}
                title={title}
                subtitle={subtitle}
                cover={p.cover}
                right={right}
                onPress={() => void _openPlaylist(p.id, title)}
              />
            );
          })}
          <SectionHeader text="DOWNLOADED SONGS" />
        </>
      )}
      {local.length === 0 && (
        <Text style={styles.empty}>
          {'No songs saved offline yet.\nTap ⬇ on any song or playlist to save it here.'}
        </Text>
      )}
    </View>
  );

  // The cards sit in the list's header so that they scroll together with the songs; a list inside
  // a separate scroll view would lose its lazy rendering of rows. The index in the key keeps keys
  // distinct should an id occur twice, and each tile gets the whole local list along with its own
  // place in it.
  return (
    <FlatList<Track>
      data={local}
      keyExtractor={(t, i) => `${t.id}-${i}`}
      renderItem={({ item, index }) => <TrackTile track={item} tracks={local} index={index} />}
      ListHeaderComponent={header}
      ListFooterComponent={<Text style={styles.version}>{version}</Text>}
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
    />
  );
}

/**
 * `grow` takes the free width in a row, which pushes toggles, menus and buttons to the end. The
 * bottom padding of `list` lets the version label scroll well clear of the screen's lower edge.
 */
const styles = StyleSheet.create({
  list: { paddingBottom: 160 },
  card: { marginHorizontal: 16, marginTop: 12 },
  rowCentred: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rowTop: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  grow: { flex: 1 },
  strong: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  dim: { color: colors.dimmed, fontSize: 13, marginTop: 4 },
  heading: { color: colors.muted, fontSize: 11, fontWeight: '700', letterSpacing: 1.6 },
  settingRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, gap: 8 },
  setting: { color: '#FFFFFF', fontSize: 14 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 12 },
  tick: { marginRight: 12 },
  empty: { color: colors.dimmed, textAlign: 'center', marginTop: 32, paddingHorizontal: 24 },
  version: { color: colors.muted, textAlign: 'center', fontSize: 12, marginTop: 24 },
  dialogText: { color: colors.dimmed, fontSize: 14 },
});
