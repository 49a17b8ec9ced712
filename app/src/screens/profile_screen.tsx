/*
 * Shows one person's profile and, on the signed-in user's own page, the recent visitors too.
 * useProfile supplies the loaded data, and the render goes through three stages: a spinner during
 * the first load, a "Not found" page when there is no profile, then the full page. The background
 * is settled first, because the text colours (the ink) are worked out from it and handed down to
 * the section helpers. Follow, edit and privacy wait for their action to finish, check that the
 * screen is still shown, and only then touch its state. Tests can replace the server, the player
 * and the actions through the props.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Appbar, IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ProfileActions } from '../actions/profile_actions';
import { Api } from '../api';
import { GlassButton, GlassButtonIcon, GlassButtonLabel, GlassCard } from '../widgets/glass';
import { useStillShown } from '../lib/use_mounted';
import { pop, pushForResult, type RootStackParamList } from '../app/navigation';
import { audioHandler, type MusicHandler } from '../songs/player';
import { PlayRouter } from '../songs/play_router';
import { openProfile } from '../app/profile_pages';
import { colors } from '../app/theme';
import type { Profile, ProfileStats, ProfileVisitor } from '../model/profile';
import { OwnAvatar, PeerAvatar } from '../widgets/avatar_views';
import { CoverArt } from '../widgets/cover_art';
import { DownloadAndPlay } from '../widgets/download_and_play';
import { PopupMenu } from '../widgets/popup_menu';
import { openPrivacySheet } from '../widgets/privacy_sheet';
import { askBlock, askReport } from '../widgets/profile_dialogs';
import { useProfileFonts } from '../widgets/profile_fonts';
import {
  profileColor,
  heroStyle,
  listeningTimeText,
  PICTURE_INK,
  profileInk,
  type ProfileInk,
} from '../widgets/profile_style';
import { featuredOf, settingsOf, useProfile, type ProfileApi } from './use_profile';
import { PAGE_TITLE_PROPS } from '../lib/a11y';

/**
 * Each default stands in for its own colour: a profile with a usable first colour and no usable
 * second one gets a gradient from its own colour to DEFAULT_BG2.
 */
const DEFAULT_BG1 = '#1A1530';
const DEFAULT_BG2 = '#0B0B10';

export interface ProfileScreenProps {
  /** Given by the route when not passed (tests pass it). */
  email?: string;
  /**
   * The screen itself reads only baseUrl, to complete the background picture's address. The rest
   * is there for useProfile, so a test double needs just these members and not a whole Api.
   */
  api?: ProfileApi & Pick<Api, 'baseUrl'>;
  /**
   * A function rather than the handler itself, so the default reads audioHandler when it is called
   * and not when the props are built. It goes to useProfile only; playing the featured track goes
   * through PlayRouter.
   */
  engine?: () => Pick<MusicHandler, 'setQueueAndPlay'>;
  /**
   * The second argument lets the actions ask, after their own waits, whether this screen is still
   * shown.
   */
  actions?: (email: string, stillShown: () => boolean) => ProfileActions;
}

/** A preset picture is a path on the server; image views need its full address. */
function pictureUrl(url: string, baseUrl: string): string {
  // With '/pics/a.png' the result is the base address followed directly by that path, so baseUrl
  // must not end in a slash. A url that doesn't start with a slash is returned unchanged.
  return url.startsWith('/') ? `${baseUrl}${url}` : url;
}

/**
 * Gives a dash when the counts, or this one count, are absent. The check is against undefined and
 * not for truthiness, so a real zero still reads "0".
 */
const count = (profile: Profile, key: keyof NonNullable<Profile['counts']>): string => {
  const value = profile.counts?.[key];
  return value !== undefined ? String(value) : '–';
};

/** Text colours over the profile's background (see `profileInk`). */
function inked(ink: ProfileInk) {
  // null adds nothing, so a shadow in the base style stays; NO_SHADOW paints over it. This works
  // only while callers put the ink after the base style in the style array, because later entries
  // win.
  const shadow = ink.shadow ? null : NO_SHADOW;
  return { text: [{ color: ink.text }, shadow], muted: [{ color: ink.muted }, shadow] };
}

/**
 * Called as a plain function and not as a component, so it must not use hooks. The ink comes last
 * in each style array to override the fixed colours of the base styles.
 */
