/*
 * Lists the conversations held by the social model and redraws when the model reports a change.
 * Loading, pulling and live refreshes all write to that model rather than return rows, so the list
 * has one source. On each render the threads are sorted afresh, and each card turns its raw last
 * message into a readable line before drawing it. The two exported helpers are pure, which lets
 * them be checked without rendering.
 */
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { openChat } from '../../app/chat_pages';
import { GlassCard } from '../../widgets/glass';
import { useListenable } from '../../lib/hooks';
import { shortRelativeTime } from '../../lib/short_time';
import { useLoad } from '../../lib/use_load';
import type { FriendInfo, ThreadInfo } from '../../model/records';
import { Realtime } from '../../realtime/realtime';
import { SocialState } from '../../social/social_state';
import { colors } from '../../app/theme';
import { sharedCardIn } from '../../social/share_bodies';
import { SocialAvatar } from './social_avatar';
import { useThreadRefresh } from './use_thread_refresh';
import { EmptyListCard } from './empty_list_card';

export interface MessagesTabProps {
  social?: SocialState;
  /**
   * Only `on` is needed, so a plain object offering event streams can stand in.
   */
  realtime?: Pick<Realtime, 'on'>;
  open?: (peer: FriendInfo) => void;
}

/** Threads newest first: `lastMessageAt` descending, a thread without one last. */
export function sortedThreads(threads: Iterable<ThreadInfo>): ThreadInfo[] {
  // Sorts a copy, so the source keeps its order. A missing time counts as 0: times 5, null and 9
  // compare as 5, 0 and 9 and come out as 9, 5, null.
  return [...threads].sort((a, b) => (b.lastMessageAt ?? 0) - (a.lastMessageAt ?? 0));
}

/**
 * The line under a thread's name: the last message, "You: " first when the user sent it. A shared
 * song or playlist reads as its title rather than the JSON text it travels as.
 */
export function lastLine(
  thread: ThreadInfo,
  ownEmail: string | null,
): { text: string; own: boolean } {
  // An absent sender is turned into null before comparing. With no sender and no known own email
  // the two nulls match, so the line counts as the user's own and an empty thread reads "You: ".
  const own = (thread.lastSender ?? null) === ownEmail;
  const body = readableBody(thread.lastBody ?? '');
  return { text: own ? `You: ${body}` : body, own };
}

/**
 * Ordinary text, including text that merely begins like JSON, yields no card and is returned
 * unchanged. A card that is not a 'track_share' is labelled as a playlist.
 */
function readableBody(body: string): string {
  const card = sharedCardIn(body);
  if (!card) return body;
  return card.type === 'track_share' ? `♪ ${card.title}` : `Playlist · ${card.title}`;
}

/** The user's direct-message threads, newest first, with the last message and unread count. */
export function MessagesTab({
  social = SocialState.i,
  realtime = Realtime.i,
  open = openChat,
}: MessagesTabProps) {
  useListenable(social);
  // Keeps the threads current from live events while the tab is mounted, next to the load below
  // and the user's own pull.
  useThreadRefresh(social, realtime);
  // The fetched threads arrive through `social`, so only the progress flag and the retry are taken
  // from here. `loading` feeds the pull spinner directly.
  const { loading, reload } = useLoad(() => social.refreshThreads(), [social]);
  // The email's type is checked at run time, and anything but a string becomes null, the form
  // `lastLine` expects for an unknown user.
  const ownEmail = typeof social.me?.email === 'string' ? social.me.email : null;

  return (
    <FlatList
      data={sortedThreads(social.threads.values())}
      keyExtractor={(thread) => thread.peer.email}
      renderItem={({ item }) => (
        <_ThreadCard thread={item} ownEmail={ownEmail} onTap={() => open(item.peer)} />
      )}
      ItemSeparatorComponent={() => <View style={styles.gap} />}
      contentContainerStyle={styles.list}
      refreshControl={
        <RefreshControl refreshing={loading} onRefresh={() => void reload()} tintColor="#FFFFFF" />
      }
      ListEmptyComponent={
        <EmptyListCard
          icon="chat-bubble-outline"
          title="No conversations yet"
          hint={"Open a friend's profile and start chatting."}
        />
      }
    />
  );
}

/**
 * Marks an unread thread in up to three ways: the count pill, a white line and bold type. Bold is
 * left out when the last message is the user's own, even if the count is above zero.
 */
function _ThreadCard({
  thread,
  ownEmail,
  onTap,
}: {
  thread: ThreadInfo;
  ownEmail: string | null;
  onTap: () => void;
}) {
  const name = thread.peer.name ?? thread.peer.email;
  const line = lastLine(thread, ownEmail);
  const unread = thread.unread > 0;
  return (
    <View accessibilityLabel={`Conversation with ${name}`} testID="thread-card">
      <GlassCard onTap={onTap} padding={12} radius={18}>
        <View style={styles.row}>
          <SocialAvatar picture={thread.peer.picture} size={40} />
          <View style={styles.text}>
            <View style={styles.top}>
              <Text style={styles.name} numberOfLines={1}>
                {name}
              </Text>
              {thread.lastMessageAt !== null && (
                <Text style={styles.time}>{shortRelativeTime(thread.lastMessageAt)}</Text>
              )}
            </View>
            <Text
              numberOfLines={1}
              style={[
                styles.line,
                unread && styles.lineUnread,
                unread && !line.own && styles.lineBold,
              ]}
            >
              {line.text}
            </Text>
          </View>
          {unread && (
            <View style={styles.pill} accessibilityLabel={`${thread.unread} unread`}>
              <Text style={styles.pillText}>{thread.unread}</Text>
            </View>
          )}
        </View>
      </GlassCard>
    </View>
  );
}

/**
 * The pill's radius of 11 is half its height of 22, so one digit sits in a circle and longer
 * counts stretch it into a capsule.
 */
const styles = StyleSheet.create({
  list: { padding: 12, paddingBottom: 24 },
  gap: { height: 10 },
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1, marginHorizontal: 12 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, color: '#FFFFFF', fontWeight: '700', fontSize: 15 },
  time: { color: colors.muted, fontSize: 12 },
  line: { color: colors.muted, fontSize: 13, marginTop: 3 },
  lineUnread: { color: '#FFFFFF' },
  lineBold: { fontWeight: '700' },
  pill: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 7,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
});
