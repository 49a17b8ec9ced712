/*
 * Renders four stacked sections from two sources: requests, sent requests and friends come from
 * the social model, suggestions from a paged list held by a hook. The tab listens to the model,
 * and taps go out through a single actions object, so a tile shows a new relation once the model
 * or the action's answer reports it. Suggestion tiles keep some state of their own and blend it
 * with the model's view, while the request and friend tiles are drawn from props alone. Accepting
 * a suggestion refreshes the model first and then reloads the suggestions from their start.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, FAB, IconButton } from 'react-native-paper';

import { FriendActions, type FriendStatus } from '../../actions/friend_actions';
import { Api } from '../../api';
import { openChat } from '../../app/chat_pages';
import { GlassButton, GlassButtonIcon, GlassButtonLabel, GlassCard } from '../../widgets/glass';
import { useFirstShown } from '../../lib/first_shown';
import { useListenable } from '../../lib/hooks';
import { useStillShown } from '../../lib/use_mounted';
import type { FriendInfo } from '../../model/records';
import { openProfile } from '../../app/profile_pages';
import { SocialState } from '../../social/social_state';
import { colors } from '../../app/theme';
import { openInviteSheet } from '../../widgets/invite_sheet';
import { SocialAvatar } from './social_avatar';
import { useSuggestions, type SuggestedUser } from './use_suggestions';

export interface FriendsTabProps {
  /**
   * Narrowed to the one method the suggestions need, so an object with just `discoverUsers` will
   * do.
   */
  api?: Pick<Api, 'discoverUsers'>;
  social?: SocialState;
  /**
   * When given, it is used as it stands and `social` is not passed to it. Otherwise one is built
   * around `social`.
   */
  actions?: FriendActions;
  openUser?: (email: string) => void;
  openConversation?: (friend: FriendInfo) => void;
}

/** The user's requests both ways, friends with what they play, and other users to befriend. */
export function FriendsTab({
  api = Api.i,
  social = SocialState.i,
  actions: given,
  openUser = openProfile,
  openConversation = openChat,
}: FriendsTabProps) {
  // Subscribes this component to the model. The lists below are read straight from `social` during
  // render, so without the subscription a change there would not redraw them.
  useListenable(social);
  // Memoised because the effect below depends on `actions`: a new object on each render would
  // start a refresh on each render too.
  const actions = useMemo(() => given ?? new FriendActions({ social }), [given, social]);
  const suggestions = useSuggestions(api);
  // Drives the pull spinner only. The load on first showing does not raise it.
  const [refreshing, setRefreshing] = useState(false);

  // Holds back the first refresh until the tab has been shown, since the tab view may mount this
  // page before the user turns to it.
  const shown = useFirstShown();
  useEffect(() => {
    // Runs again if `actions` is replaced, for example when a different `social` is passed in. The
    // promise is dropped on purpose, as nothing here waits for it.
    if (shown) void actions.refresh();
  }, [actions, shown]);

  // Runs its two loads one after the other, and the spinner covers just the first. Suggestions
  // have a `loading` flag of their own, which turns the button at the list's end to "Loading…".
  const pullToRefresh = async () => {
    setRefreshing(true);
    await actions.refresh();
    setRefreshing(false);
    // `reset` asks for the list anew, whereas "Show more" calls `load` without it to continue from
    // what is already there.
    await suggestions.load({ reset: true });
  };

  // `friends` is a map looked up by email, and its insertion order is the order on screen. The
  // spread makes an array so that it can be counted and mapped.
  const friends = [...social.friends.values()];
  return (
    <View style={styles.page}>
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void pullToRefresh()}
            tintColor="#FFFFFF"
          />
        }
      >
        {social.incoming.length > 0 && (
          <>
            <_SectionLabel text="PENDING REQUESTS" />
            {social.incoming.map((person, i) => (
              <_PendingTile
                key={`${person.email}-${i}`}
                person={person}
                onOpen={() => openUser(person.email)}
                answer={(accept) => actions.answer(person.email, accept)}
              />
            ))}
          </>
        )}
        {social.outgoing.length > 0 && (
          <>
            <_SectionLabel text="SENT" />
            {social.outgoing.map((person) => (
              <_SentTile
                key={person.email}
                person={person}
                onOpen={() => openUser(person.email)}
                withdraw={() => actions.answer(person.email, false)}
              />
            ))}
          </>
        )}
        <_SectionLabel text="FRIENDS" />
        {friends.length === 0 && (
          <Text style={styles.none}>
            No friends yet — discover people below or tap + to invite by email.
          </Text>
        )}
        {friends.map((friend) => (
          <_FriendTile
            key={friend.email}
            friend={friend}
            onOpen={() => openUser(friend.email)}
            onChat={() => openConversation(friend)}
          />
        ))}
        <_SectionLabel text="DISCOVER PEOPLE" />
        {suggestions.users.length === 0 && !suggestions.loading && (
          <Text style={styles.none}>No other users on this server yet.</Text>
        )}
        {suggestions.users.map((user, i) => (
          <_DiscoverTile
            key={`${user.email}-${i}`}
            user={user}
            known={liveStatus(social, user.email)}
            actions={actions}
            onOpen={() => openUser(user.email)}
            afterAccept={async () => {
              // The order matters for the tile: the refreshed model comes first, so `known` can
              // already say 'friends' while the suggestions are still being fetched.
              await actions.refresh();
              await suggestions.load({ reset: true });
            }}
          />
        ))}
        {suggestions.hasMore && (
          <Button
            textColor={colors.secondary}
            onPress={() => void suggestions.load()}
            disabled={suggestions.loading}
            style={styles.more}
          >
            {suggestions.loading ? 'Loading…' : 'Show more'}
          </Button>
        )}
      </ScrollView>
      <FAB
        icon="account-plus"
        label="Invite"
        style={styles.fab}
        color={colors.onPrimary}
        onPress={() => void openInviteSheet((typed) => actions.invite(typed))}
      />
    </View>
  );
}

