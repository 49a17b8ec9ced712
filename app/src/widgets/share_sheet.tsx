/*
 * Draws the share sheet for a song or playlist and carries out the choice made in it: a feed post,
 * a direct message to a friend or, for a song, adding it to a playlist. openShareSheet hands
 * ShareSheet to the sheet host together with a close callback, and each action ends by closing the
 * sheet. Sending to a friend goes on in openFriendPicker, which opens a second sheet and sends
 * after the first is gone. Because requests can outlive the view that began them, results are
 * announced after a check that it is still there: a mount flag for the feed, stillShown for a
 * message.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { Api } from '../api';
import { GlassButton, GlassButtonIcon, GlassButtonLabel, GlassCard } from './glass';
import type { FriendInfo, Playlist, Track } from '../model/records';
import { SocialState } from '../social/social_state';
import { errorText } from '../lib/errors';
import { colors } from '../app/theme';
import { pickPlaylistAndAdd } from './add_to_playlist_sheet';
import { SheetHandle, showBottomSheet } from './sheet_host';
import { showSnackBar } from '../lib/snackbar';
import type { StillShown } from '../lib/use_mounted';
import { feedShareBody, shareHeader, sharedItemMessage, trimmedNote } from '../social/share_bodies';

/**
 * Used both as the field's maxLength and as the counter's right-hand number, so the two agree: 12
 * typed characters show as 12/200.
 */
const MAX_NOTE = 200;
const SNACK_MS = 4000;

/**
 * sendDm is in here although ShareSheet never calls it: the object is passed on to
 * openFriendPicker, which does.
 */
type ShareApi = Pick<Api, 'shareFeed' | 'sendDm'>;

export interface ShareSheetDeps {
  api?: ShareApi;
  social?: SocialState;
  /** Whether the screen that opened the sheet is still shown; its snack bars need it. */
  stillShown?: StillShown;
}

/**
 * Shares a song or a playlist (the song wins when both are given): to the feed with a note, to
 * one friend as a direct message, or, for a song, into one of the user's own playlists.
 * Resolves when the sheet is closed.
 */
export async function openShareSheet(
  track?: Track | null,
  playlist?: Playlist | null,
  { api = Api.i, social = SocialState.i, stillShown = () => true }: ShareSheetDeps = {},
): Promise<void> {
  // Settles on closing, not on delivery: when the user goes on to a friend or a playlist, this
  // resolves before that choice is made. It also resolves at once if no SheetHost is mounted.
  await showBottomSheet<void>((close) => (
    <ShareSheet
      track={track ?? null}
      playlist={playlist ?? null}
      api={api}
      social={social}
      stillShown={stillShown}
      close={close}
    />
  ));
}

interface ShareSheetProps {
  track: Track | null;
  playlist: Playlist | null;
  api: ShareApi;
  social: SocialState;
  stillShown: StillShown;
  close: () => void;
}

function ShareSheet({ track, playlist, api, social, stillShown, close }: ShareSheetProps) {
  // The initializer runs on the first render alone, so typing in the note field does not rebuild
  // the header.
  const [header] = useState(() => shareHeader(track, playlist));
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  // Mirrors busy for the handlers. State changes show up in a handler after the next render, so a
  // second tap before that would still read false and post twice; the ref changes at once.
  const busyRef = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    // Set again here as well as in useRef, because React's strict mode in development runs the
    // cleanup and then the effect once more, which would otherwise leave the flag false on a
    // mounted sheet.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Keeps the ref, which blocks the handlers, and the state, which draws the spinner, in step.
  // Change them through this function only.
  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  const shareToFeed = async () => {
    if (busyRef.current) return;
    setBusyFlag(true);
    try {
      await api.shareFeed(feedShareBody(track, playlist, note));
    } catch (e) {
      // Released on failure so the buttons work again; the sheet stays open with its note, and the
      // user can retry. Success leaves the flag set, since the sheet closes.
      setBusyFlag(false);
      if (shown.current) showSnackBar(errorText(e));
      return;
    }
    // Dismissing the sheet does not cancel the request. If it was dismissed meanwhile, the post
    // stands, but there is nothing left to close and no message is shown.
    if (!shown.current) return;
    close();
    showSnackBar('✓ shared with friends', { durationMs: SNACK_MS });
  };

  const sendToFriend = () => {
    if (busyRef.current) return;
    // Closing first settles openShareSheet's promise and unmounts this component. The picker
    // therefore gets the note and the other values as arguments, and stillShown instead of this
    // sheet's own mount flag.
    close();
    void openFriendPicker({ note: trimmedNote(note), playlist, track, api, social, stillShown });
  };

  const addToOwnPlaylist = async () => {
    // The button is rendered for songs alone; the track check also narrows the type for the call
    // below.
    if (busyRef.current || !track) return;
    close();
    await pickPlaylistAndAdd(track);
  };

  // The buttons are not disabled during a feed post. The spinner just shows it, and the busyRef
  // checks in the three handlers do the blocking.
  return (
    <KeyboardAvoidingView behavior="padding">
      <GlassCard style={styles.card}>
        <View style={styles.header}>
          {header.cover ? (
            <Image
              accessibilityLabel=""
              source={{ uri: header.cover }}
              style={styles.cover}
              cachePolicy="memory-disk"
            />
          ) : (
            <View testID="share-cover-placeholder" style={[styles.cover, styles.plainCover]} />
          )}
          <View style={styles.headerText}>
            <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
              {header.title}
            </Text>
            <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
              {header.subtitle}
            </Text>
          </View>
        </View>
        <TextInput
          autoFocus
          mode="outlined"
          placeholder="Say something about this… (optional)"
          value={note}
          onChangeText={setNote}
          multiline
          numberOfLines={3}
          maxLength={MAX_NOTE}
          style={styles.note}
        />
        <HelperText type="info" style={styles.counter}>
          {`${note.length}/${MAX_NOTE}`}
        </HelperText>
        {track ? (
          <GlassButton onTap={() => void addToOwnPlaylist()} style={styles.fullWidth}>
            <GlassButtonIcon name="playlist-add" />
            <GlassButtonLabel>Add to my playlist</GlassButtonLabel>
          </GlassButton>
        ) : null}
        <View style={styles.actions}>
          <GlassButton onTap={sendToFriend} style={styles.half}>
            <GlassButtonIcon name="chat-bubble-outline" />
            <GlassButtonLabel>Send to friend</GlassButtonLabel>
          </GlassButton>
          <GlassButton primary onTap={() => void shareToFeed()} style={styles.half}>
            {busy ? (
              <ActivityIndicator
                accessibilityLabel="Sharing"
                size="small"
                color={colors.onPrimary}
              />
            ) : (
              <GlassButtonIcon name="public" />
            )}
            <GlassButtonLabel>Share to feed</GlassButtonLabel>
          </GlassButton>
        </View>
      </GlassCard>
    </KeyboardAvoidingView>
  );
}

