/*
 * Renders the Home tab from one loaded snapshot, either the server's sections or, when offline,
 * the downloaded songs. The loader copies what is on screen, reads the downloads, then fills in
 * the server parts one at a time, so a failing part leaves its old content in place. A flip of the
 * offline mode starts a new load and also selects which of the two layouts is drawn. Taps hand
 * over to the play router through the song tiles, to a pushed page, or to the sign-out flow.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, IconButton } from 'react-native-paper';

import { Api } from '../api';
import { GlassCard } from '../widgets/glass';
import { useListenable } from '../lib/hooks';
import { useLoad } from '../lib/use_load';
import { useStillShown } from '../lib/use_mounted';
import type { AnswerOf } from '../api';
import { Playlist, Track, type TrackJson } from '../model/records';
import { push } from '../app/navigation';
import { OfflineMode } from '../api/offline';
import { openProfile } from '../app/profile_pages';
import { signOutAndGo } from '../session/session';
import { OFFLINE_TAB, shellGoTo } from '../app/shell_tabs';
import { Storage } from '../songs/storage';
import { colors } from '../app/theme';
import { showDialog } from '../widgets/dialog_host';
import { OfflinePlaceholder } from '../widgets/offline_placeholder';
import { TrackTile } from '../widgets/track_tile';
import { CoverArt } from '../widgets/cover_art';
import { SectionHeader } from '../widgets/section_header';
import { TextChip } from '../widgets/text_chip';

/**
 * Both limits cut rows at render time only. The full list still goes to each tile as its queue, so
 * with 30 likes a tap on the third row starts at index 2 of 30.
 */
const LIKED_ROWS = 8;
const OFFLINE_ROWS = 20;
export const NOTHING_DOWNLOADED =
  "You're offline and no songs are downloaded yet.\nConnect to the internet to browse music, or turn off data saver.";

/**
 * Narrowed to the calls this screen and its sign-out need, so a small object can take the place of
 * the full Api.
 */
type HomeApi = Pick<
  Api,
  'me' | 'featured' | 'savedPlaylists' | 'ytLiked' | 'ytPlaylists' | 'featuredCategory' | 'signOut'
>;

export interface HomeScreenProps {
  /** Switches the shell to its Offline tab. */
  onOpenOffline?: () => void;
  api?: HomeApi;
  offline?: OfflineMode;
  storage?: Pick<Storage, 'listOffline'>;
}

/**
 * One snapshot of all sections. A null account or an empty list means that its section is not
 * drawn, whether the server had nothing or the part has never loaded.
 */
interface HomeData {
  account: AnswerOf<'me'> | null;
  featured: AnswerOf<'featured'>;
  saved: Playlist[];
  liked: Track[];
  ytPlaylists: Playlist[];
  downloaded: Track[];
}

/**
 * Shared by renders as the starting value, so it must not be changed in place; the loader writes
 * into a fresh copy.
 */
const EMPTY: HomeData = {
  account: null,
  featured: [],
  saved: [],
  liked: [],
  ytPlaylists: [],
  downloaded: [],
};

/** The index of the first song in `tracks` with this id, so duplicates play from the first. */
export function firstIndexOf(tracks: readonly Track[], id: string): number {
  // Gives -1 when the id is missing; callers that pass an id taken from the same list always get a
  // match. For ids a, b, a the third row gets 0, not 2.
  return tracks.findIndex((t) => t.id === id);
}

/**
 * The placeholder has the same 48 by 48 size as the picture, so the card keeps its layout without
 * one.
 */
function Avatar({ picture }: { picture: string | null }) {
  return (
    <CoverArt
      cover={picture}
      fetchWidth={64}
      style={styles.avatar}
      testID="account-picture"
      placeholder={
        <View style={[styles.avatar, styles.avatarPh]}>
          <MaterialIcons name="person" size={26} color={colors.dimmed} />
        </View>
      }
    />
  );
}

/**
 * Called as a plain function rather than used as a component, so it must not use hooks.
 */
function _accountCard(account: AnswerOf<'me'>, onSignOut: () => void) {
  // An empty or missing address becomes null, which disables the profile press and leaves out the
  // address line.
  const email = account.email || null;
  return (
    <GlassCard padding={12} style={styles.card}>
      <View style={styles.cardRow}>
        {/* Opens the profile; the sign-out button sits beside it, since a button holds no other. */}
        <Pressable
          accessibilityRole="button"
          disabled={email === null}
          onPress={email !== null ? () => openProfile(email) : undefined}
          style={styles.accountOpener}
        >
          <Avatar picture={account.picture || null} />
          <View style={styles.accountText}>
            <View style={styles.nameRow}>
              <Text style={styles.name} numberOfLines={1}>
                {account.name || account.user || '?'}
              </Text>
              {account.admin && <Text style={styles.badge}>admin</Text>}
            </View>
            {email !== null && (
              <Text style={styles.email} numberOfLines={1}>
                {email}
              </Text>
            )}
          </View>
        </Pressable>
        <IconButton
          icon="logout"
          iconColor={colors.dimmed}
          accessibilityLabel="Sign out"
          onPress={onSignOut}
          style={styles.touch}
        />
      </View>
    </GlassCard>
  );
}