/** The relation with `email` as the social model holds it, or '' when it holds none. */
function liveStatus(social: SocialState, email: string): FriendStatus | '' {
  // Checked from the strongest relation down, so an email found in more than one collection takes
  // the first match: a friend who also still stands in `outgoing` gives 'friends', not 'sent'.
  // Emails are compared exactly, including case.
  if (social.friends.has(email)) return 'friends';
  if (social.outgoing.some((person) => person.email === email)) return 'sent';
  if (social.incoming.some((person) => person.email === email)) return 'incoming';
  // The empty string is falsy, which lets the suggestion tile fall through to its own status with
  // `||`.
  return '';
}

function _SectionLabel({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

/**
 * Draws one friend, with the second line chosen by `nowPlaying`: the song and an equalizer icon
 * when it is set, otherwise the email. The chat button sits outside the opener, so pressing it
 * does not open the profile.
 */
function _FriendTile({
  friend,
  onOpen,
  onChat,
}: {
  friend: FriendInfo;
  onOpen: () => void;
  onChat: () => void;
}) {
  // One value decides both the dot on the picture and the song line, so the two appear and vanish
  // together. A missing title or artist becomes an empty string: with title 'Rain' and no artist
  // the line reads 'Rain · '.
  const np = friend.nowPlaying;
  // `??` falls back to the email only for a null or undefined name, so an empty name is kept as it
  // is.
  const name = friend.name ?? friend.email;
  return (
    <View style={styles.tileGap} testID={`friend-${friend.email}`} accessibilityLabel={name}>
      <GlassCard padding={{ horizontal: 12, vertical: 10 }} radius={18}>
        <View style={styles.row}>
          <TileOpener onOpen={onOpen}>
            <View>
              <SocialAvatar picture={friend.picture} size={40} proxyWidth={120} />
              {np && <View style={styles.playingDot} testID="now-playing-dot" />}
            </View>
            <View style={styles.text}>
              <Text style={styles.name} numberOfLines={1}>
                {name}
              </Text>
              {np ? (
                <View style={styles.npRow}>
                  <MaterialIcons name="equalizer" size={14} color={colors.secondary} />
                  <Text style={styles.np} numberOfLines={1}>
                    {`${String(np.title ?? '')} · ${String(np.artist ?? '')}`}
                  </Text>
                </View>
              ) : (
                <Text style={styles.email} numberOfLines={1}>
                  {friend.email}
                </Text>
              )}
            </View>
          </TileOpener>
          <IconButton
            icon="chat-outline"
            iconColor="#FFFFFF"
            size={22}
            accessibilityLabel={`Chat with ${name}`}
            onPress={onChat}
          />
        </View>
      </GlassCard>
    </View>
  );
}

/**
 * Keeps no state: the tile stays for as long as its person is listed in `social.incoming`, so an
 * answer has to reach the model before it disappears.
 */
function _PendingTile({
  person,
  onOpen,
  answer,
}: {
  person: FriendInfo;
  onOpen: () => void;
  /**
   * One callback serves both buttons: true accepts the request and false declines it.
   */
  answer: (accept: boolean) => Promise<void>;
}) {
  const name = person.name ?? person.email;
  return (
    <View style={styles.tileGap} testID={`request-${person.email}`}>
      <GlassCard padding={{ horizontal: 12, vertical: 10 }} radius={18}>
        <View style={styles.row}>
          <TileOpener onOpen={onOpen}>
            <SocialAvatar picture={person.picture} size={32} proxyWidth={120} />
            <View style={styles.text}>
              <Text style={styles.name} numberOfLines={1}>
                {name}
              </Text>
              <Text style={styles.email}>wants to be friends</Text>
            </View>
          </TileOpener>
          <GlassButton
            primary
            onTap={() => void answer(true)}
            padding={{ horizontal: 14, vertical: 8 }}
          >
            <GlassButtonLabel>Accept</GlassButtonLabel>
          </GlassButton>
          <IconButton
            icon="close"
            iconColor={colors.muted}
            size={20}
            accessibilityLabel="Decline"
            onPress={() => void answer(false)}
          />
        </View>
      </GlassCard>
    </View>
  );
}

/**
 * Withdrawing goes through the same `actions.answer(email, false)` call as declining an incoming
 * request, only for a person taken from `outgoing`.
 */
function _SentTile({
  person,
  onOpen,
  withdraw,
}: {
  person: FriendInfo;
  onOpen: () => void;
  withdraw: () => Promise<void>;
}) {
  return (
    <View style={styles.tileGap} testID={`sent-${person.email}`}>
      <GlassCard padding={{ horizontal: 12, vertical: 8 }} radius={18}>
        <View style={styles.row}>
          <TileOpener onOpen={onOpen}>
            <SocialAvatar picture={person.picture} size={32} proxyWidth={120} />
            <Text style={[styles.name, styles.text]} numberOfLines={1}>
              {person.name ?? person.email}
            </Text>
            <Text style={styles.email}>pending</Text>
          </TileOpener>
          <IconButton
            icon="close"
            iconColor={colors.muted}
            size={18}
            accessibilityLabel="Withdraw request"
            onPress={() => void withdraw()}
          />
        </View>
      </GlassCard>
    </View>
  );
}

/**
 * Shows a suggested user with a follow button and one control for the friendship, picked from
 * `status`: plain text for 'friends' and 'sent', Accept for 'incoming', and Add for anything else.
 * Local state lasts only as long as the tile, whose key joins email and list position, so a user
 * who moves to another position starts over with a fresh tile.
 */
const _DiscoverTile = memo(function DiscoverTile({
  user,
  known,
  actions,
  onOpen,
  afterAccept,
}: {
  user: SuggestedUser;
  /** The relation as the social model knows it now; empty when it knows none. */
  known: FriendStatus | '';
  actions: FriendActions;
  onOpen: () => void;
  /**
   * Passed to `run` by Accept alone. Add changes just this tile's status and leaves the list in
   * place.
   */
  afterAccept: () => Promise<void>;
}) {
  // Asked after each wait on an action, since the user may have left or the list may have been
  // reloaded in the meantime. It is also handed to the actions, so they can ask the same question.
  const stillShown = useStillShown();
  // Shared by the friendship and follow buttons, so while one request is under way a tap on either
  // is ignored.
  const [busy, setBusy] = useState(false);
  // What the last action on this tile answered, bridging the time until the model reports it.
  // Example: Add answers 'sent' while `known` is still empty, so the tile reads "Sent" at once; if
  // the model later says 'friends', `known` wins.
  const [localStatus, setLocalStatus] = useState('');
  // Seeded from the suggestion when the tile mounts. After that only `toggleFollow` changes it,
  // not a new `user` prop.
  const [following, setFollowing] = useState(user.following);
  const email = user.email;
  // `||` rather than `??`, so here an empty name gives way to the email as well.
  const name = user.name || email;
  // What the social model knows now (a request answered elsewhere, a live event) comes first.
  const status = known || localStatus || user.status;

  // Runs one friendship action and takes over its answer. A null answer leaves the shown status
  // alone, yet the button is released and `after` still runs. For Accept answering 'friends', the
  // tile switches to "Friends" first and the lists are reloaded next.
  const run = async (work: () => Promise<FriendStatus | null>, after?: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    const next = await work();
    // With the tile gone there is no state left to set, and the reload in `after` is skipped too.
    if (!stillShown()) return;
    if (next) setLocalStatus(next);
    setBusy(false);
    // Comes after `busy` is cleared, so the buttons are not locked for the length of the reload.
    if (after) await after();
  };

  // Does not flip the label ahead of time: "Follow" stays until the action answers.
  const toggleFollow = async () => {
    if (busy) return;
    setBusy(true);
    // Sends the wanted state, the opposite of the present one, and stores whatever comes back. If
    // the answer is still false after asking for true, the button goes on reading "Follow".
    const now = await actions.setFollowing(email, !following, stillShown);
    if (!stillShown()) return;
    setFollowing(now);
    setBusy(false);
  };

  return (
    <View style={styles.tileGap} testID={`discover-${email}`}>
      <GlassCard padding={{ horizontal: 12, vertical: 8 }} radius={18}>
        <View style={styles.row}>
          <TileOpener onOpen={onOpen}>
            <SocialAvatar picture={user.picture} size={32} proxyWidth={120} />
            <View style={styles.text}>
              <Text style={styles.name} numberOfLines={1}>
                {name}
              </Text>
              <Text style={styles.email} numberOfLines={1}>
                {email}
              </Text>
            </View>
          </TileOpener>
          <Button
            compact
            textColor={following ? colors.muted : colors.secondary}
            onPress={() => void toggleFollow()}
            accessibilityLabel={following ? 'Unfollow' : 'Follow'}
          >
            {following ? 'Following' : 'Follow'}
          </Button>
          {status === 'friends' ? (
            <Text style={styles.friends}>Friends</Text>
          ) : status === 'sent' ? (
            <Text style={styles.sent}>Sent</Text>
          ) : status === 'incoming' ? (
            <GlassButton
              primary
              onTap={() => void run(() => actions.accept(email, stillShown), afterAccept)}
              padding={{ horizontal: 14, vertical: 8 }}
            >
              <GlassButtonLabel>Accept</GlassButtonLabel>
            </GlassButton>
          ) : (
            <GlassButton
              primary
              onTap={() => void run(() => actions.add(email, stillShown))}
              padding={{ horizontal: 12, vertical: 8 }}
            >
              <GlassButtonIcon name="person-add" />
              <GlassButtonLabel>Add</GlassButtonLabel>
            </GlassButton>
          )}
        </View>
      </GlassCard>
    </View>
  );
});

/**
 * The part of a tile that opens the person's profile: their picture and lines, as one button
 * named by what it shows. The tile's other buttons sit beside it, since a button holds no other.
 */
function TileOpener({ onOpen, children }: { onOpen: () => void; children: ReactNode }) {
  // The opener's flex style takes the width the neighbouring buttons leave, so a tap on the empty
  // space beside a short name also opens the profile.
  return (
    <Pressable accessibilityRole="button" onPress={onOpen} style={styles.opener}>
      {children}
    </Pressable>
  );
}

/**
 * Some sizes depend on each other. The list's bottom padding of 96 lets the last tile scroll clear
 * of the floating Invite button, which sits 16 above the edge. The playing dot is 12 wide with a
 * border of 2 in the background colour, leaving a core of 8 that looks cut out of the picture.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  opener: { flex: 1, flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  list: { padding: 12, paddingBottom: 96 },
  label: {
    color: colors.muted,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1.2,
    marginTop: 14,
    marginBottom: 8,
    marginLeft: 4,
  },
  none: { color: colors.muted, textAlign: 'center', fontSize: 13, marginVertical: 12 },
  tileGap: { marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  text: { flex: 1, marginHorizontal: 10 },
  name: { color: '#FFFFFF', fontWeight: '700', fontSize: 15 },
  email: { color: colors.muted, fontSize: 12, marginTop: 2 },
  npRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  np: { flex: 1, color: colors.secondary, fontSize: 12 },
  playingDot: {
    position: 'absolute',
    right: -1,
    bottom: -1,
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: colors.secondary,
    borderWidth: 2,
    borderColor: colors.background,
  },
  friends: { color: colors.secondary, fontWeight: '700', marginHorizontal: 8 },
  sent: { color: colors.muted, marginHorizontal: 8 },
  more: { alignSelf: 'center', marginTop: 4 },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: colors.secondary },
});