export interface FriendPickerArgs {
  note: string | null;
  playlist: Playlist | null;
  track: Track | null;
  api?: Pick<Api, 'sendDm'>;
  social?: SocialState;
  /** Whether the screen that opened the share sheet is still shown. */
  stillShown?: StillShown;
}

/** Lets the user pick a friend, then sends them the shared item as a direct message. */
export async function openFriendPicker({
  note,
  playlist,
  track,
  api = Api.i,
  social = SocialState.i,
  stillShown = () => true,
}: FriendPickerArgs): Promise<void> {
  // A copy taken once: friends added or removed while the picker is open do not change its rows.
  const friends = [...social.friends.values()];
  if (friends.length === 0) {
    showSnackBar('No friends yet — add some first', { durationMs: SNACK_MS });
    return;
  }
  // close doubles as the pick callback, so the tapped friend becomes the value this promise
  // resolves with.
  const friend = await showBottomSheet<FriendInfo>((close) => (
    <FriendPicker friends={friends} pick={close} />
  ));
  // Undefined means the picker was dismissed or replaced by another sheet; nothing is sent.
  if (!friend) return;
  const body = sharedItemMessage(track, playlist, note);
  if (body === null) return;
  try {
    await api.sendDm(friend.email, body);
  } catch (e) {
    // Once the opening screen is gone, a failure is dropped silently, as is the confirmation
    // below. The error never reaches the caller, which is why sendToFriend can start this without
    // awaiting it.
    if (stillShown()) showSnackBar(errorText(e));
    return;
  }
  if (stillShown()) showSnackBar(`✓ sent to ${friend.name ?? friend.email}`);
}

function FriendPicker({ friends, pick }: { friends: FriendInfo[]; pick: (f: FriendInfo) => void }) {
  // The list takes at most half the window and scrolls beyond that: in a window 800 high it stops
  // growing at 400.
  const { height } = useWindowDimensions();
  return (
    <View>
      <SheetHandle />
      <Text style={styles.pickerTitle}>Send to…</Text>
      <ScrollView style={{ maxHeight: height / 2 }}>
        {friends.map((friend) => (
          <Pressable
            key={friend.email}
            accessibilityRole="button"
            style={styles.friendRow}
            onPress={() => pick(friend)}
          >
            {friend.picture ? (
              <Image
                accessibilityLabel=""
                source={{ uri: friend.picture }}
                style={styles.avatar}
                cachePolicy="memory-disk"
              />
            ) : (
              <View style={[styles.avatar, styles.avatarTile]}>
                <MaterialIcons name="person" size={20} color={colors.dimmed} />
              </View>
            )}
            <View style={styles.headerText}>
              <Text style={styles.title} numberOfLines={1}>
                {friend.name ?? friend.email}
              </Text>
              <Text style={styles.subtitle} numberOfLines={1}>
                {friend.email}
              </Text>
            </View>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * headerText, title and subtitle serve both the share header and the friend rows. The flex in
 * headerText gives the text the width left beside the picture, so long names are cut off instead
 * of pushing past the edge.
 */
const styles = StyleSheet.create({
  card: { margin: 12 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  cover: { width: 48, height: 48, borderRadius: 10 },
  plainCover: { backgroundColor: '#1C1A2A' },
  headerText: { flex: 1, marginLeft: 12 },
  title: { color: colors.onSurface, fontSize: 15, fontWeight: '700' },
  subtitle: { color: 'grey', fontSize: 12, marginTop: 2 },
  note: { backgroundColor: 'transparent', maxHeight: 110 },
  counter: { textAlign: 'right' },
  fullWidth: { alignSelf: 'stretch', marginBottom: 10 },
  actions: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  pickerTitle: {
    color: colors.onSurface,
    fontSize: 17,
    fontWeight: '700',
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  friendRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  avatar: { width: 40, height: 40, borderRadius: 20 },
  avatarTile: {
    backgroundColor: 'rgba(255,255,255,0.08)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