function _stat(value: string, label: string, ink: ProfileInk) {
  const c = inked(ink);
  return (
    <View style={styles.stat} key={label}>
      <Text style={[styles.statValue, c.text]}>{value}</Text>
      <Text style={[styles.statLabel, c.muted]}>{label}</Text>
    </View>
  );
}

/**
 * size is the drawn edge, while width is only the picture width asked for when fetching. Callers
 * pass a larger width than size: 80 for a 32 cover and 240 for a 56 one.
 */
function SmallCover({ cover, size, width }: { cover: string | null; size: number; width: number }) {
  // The cover and its placeholder share this box, so the row keeps its layout whichever of them is
  // drawn. For size 32 the corner radius is 6.4 and the placeholder's icon is 16; for size 56 they
  // are 11.2 and 28.
  const box = { width: size, height: size, borderRadius: size / 5 };
  return (
    <CoverArt
      cover={cover}
      fetchWidth={width}
      style={box}
      placeholder={
        <View style={[box, styles.noteTile]}>
          <MaterialIcons name="music-note" size={size / 2} color="rgba(255,255,255,0.6)" />
        </View>
      }
    />
  );
}

/**
 * Draws nothing when there are no statistics or when they are marked hidden. An empty week is a
 * different case: the card stays, with its listening time and a line saying there were no plays.
 */
function _statsSection(stats: ProfileStats | null, ink: ProfileInk) {
  if (!stats || stats.hidden) return null;
  const c = inked(ink);
  // The rank shown is the position in this list plus one. Nothing is sorted here, so the list has
  // to arrive in ranking order. The same title may occur twice, which is why the row key includes
  // the index.
  const top = stats.topThisWeek;
  const seconds = stats.secondsListenedThisWeek;
  return (
    <GlassCard style={styles.card} padding={14}>
      <View style={styles.statsHead} testID="profile-stats">
        <MaterialIcons name="equalizer" size={18} color={colors.secondary} />
        <Text style={[styles.cardLabel, c.muted]}>THIS WEEK</Text>
        <Text style={[styles.listened, c.text]}>{listeningTimeText(seconds)}</Text>
      </View>
      {top.length === 0 ? (
        <Text style={[styles.grey, c.muted]}>No plays yet this week.</Text>
      ) : (
        top.map((entry, i) => (
          <View style={styles.topRow} key={`${String(entry.title)}-${i}`}>
            <Text style={styles.rank}>{i + 1}</Text>
            <SmallCover cover={entry.cover} size={32} width={80} />
            <View style={styles.rowText}>
              <Text style={[styles.rowTitle, c.text]} numberOfLines={1}>
                {entry.title ?? '?'}
              </Text>
              <Text style={[styles.grey, c.muted]} numberOfLines={1}>
                {entry.artist ?? ''}
              </Text>
            </View>
            <Text style={[styles.plays, c.muted]}>{`${entry.plays}×`}</Text>
          </View>
        ))
      )}
    </GlassCard>
  );
}

/**
 * The number in the heading is the length of the list received, that is, visitors and not views.
 * Each visitor's own number of views stands at the end of the row.
 */
function Visitors({ visitors, ink }: { visitors: ProfileVisitor[]; ink: ProfileInk }) {
  const c = inked(ink);
  return (
    <>
      <Text style={[styles.sectionLabel, c.muted]}>{`RECENT VISITORS (${visitors.length})`}</Text>
      {visitors.length === 0 ? (
        <Text style={[styles.grey, styles.padded, c.muted]}>No one&apos;s peeked yet.</Text>
      ) : (
        visitors.map((v, i) => {
          // Held in a const so that the check before onTap also counts inside the callback:
          // TypeScript drops the narrowing of a property such as v.email there. A visitor without
          // an email gets a card that can't be tapped.
          const email = v.email;
          // Uses || and not ??, so an empty name falls back to the email as well as a missing one.
          const name = v.name || email;
          return (
            <GlassCard
              key={`${email}-${i}`}
              style={styles.card}
              padding={10}
              onTap={email ? () => openProfile(email) : undefined}
            >
              <View style={styles.topRow}>
                <CoverArt
                  cover={v.picture}
                  fetchWidth={120}
                  style={styles.visitorPic}
                  placeholder={
                    <View style={[styles.visitorPic, styles.noteTile]}>
                      <MaterialIcons name="person" size={18} color="rgba(255,255,255,0.7)" />
                    </View>
                  }
                />
                <View style={styles.rowText}>
                  <Text style={[styles.rowTitle, c.text]} numberOfLines={1}>
                    {name}
                  </Text>
                  <Text style={[styles.grey, c.muted]} numberOfLines={1}>
                    {email}
                  </Text>
                </View>
                <Text style={[styles.plays, c.muted]}>{`${v.view_count}× views`}</Text>
              </View>
            </GlassCard>
          );
        })
      )}
    </>
  );
}

