/*
 * Draws a conversation with one peer as a list of bubbles above an input row. The outer component
 * settles who the peer is; the inner one takes messages, sending and paging from useChat and keeps
 * only the typed text itself. Each message body passes through sharedCardIn, which decides between
 * a song card, a playlist card and plain text. The play function travels from the props through
 * the bubble down to the song card, where both the card and its download button call it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cardTrack, playFromChat, type PlayOne } from '../../actions/shared_songs';
import { Api } from '../../api';
import { AuroraBackdrop } from '../../widgets/aurora_backdrop';
import { GlassCard } from '../../widgets/glass';
import { shortRelativeTime } from '../../lib/short_time';
import { useStillShown } from '../../lib/use_mounted';
import type { DmMessage } from '../../model/dm_message';
import { FriendInfo } from '../../model/records';
import type { SharedPlaylistCard, SharedSongCard } from '../../model/shared_card';
import { pop, type RootStackParamList } from '../../app/navigation';
import { Realtime } from '../../realtime/realtime';
import { SocialState } from '../../social/social_state';
import { appGradient, colors } from '../../app/theme';
import { DownloadAndPlay } from '../../widgets/download_and_play';
import { useColumnWidth } from '../../widgets/use_column_width';
import { sharedCardIn } from '../../social/share_bodies';
import { SharedSongDownload } from './shared_song_download';
import { SocialAvatar } from './social_avatar';
import { useChat, type ChatApi } from './use_chat';
import { PAGE_TITLE_PROPS } from '../../lib/a11y';

/**
 * Every field is optional: the peer falls back to the route's parameter, the other four to default
 * values in the inner component.
 */
export interface ChatScreenProps {
  /** Given by the route when not passed (tests pass it). */
  peer?: FriendInfo;
  api?: ChatApi;
  /**
   * Only `on` is asked for, so an object with that one method is enough.
   */
  realtime?: Pick<Realtime, 'on'>;
  social?: SocialState;
  play?: PlayOne;
}

/** The conversation with one other user: live messages, shared songs and playlists as cards. */
export function ChatScreen(props: ChatScreenProps) {
  const route = useRoute<RouteProp<RootStackParamList, 'Chat'>>();
  // Memoized so that FriendInfo.from does not run on every render and hand the memoized inner
  // component a new object each time. The dependency list uses `params?.` because it is evaluated
  // even when a peer is passed in and the route may carry no parameters.
  const peer = useMemo(
    () => props.peer ?? FriendInfo.from(route.params.peer),
    [props.peer, route.params?.peer],
  );
  // The resolved peer comes after the spread, so it replaces a `peer` that is undefined in the
  // props.
  return <_Chat {...props} peer={peer} />;
}

/**
 * Works with a peer that is already resolved, so the hooks below can read its email without a null
 * check. The defaults also apply to props that ChatScreen spreads in as undefined.
 */
const _Chat = memo(function Chat({
  peer,
  api = Api.i,
  realtime = Realtime.i,
  social = SocialState.i,
  play = playFromChat,
}: ChatScreenProps & { peer: FriendInfo }) {
  const insets = useSafeAreaInsets();
  // Bubbles may take three quarters of this width: a column of 400 gives a maxWidth of 300.
  const width = useColumnWidth();
  const chat = useChat(peer.email, { api, realtime, social });
  const [text, setText] = useState('');
  const list = useRef<FlatList<DmMessage>>(null);
  // Decides which bubbles are the user's own. While nobody is known as `me` this is null, and a
  // message with a sender address then counts as the other side's.
  const ownEmail = social.me?.email ?? null;

  // Every change of the conversation scrolls to its newest message.
  const newest = chat.messages[chat.messages.length - 1]?.id;
  // An empty conversation has no last message, so `newest` is undefined then and the effect still
  // runs without error. The id is a dependency beside the count because the last message can be
  // replaced while the count stays the same.
  useEffect(() => {
    // Waiting for the next frame gives the list time to lay out the new row; scrolling at once
    // could stop at the old end.
    const frame = requestAnimationFrame(() => list.current?.scrollToEnd({ animated: true }));
    // A further change or an unmount before that frame drops the pending scroll, so at most one is
    // waiting.
    return () => cancelAnimationFrame(frame);
  }, [newest, chat.messages.length]);

  // Shared by the keyboard's send key and the round button, so both obey the same guard.
  const send = () => {
    // Text of nothing but spaces is ignored, yet the text is only trimmed for this test: "  hi "
    // goes to chat.send with its spaces.
    if (chat.sending || text.trim() === '') return;
    const typed = text;
    // Clearing before the request starts means that characters typed while it is running are not
    // wiped by a late clear.
    setText('');
    void chat.send(typed);
  };

  // The address stands in only for a null or undefined name; an empty string would be kept.
  const name = peer.name ?? peer.email;
  return (
    <AuroraBackdrop>
      <KeyboardAvoidingView
        testID="chat-page"
        style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <View style={styles.header}>
          <IconButton
            icon="chevron-left"
            iconColor="#FFFFFF"
            size={28}
            accessibilityLabel="Back"
            onPress={() => pop()}
          />
          <SocialAvatar picture={peer.picture} size={36} />
          <View style={styles.headerText}>
            <Text {...PAGE_TITLE_PROPS} style={styles.peerName} numberOfLines={1}>
              {name}
            </Text>
            {peer.nowPlaying && (
              <Text style={styles.peerPlaying} numberOfLines={1}>
                {`♪ ${String(peer.nowPlaying.title ?? '')}`}
              </Text>
            )}
          </View>
        </View>
        <FlatList
          ref={list}
          data={chat.messages}
          keyExtractor={(message) => String(message.id)}
          contentContainerStyle={styles.messages}
          ListHeaderComponent={
            chat.hasOlder ? (
              <Button textColor={colors.secondary} onPress={() => void chat.loadOlder()}>
                Earlier messages
              </Button>
            ) : null
          }
          renderItem={({ item }) => (
            <_Bubble
              message={item}
              own={item.sender_email === ownEmail}
              maxWidth={width * 0.75}
              play={play}
            />
          )}
        />
        <View style={styles.inputWrap}>
          <GlassCard radius={28} padding={{ left: 16, right: 6, vertical: 6 }}>
            <View style={styles.inputRow}>
              <TextInput
                value={text}
                onChangeText={setText}
                placeholder="Message…"
                placeholderTextColor={colors.muted}
                returnKeyType="send"
                onSubmitEditing={send}
                submitBehavior="submit"
                style={styles.input}
                accessibilityLabel="Message"
              />
              <Pressable
                onPress={send}
                accessibilityRole="button"
                accessibilityLabel="Send"
                style={styles.sendButton}
              >
                <LinearGradient
                  colors={appGradient}
                  start={{ x: 0, y: 0 }}
                  end={{ x: 1, y: 1 }}
                  style={StyleSheet.absoluteFill}
                />
                <MaterialIcons name="send" size={20} color={colors.onPrimary} />
              </Pressable>
            </View>
          </GlassCard>
        </View>
      </KeyboardAvoidingView>
    </AuroraBackdrop>
  );
});