function PlaylistCover({ cover }: { cover: string | null }) {
  return (
    <CoverArt
      cover={cover}
      fetchWidth={240}
      style={styles.plistCover}
      placeholder={
        <View style={[styles.plistCover, styles.plistPh]}>
          <MaterialIcons name="music-note" size={22} color="rgba(255,255,255,0.5)" />
        </View>
      }
    />
  );
}

/**
 * The key comes from the caller because it needs the list position. The playlist travels as JSON,
 * keeping the route params plain data. A count of 0 is shown as "0 songs"; a null count draws no
 * line.
 */
function _playlistRow(p: Playlist, key: string) {
  return (
    <Pressable
      key={key}
      style={styles.plistRow}
      accessibilityRole="button"
      onPress={() => push('Playlist', { playlist: p.toJson() })}
    >
      <PlaylistCover cover={p.cover} />
      <View style={styles.plistText}>
        <Text style={styles.plistTitle} numberOfLines={1}>
          {p.title}
        </Text>
        {p.count !== null && <Text style={styles.plistCount}>{`${p.count} songs`}</Text>}
      </View>
      <MaterialIcons name="chevron-right" size={22} color={colors.muted} />
    </Pressable>
  );
}

/**
 * An empty list drops the heading as well. The position in the key keeps keys unique when one id
 * occurs twice.
 */
function _section(title: string, playlists: readonly Playlist[]) {
  if (!playlists.length) return null;
  return (
    <>
      <SectionHeader text={title} />
      {playlists.map((p, i) => _playlistRow(p, `${p.id}-${i}`))}
    </>
  );
}