/** One user's profile page: styled hero, counts, featured song, statistics and visitors. */
export function ProfileScreen({
  email: givenEmail,
  api = Api.i,
  engine = () => audioHandler,
  actions: makeActions = (e, shown) => new ProfileActions(e, shown),
}: ProfileScreenProps) {
  // Called even when the email comes in as a prop, because hooks must run in the same order on
  // every render.
  const route = useRoute<RouteProp<RootStackParamList, 'Profile'>>();
  // The route's params are read only when no email was passed, so a route without params is fine
  // for a caller that gives one.
  const email = givenEmail ?? route.params.email;
  // A function and not a flag: the handlers below call it after an await, when a value captured at
  // render time could be out of date.
  const stillShown = useStillShown();
  const insets = useSafeAreaInsets();
  useProfileFonts();
  const deps = useMemo(() => ({ api, engine }), [api, engine]);
  // setProfile swaps in a profile already at hand, as after a follow, while reload is awaited
  // after the editor or the privacy sheet, where the page has no new profile to show.
  const { firstLoad, profile, stats, visitors, reload, setProfile } = useProfile(
    email,
    deps,
    stillShown,
  );
  const actions = useMemo(() => makeActions(email, stillShown), [email, stillShown, makeActions]);
  // True while a follow or unfollow is under way; the follow button has no tap handler during that
  // time.
  const [busy, setBusy] = useState(false);

  // Comes before the check for a missing profile, so a load still in progress isn't reported as
  // "Not found". Both early returns must stay below the last hook, or the number of hooks would
  // differ between renders.
  if (firstLoad) {
    return (
      <View style={[styles.page, styles.centered]}>
        <ActivityIndicator color={colors.primary} accessibilityLabel="Loading" />
      </View>
    );
  }
  // This branch returns before the page's own bar is built, so it brings a bar with a back button;
  // without it the page would offer no way back of its own.
  if (!profile) {
    return (
      <View style={styles.page}>
        <Appbar.Header style={styles.plainBar}>
          <Appbar.BackAction onPress={() => pop()} />
        </Appbar.Header>
        <View style={styles.centered}>
          <Text style={styles.notFound}>Not found</Text>
        </View>
      </View>
    );
  }

  const settings = settingsOf(profile);
  const isMe = profile.isMe;
  const user = profile.user;
  // An empty name falls back to the email too. The result is both the page's heading and the name
  // in the shared text.
  const shownName = user.name || user.email;
  const font = settings.fontFamily;
  // A missing bio becomes an empty string, so the one comparison in the markup is enough to leave
  // the text out.
  const bio = settings.bio ?? '';
  const featured = featuredOf(profile);
  // Turns undefined into null, so the later checks need to test for null only.
  const bgImage = settings.bgImageUrl ?? null;
  const gradient = [
    profileColor(settings.bgColor1) ?? DEFAULT_BG1,
    profileColor(settings.bgColor2) ?? DEFAULT_BG2,
  ];
  // Over a picture the gradient isn't drawn, so its colours say nothing about what is readable
  // there; a fixed ink is used together with the dark shade laid over the picture.
  const ink = bgImage !== null ? PICTURE_INK : profileInk(gradient);
  const c = inked(ink);

  // The button is blocked first, then the action runs, and the screen is checked before any state
  // is set. The follow button's label and icon change only once a new profile has come back.
  const _toggleFollow = async () => {
    if (busy) return;
    setBusy(true);
    const next = await actions.toggleFollow(profile);
    if (!stillShown()) return;
    // Without a new profile the page keeps the one it had, and the button is freed all the same.
    if (next) setProfile(next);
    setBusy(false);
  };

  // Resumes when the editor hands back control. Its result is ignored, so the profile is reloaded
  // whether or not something was changed.
  const _edit = async () => {
    await pushForResult('ProfileEdit');
    if (stillShown()) await reload();
  };

  // Works like _edit: the sheet gets this page's actions, and the reload afterwards brings in
  // whatever was changed through them.
  const _privacy = async () => {
    await openPrivacySheet(actions);
    if (stillShown()) await reload();
  };

  // The layers lie in the order they are written: background, shade, scrolling content, then the
  // bar, which has to come last to stay tappable above the content. The bar is positioned
  // absolutely and takes up no room, so the content starts 64 below the top inset: an inset of 24
  // gives a padding of 88.
  return (
    <View style={styles.page} testID="profile-page">
      {bgImage !== null ? (
        <>
          <Image
            accessibilityLabel=""
            source={{ uri: pictureUrl(bgImage, api.baseUrl) }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            testID="profile-background-image"
          />
          <View style={[StyleSheet.absoluteFill, styles.imageShade]} />
        </>
      ) : (
        <LinearGradient
          testID="profile-background-gradient"
          colors={gradient as [string, string]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
      )}
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: insets.top + 64 }]}>
        <View style={styles.centeredRow}>
          {isMe ? (
            <OwnAvatar radius={70} />
          ) : (
            <PeerAvatar charConfig={settings.charConfig} radius={70} />
          )}
        </View>
        <Text
          {...PAGE_TITLE_PROPS}
          style={[heroStyle(font), styles.centerText, styles.name, c.text]}
          testID="profile-name"
        >
          {shownName}
        </Text>
        <Text style={[styles.email, styles.centerText, c.muted]}>{user.email}</Text>
        {bio !== '' && (
          <Text
            style={[
              heroStyle(font, { size: 13.5, weight: '500' }),
              styles.bio,
              styles.centerText,
              c.text,
            ]}
            testID="profile-bio"
          >
            {bio}
          </Text>
        )}
        <View style={styles.stats}>
          {_stat(count(profile, 'friends'), 'friends', ink)}
          {_stat(count(profile, 'followers'), 'followers', ink)}
          {_stat(count(profile, 'following'), 'following', ink)}
        </View>
        {!isMe && (
          <View style={styles.followRow}>
            <GlassButton
              primary={!profile.amFollowing}
              onTap={busy ? undefined : () => void _toggleFollow()}
              style={styles.followButton}
            >
              <GlassButtonIcon name={profile.amFollowing ? 'check' : 'add'} />
              <GlassButtonLabel>{profile.amFollowing ? 'Following' : 'Follow'}</GlassButtonLabel>
            </GlassButton>
            <IconButton
              icon="share-variant"
              iconColor="#FFFFFF"
              accessibilityLabel="Share profile"
              style={styles.share}
              onPress={() => void actions.share(`${shownName} on Talvoro Music: ${email}`)}
            />
          </View>
        )}
        {featured && (
          <GlassCard
            style={styles.card}
            padding={12}
            onTap={() => {
              // A featured track with no stream address is still shown, but tapping it does
              // nothing and the download button is left out. Otherwise it plays as a queue of one,
              // from index 0.
              if (featured.streamUrl !== '') void PlayRouter.play(stillShown, [featured], 0);
            }}
          >
            <Text style={styles.featuredLabel}>FEATURED TRACK</Text>
            <View style={styles.topRow}>
              <SmallCover cover={featured.cover} size={56} width={240} />
              <View style={styles.rowText}>
                <Text style={[styles.rowTitle, styles.bold, c.text]} numberOfLines={1}>
                  {featured.title}
                </Text>
                <Text style={[styles.grey, c.muted]} numberOfLines={1}>
                  {featured.artist}
                </Text>
              </View>
              <MaterialIcons name="play-circle-filled" size={32} color={colors.secondary} />
            </View>
            {featured.streamUrl !== '' && (
              <DownloadAndPlay
                track={featured}
                play={() => PlayRouter.play(stillShown, [featured], 0)}
              />
            )}
          </GlassCard>
        )}
        {_statsSection(stats, ink)}
        {isMe && <Visitors visitors={visitors} ink={ink} />}
      </ScrollView>
      <View style={styles.overBar}>
        <Appbar.Header style={styles.clearBar} statusBarHeight={insets.top}>
          <Appbar.BackAction onPress={() => pop()} />
          {/* The name on the page is its title: the bar only holds the actions. */}
          <View style={styles.barGap} />
          {isMe ? (
            <>
              <Appbar.Action
                icon="tune"
                accessibilityLabel="Privacy & safety"
                onPress={() => void _privacy()}
              />
              <Appbar.Action
                icon="pencil"
                accessibilityLabel="Edit profile"
                onPress={() => void _edit()}
              />
            </>
          ) : (
            <PopupMenu
              anchorKey="More"
              anchor={(open) => (
                <Appbar.Action icon="dots-vertical" accessibilityLabel="More" onPress={open} />
              )}
              items={[
                { title: 'Block user', onPress: () => void actions.block(askBlock()) },
                { title: 'Report user', onPress: () => void actions.report(askReport()) },
              ]}
            />
          )}
        </Appbar.Header>
      </View>
    </View>
  );
}