/**
 * Lays the background as the first child, stretched over the bubble, so that content and time are
 * drawn on top of it. The bubble's hidden overflow clips that background to the rounded corners.
 */
function _Bubble({
  message,
  own,
  maxWidth,
  play,
}: {
  message: DmMessage;
  /**
   * Picks the side, the squarer corner, the fill and the text colors together, and is passed on so
   * that cards match their bubble.
   */
  own: boolean;
  maxWidth: number;
  play: PlayOne;
}) {
  const content = _renderBody(message.body, own, play);
  // One bottom corner gets radius 4 instead of 14: the right one on own bubbles, the left one on
  // the other side's.
  const shape = own ? styles.ownCorner : styles.otherCorner;
  return (
    <View style={[styles.bubbleRow, own ? styles.right : styles.left]} testID="chat-bubble">
      <View style={[styles.bubble, shape, { maxWidth }]}>
        {own ? (
          <LinearGradient
            colors={appGradient}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={StyleSheet.absoluteFill}
          />
        ) : (
          <View style={[StyleSheet.absoluteFill, styles.otherFill]} />
        )}
        {content}
        <Text style={[styles.time, own && styles.ownTime]}>
          {shortRelativeTime(message.created_at)}
        </Text>
      </View>
    </View>
  );
}

/** A shared song or playlist becomes its card; every other body is shown as text. */
function _renderBody(body: string, own: boolean, play: PlayOne) {
  // No card at all and a card of some other type both fall through to the last line, which shows
  // the body unchanged.
  const card = sharedCardIn(body);
  if (card?.type === 'track_share') return <_TrackCard card={card} own={own} play={play} />;
  if (card?.type === 'playlist_share') return <_PlaylistCard card={card} own={own} />;
  return <Text style={[styles.text, own && styles.ownText]}>{body}</Text>;
}

/**
 * Draws nothing for a missing or empty note, so the card below does not get the note's bottom
 * margin of 6.
 */
function _Note({ note, own }: { note: string | null; own: boolean }) {
  if (note === null || note === '') return null;
  return <Text style={[styles.text, styles.note, own && styles.ownText]}>{note}</Text>;
}

/**
 * Shows a tile of the same 40 by 40 size when there is no cover or its loading failed, so the
 * card's layout does not shift. The failure is remembered in state, which keeps later renders from
 * trying the broken image again.
 */
const _CardCover = memo(function CardCover({ cover }: { cover: string | null }) {
  const [failed, setFailed] = useState(false);
  if (cover === null || cover === '' || failed) {
    return (
      <View style={[styles.cardCover, styles.cardCoverTile]}>
        <MaterialIcons name="music-note" size={20} color="rgba(255,255,255,0.6)" />
      </View>
    );
  }
  return (
    <Image
      accessibilityLabel=""
      source={{ uri: cover }}
      style={styles.cardCover}
      contentFit="cover"
      onError={() => setFailed(true)}
      accessibilityIgnoresInvertColors
    />
  );
});