/** The Home tab: account, featured categories, playlists and likes; downloads when offline. */
export function HomeScreen({
  onOpenOffline = () => shellGoTo(OFFLINE_TAB),
  api = Api.i,
  offline = OfflineMode.i,
  storage = Storage.i,
}: HomeScreenProps) {
  const stillShown = useStillShown();
  // Re-renders on a mode change. Without it the isOffline entry in the load's dependencies would
  // not be compared again, and the layout below would stay on the old mode.
  useListenable(offline);
  const [refreshing, setRefreshing] = useState(false);
  // Each load starts from what is shown, so a part that fails keeps what it had.
  const shown = useRef<HomeData>(EMPTY);
  const home = useLoad(
    async (current) => {
      // The old snapshot is spread before the await, so it is the one from the start of the load.
      // The downloads are read in both modes, which has them ready if the connection drops during
      // the server steps. This read is outside the try below, so a failure here fails the load and
      // not just one part.
      const next: HomeData = { ...shown.current, downloaded: await storage.listOffline() };
      if (!offline.isOffline) {
        // One after the other; a part that fails (or comes back unreadable) keeps what it had.
        const steps: (() => Promise<Partial<HomeData>>)[] = [
          async () => ({ account: await api.me() }),
          async () => ({ featured: await api.featured() }),
          async () => ({ saved: await api.savedPlaylists() }),
          async () => ({ liked: await api.ytLiked() }),
          async () => ({ ytPlaylists: await api.ytPlaylists() }),
        ];
        // The await inside the loop keeps the requests strictly in sequence, in the order of the
        // array.
        for (const step of steps) {
          // Checked before each request: a load that is no longer current finishes the call under
          // way but starts no further one.
          if (!current()) break;
          try {
            // Runs only after the step has resolved, so a rejected step writes nothing. If the
            // likes fail on a refresh after 30 were loaded, next.liked still holds those 30.
            Object.assign(next, await step());
          } catch {
            // Silent: the section stays as it was.
          }
        }
      }
      return next;
    },
    // Loads again whenever the offline mode flips.
    [api, offline, storage, offline.isOffline],
  );
  // Before the first load has ended there is no value, and the empty snapshot draws no sections.
  const data = home.value ?? EMPTY;
  // Updated on every render, so the next load copies exactly what is on screen now.
  shown.current = data;

  const refresh = async () => {
    setRefreshing(true);
    await home.reload();
    // The reload can outlast the screen, so the state is left alone once it is gone.
    if (stillShown()) setRefreshing(false);
  };

  const _openCategory = async (entry: AnswerOf<'featured'>[number]) => {
    // Aborting this signal is how the dialog gets closed. It is not passed to the request, so it
    // does not cancel the fetch.
    const progress = new AbortController();
    void showDialog(
      () => (
        <Dialog.Content>
          <ActivityIndicator color={colors.primary} accessibilityLabel="Loading" />
        </Dialog.Content>
      ),
      { dismissable: false, signal: progress.signal },
    );
    let tracks: TrackJson[];
    try {
      // Turned back into JSON for the route params; the category page rebuilds the tracks from it.
      tracks = (await api.featuredCategory(entry.key)).map((t) => t.toJson());
    } catch {
      // A failed category leaves the user on Home without a message. The finally block still runs
      // before this return takes effect.
      return;
    } finally {
      // Closed in every case: a progress dialog that cannot be dismissed must not outlive its work.
      progress.abort();
    }
    // If Home has gone away during the request, no page is pushed on top of whatever replaced it.
    if (stillShown()) push('Category', { title: entry.title, tracks });
  };

  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />
  );

  if (offline.isOffline) {
    // Drawn from the same snapshot as the online sections, so the songs read by an earlier load
    // can appear as soon as the mode flips.
    const { downloaded } = data;
    if (!downloaded.length) {
      return (
        <OfflinePlaceholder
          message={NOTHING_DOWNLOADED}
          onOpenOffline={onOpenOffline}
          offline={offline}
        />
      );
    }
    // At most 20 rows, so a plain scroll view rather than a virtualised list.
    return (
      <ScrollView contentContainerStyle={styles.listContent} refreshControl={refreshControl}>
        <GlassCard padding={12} style={styles.card}>
          <View style={styles.cardRow}>
            <MaterialIcons name="download-done" size={26} color={colors.secondary} />
            <Text style={styles.countText}>{`${downloaded.length} downloaded songs`}</Text>
            <Button compact textColor={colors.secondary} onPress={onOpenOffline}>
              See all
            </Button>
          </View>
        </GlassCard>
        {downloaded.slice(0, OFFLINE_ROWS).map((t, i) => (
          <TrackTile key={`${t.id}-${i}`} track={t} tracks={downloaded} index={i} />
        ))}
      </ScrollView>
    );
  }

  // Liked rows look up their index by id, while the offline rows above pass their own position,
  // which is valid because their slice starts at 0.
  const { account, featured, saved, liked, ytPlaylists } = data;
  return (
    <ScrollView contentContainerStyle={styles.listContent} refreshControl={refreshControl}>
      {account !== null &&
        _accountCard(account, () => void signOutAndGo({ isShown: stillShown, api }))}
      {featured.length > 0 && (
        <View style={styles.chips}>
          {featured.map((entry, i) => (
            <TextChip
              key={`${entry.key}-${i}`}
              label={entry.title}
              style={styles.chip}
              onPress={() => void _openCategory(entry)}
            />
          ))}
        </View>
      )}
      {_section('SAVED PLAYLISTS', saved)}
      {liked.length > 0 && (
        <>
          <SectionHeader text="LIKED MUSIC" />
          {liked.slice(0, LIKED_ROWS).map((t, i) => (
            <TrackTile
              key={`${t.id}-${i}`}
              track={t}
              tracks={liked}
              index={firstIndexOf(liked, t.id)}
            />
          ))}
        </>
      )}
      {_section('YOUR PLAYLISTS', ytPlaylists)}
    </ScrollView>
  );
}

/**
 * The avatar's radius of 24 is half its width, which makes it a circle. The name may shrink while
 * the badge does not, so a long name is cut off before it can push the badge out.
 */
const styles = StyleSheet.create({
  accountOpener: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  listContent: { paddingBottom: 24 },
  card: { marginHorizontal: 16, marginTop: 12 },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 48, height: 48, borderRadius: 24 },
  avatarPh: {
    backgroundColor: 'rgba(255,255,255,0.1)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  accountText: { flex: 1, marginLeft: 12 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { color: '#FFFFFF', fontSize: 16, fontWeight: '700', flexShrink: 1 },
  badge: {
    color: colors.onSecondary,
    backgroundColor: colors.secondary,
    fontSize: 10,
    fontWeight: '700',
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 6,
    overflow: 'hidden',
  },
  email: { color: colors.dimmed, fontSize: 13, marginTop: 2 },
  countText: { flex: 1, color: '#FFFFFF', fontSize: 15, fontWeight: '600', marginLeft: 12 },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 16,
  },
  // 48 inside its 1 px outline: the press area within, which fills the chip, is a finger's
  // touch target, the label in its middle.
  chip: { backgroundColor: 'rgba(255,255,255,0.08)', minHeight: 50 },
  touch: { width: 48, height: 48 },
  plistRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  plistCover: { width: 52, height: 52, borderRadius: 8 },
  plistPh: { backgroundColor: '#2A2450', alignItems: 'center', justifyContent: 'center' },
  plistText: { flex: 1, marginHorizontal: 12 },
  plistTitle: { color: '#FFFFFF', fontSize: 15 },
  plistCount: { color: colors.dimmed, fontSize: 12, marginTop: 2 },
});