// The hero's colours are the owner's choice, often light: a soft shade keeps the grey labels
// readable on any of them without changing their colour.
const LEGIBLE = { textShadowColor: 'rgba(0,0,0,0.65)', textShadowRadius: 3 } as const;
/**
 * Only the colour is overridden. The radius from LEGIBLE remains but can't be seen, as the shadow
 * is transparent.
 */
const NO_SHADOW = { textShadowColor: 'transparent' } as const;

/**
 * Most text colours here are only a base that the ink overrides on the page. The rank, the
 * "FEATURED TRACK" label and the "Not found" text get no ink and keep theirs. A label that should
 * stay readable on light backgrounds needs LEGIBLE spread into its style, since the ink can remove
 * a shadow but not add one.
 */
const styles = StyleSheet.create({
  barGap: { flex: 1 },
  page: { flex: 1, backgroundColor: colors.background },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  plainBar: { backgroundColor: colors.surface },
  overBar: { position: 'absolute', top: 0, left: 0, right: 0 },
  clearBar: { backgroundColor: 'transparent', elevation: 0 },
  notFound: { color: colors.dimmed, fontSize: 16 },
  imageShade: { backgroundColor: 'rgba(0,0,0,0.45)' },
  content: { paddingBottom: 32 },
  centeredRow: { alignItems: 'center' },
  centerText: { textAlign: 'center', paddingHorizontal: 24 },
  name: { marginTop: 14 },
  email: { color: 'rgba(255,255,255,0.55)', fontSize: 12, marginTop: 4, ...LEGIBLE },
  bio: { color: 'rgba(255,255,255,0.7)', marginTop: 10 },
  stats: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    marginTop: 20,
    marginHorizontal: 24,
  },
  stat: { alignItems: 'center' },
  statValue: { color: '#FFFFFF', fontSize: 20, fontWeight: '800' },
  statLabel: { color: colors.muted, fontSize: 12, marginTop: 2, ...LEGIBLE },
  followRow: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, marginTop: 18 },
  followButton: { flex: 1 },
  share: { marginLeft: 8, backgroundColor: 'rgba(255,255,255,0.1)' },
  card: { marginHorizontal: 16, marginTop: 14 },
  featuredLabel: {
    color: colors.secondary,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1.4,
    marginBottom: 8,
  },
  topRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  rowText: { flex: 1, marginHorizontal: 12 },
  rowTitle: { color: '#FFFFFF', fontSize: 14 },
  bold: { fontWeight: '700' },
  grey: { color: colors.muted, fontSize: 12, ...LEGIBLE },
  padded: { paddingHorizontal: 16 },
  noteTile: { backgroundColor: '#2A2447', alignItems: 'center', justifyContent: 'center' },
  statsHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  cardLabel: {
    color: colors.muted,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1.4,
    flex: 1,
    ...LEGIBLE,
  },
  listened: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
  rank: { color: colors.secondary, fontWeight: '800', width: 20, fontSize: 14 },
  plays: { color: colors.dimmed, fontSize: 12 },
  sectionLabel: {
    ...LEGIBLE,
    color: colors.muted,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1.6,
    paddingHorizontal: 16,
    paddingTop: 22,
    paddingBottom: 4,
  },
  visitorPic: { width: 32, height: 32, borderRadius: 16 },
});