/**
 * Offers the song in two places: pressing the card calls play directly, and DownloadAndPlay below
 * gets the same call as its `play` callback. Both pass the same song and the same shown check.
 */
const _TrackCard = memo(function TrackCard({
  card,
  own,
  play,
}: {
  card: SharedSongCard;
  own: boolean;
  play: PlayOne;
}) {
  // A function rather than a value, so that play can ask at a later moment whether this card is
  // still on screen.
  const stillShown = useStillShown();
  // One track object serves the press, the download icon and the download button; it is rebuilt
  // only when the card object changes.
  const song = useMemo(() => cardTrack(card.song), [card]);
  const { title, artist, note } = card;
  return (
    <View>
      <_Note note={note} own={own} />
      <Pressable
        onPress={() => void play(stillShown, song)}
        style={styles.card}
        accessibilityRole="button"
        accessibilityLabel={`Shared song ${title}`}
      >
        <_CardCover cover={card.cover} />
        <View style={styles.cardText}>
          <Text style={[styles.cardTitle, own && styles.ownText]} numberOfLines={1}>
            {title}
          </Text>
          <Text style={[styles.cardSub, own && styles.ownSub]} numberOfLines={1}>
            {artist}
          </Text>
        </View>
        <SharedSongDownload track={song} color={own ? colors.onPrimary : colors.dimmed} />
        <MaterialIcons
          name="play-circle-filled"
          size={28}
          color={own ? colors.onPrimary : colors.secondary}
        />
      </Pressable>
      <DownloadAndPlay
        track={song}
        play={() => play(stillShown, song)}
        color={own ? colors.onPrimary : colors.secondary}
      />
    </View>
  );
});

/**
 * Takes no play function and uses a plain View in place of a Pressable, so tapping a shared
 * playlist does nothing.
 */
function _PlaylistCard({ card, own }: { card: SharedPlaylistCard; own: boolean }) {
  const { title, artist, note } = card;
  // A null count leaves the suffix out, while 0 is still shown. Artist "Ann" with a count of 12
  // becomes "Ann · 12 tracks".
  const count = card.count !== null ? ` · ${card.count} tracks` : '';
  return (
    <View>
      <_Note note={note} own={own} />
      <View
        style={styles.card}
        accessibilityLabel={`Shared playlist ${title}`}
        testID="playlist-card"
      >
        <_CardCover cover={card.cover} />
        <View style={styles.cardText}>
          <Text style={[styles.cardTitle, own && styles.ownText]} numberOfLines={1}>
            {title}
          </Text>
          <Text style={[styles.cardSub, own && styles.ownSub]} numberOfLines={1}>
            {`${artist}${count}`}
          </Text>
        </View>
        <MaterialIcons
          name="queue-music"
          size={26}
          color={own ? colors.onPrimary : colors.secondary}
        />
      </View>
    </View>
  );
}

/**
 * The ownText, ownTime and ownSub styles carry nothing but a color and must follow the base style
 * in a style array to override it. A card has a minimum width of 200 because its text column is
 * flexible and would give a bubble with a short title little width of its own. The send button's
 * radius is half its side, which makes it a circle, and its hidden overflow cuts the gradient to
 * that shape.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingRight: 16, gap: 6 },
  headerText: { flex: 1, marginLeft: 6 },
  peerName: { color: '#FFFFFF', fontWeight: '700', fontSize: 16 },
  peerPlaying: { color: colors.secondary, fontSize: 12, marginTop: 1 },
  messages: { paddingHorizontal: 12, paddingVertical: 8, gap: 6 },
  bubbleRow: { flexDirection: 'row' },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  bubble: {
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(255,255,255,0.25)',
    paddingHorizontal: 12,
    paddingVertical: 8,
    overflow: 'hidden',
  },
  ownCorner: { borderBottomRightRadius: 4 },
  otherCorner: { borderBottomLeftRadius: 4 },
  otherFill: { backgroundColor: 'rgba(255,255,255,0.08)' },
  text: { color: '#FFFFFF', fontSize: 15, lineHeight: 20 },
  ownText: { color: colors.onPrimary },
  note: { marginBottom: 6 },
  time: { color: 'rgba(255,255,255,0.5)', fontSize: 10, marginTop: 4, alignSelf: 'flex-end' },
  ownTime: { color: 'rgba(0,0,0,0.55)' },
  card: { flexDirection: 'row', alignItems: 'center', minWidth: 200, gap: 8 },
  cardCover: { width: 40, height: 40, borderRadius: 6 },
  cardCoverTile: { backgroundColor: '#1E1A33', alignItems: 'center', justifyContent: 'center' },
  cardText: { flex: 1 },
  cardTitle: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
  cardSub: { color: colors.muted, fontSize: 12, marginTop: 2 },
  ownSub: { color: 'rgba(0,0,0,0.65)' },
  inputWrap: { paddingHorizontal: 12, paddingVertical: 8 },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: { flex: 1, minHeight: 48, color: '#FFFFFF', fontSize: 15, paddingVertical: 8 },
  sendButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
