/*
 * Shows the shared feed and pages through it. The list lives in SocialState, not here: a refresh
 * replaces it, an older page is appended, and notifyListeners then makes useListenable redraw the
 * tab, so each assignment has to come before its notification. Two flags hold back older pages,
 * one for the end of the feed and one for a request under way. Each entry becomes a card, with
 * download controls only when feedTrack yields a track for it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { feedTrack, playFromFeed, type PlayOne } from '../../actions/shared_songs';
import { Api } from '../../api';
import { GlassCard } from '../../widgets/glass';
import { useListenable } from '../../lib/hooks';
import { shortRelativeTime } from '../../lib/short_time';
import { useLoad } from '../../lib/use_load';
import { useStillShown } from '../../lib/use_mounted';
import type { FeedItem } from '../../model/records';
import { SocialState } from '../../social/social_state';
import { colors } from '../../app/theme';
import { CoverArt } from '../../widgets/cover_art';
import { DownloadAndPlay } from '../../widgets/download_and_play';
import { SharedSongDownload } from './shared_song_download';
import { SocialAvatar } from './social_avatar';
import { EmptyListCard } from './empty_list_card';

export interface FeedTabProps {
  /**
   * Narrowed to the one call the tab makes, so a test can pass a small object.
   */
  api?: Pick<Api, 'feedPage'>;
  social?: SocialState;
  play?: PlayOne;
}

/** What friends shared, newest first; a shared song plays with one tap once it is downloaded. */
export function FeedTab({
  api = Api.i,
  social = SocialState.i,
  play = playFromFeed,
}: FeedTabProps) {
  // Assigning social.feed redraws nothing by itself; this subscription reacts to the notification.
  useListenable(social);
  const stillShown = useStillShown();
  // Set once a page said nothing older follows; a refresh starts over.
  const [atEnd, setAtEnd] = useState(false);
  // A ref and not state: it changes at once, so a second end-of-list event before the next render
  // already sees it, and setting it causes no redraw.
  const loadingOlder = useRef(false);

  const { loading, reload } = useLoad(
    async (current) => {
      try {
        const page = await api.feedPage();
        // An answer that is no longer current is dropped before it can overwrite the shared feed.
        if (!current()) return;
        // Only the fact that more follows is kept from `next`; the cursor itself is rebuilt from
        // the last entry in loadOlder.
        setAtEnd(page.next === null);
        social.feed = page.items;
        social.notifyListeners();
      } catch {
        // A failed refresh keeps the feed as it was.
      }
    },
    [api, social],
  );

  // The next page starts after the last entry shown, whoever filled the list (the social
  // model's own refresh, a live entry, this tab); entries already shown are not added twice.
  const loadOlder = useCallback(async () => {
    const last = social.feed[social.feed.length - 1];
    // An empty feed has no entry to continue from, so it leaves here too, along with a finished
    // feed and a request already running.
    if (!last || atEnd || loadingOlder.current) return;
    loadingOlder.current = true;
    try {
      // The cursor joins time and id: an entry created at 1001 with id 1 gives "1001_1".
      const page = await api.feedPage(`${last.createdAt}_${last.id}`);
      // Returning here still runs the finally block, so the loading flag is released.
      if (!stillShown()) return;
      // Collected after the await, so entries that arrived during the request count as shown. With
      // 3, 2, 1 on screen, a page of 1 and 0 adds only 0.
      const shown = new Set(social.feed.map((item) => item.id));
      // Builds a new array instead of pushing, because FlatList compares its data by reference and
      // would not notice a change in place.
      social.feed = [...social.feed, ...page.items.filter((item) => !shown.has(item.id))];
      setAtEnd(page.next === null);
      social.notifyListeners();
    } catch {
      // Paging stops here until the next scroll to the end.
    } finally {
      loadingOlder.current = false;
    }
  }, [api, social, stillShown, atEnd]);

  // The end event fires within half a visible length of the end, which can also happen with a
  // short list; the guards in loadOlder decide whether a request follows.
  return (
    <FlatList
      testID="feed-list"
      data={social.feed}
      keyExtractor={(item) => String(item.id)}
      renderItem={({ item }) => <_FeedCard item={item} play={play} />}
      ItemSeparatorComponent={() => <View style={styles.gap} />}
      contentContainerStyle={styles.list}
      refreshControl={
        <RefreshControl refreshing={loading} onRefresh={() => void reload()} tintColor="#FFFFFF" />
      }
      onEndReached={() => void loadOlder()}
      onEndReachedThreshold={0.5}
      ListEmptyComponent={
        <EmptyListCard
          icon="dynamic-feed"
          title="No activity yet"
          hint="Add friends and share songs from any playlist — their shares land here."
        />
      }
    />
  );
}

/** A 28 px author picture through the cover proxy. */
function _Avatar({ picture }: { picture: string | null }) {
  return <SocialAvatar picture={picture} size={28} proxyWidth={80} />;
}

/**
 * The card surface and its play button share one handler, so a tap on either acts the same.
 */
const _FeedCard = memo(function FeedCard({ item, play }: { item: FeedItem; play: PlayOne }) {
  const stillShown = useStillShown();
  const track = feedTrack(item);
  // Without a track, as for a shared playlist, this does nothing, and both download controls below
  // are left out.
  const onPlay = () => {
    if (track) void play(stillShown, track);
  };
  const author = item.authorName ?? item.authorEmail;
  // Every kind other than share_playlist is worded as a song.
  const thing = item.kind === 'share_playlist' ? 'playlist' : 'song';
  return (
    <View accessibilityLabel={`${author} shared ${item.title ?? '?'}`} testID="feed-card">
      <GlassCard onTap={onPlay} tapRepeatsButton padding={12} radius={18}>
        <View style={styles.header}>
          <_Avatar picture={item.authorPicture} />
          <Text style={styles.byline} numberOfLines={1}>
            <Text style={styles.author}>{author}</Text>
            <Text style={styles.grey}> shared a </Text>
            <Text style={styles.thing}>{thing}</Text>
          </Text>
          <Text style={styles.time}>{shortRelativeTime(item.createdAt)}</Text>
        </View>
        {!!item.note && <Text style={styles.note}>{item.note}</Text>}
        <View style={styles.song}>
          <CoverArt
            cover={item.cover}
            fetchWidth={240}
            style={styles.cover}
            placeholder={
              <View style={[styles.cover, styles.coverTile]}>
                <MaterialIcons name="music-note" size={22} color="rgba(255,255,255,0.5)" />
              </View>
            }
          />
          <View style={styles.text}>
            <Text style={styles.title} numberOfLines={1}>
              {item.title ?? '?'}
            </Text>
            <Text style={styles.subtitle} numberOfLines={1}>
              {item.subtitle ?? ''}
            </Text>
          </View>
          {track && <SharedSongDownload track={track} />}
          <IconButton
            icon="play-circle"
            iconColor={colors.secondary}
            size={30}
            accessibilityLabel="Play"
            onPress={onPlay}
          />
        </View>
        {track && <DownloadAndPlay track={track} play={() => play(stillShown, track)} />}
      </GlassCard>
    </View>
  );
});

/**
 * The cover and its placeholder tile share one size, so the row keeps its height when the image is
 * missing. The flexible text column makes long titles cut off instead of pushing the buttons out
 * of the row.
 */
const styles = StyleSheet.create({
  list: { padding: 12, paddingBottom: 24 },
  gap: { height: 10 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  byline: { flex: 1, fontSize: 13 },
  author: { color: '#FFFFFF', fontWeight: '700' },
  grey: { color: colors.muted },
  thing: { color: '#FFFFFF' },
  time: { color: colors.muted, fontSize: 12 },
  note: { color: '#FFFFFF', fontSize: 14, marginTop: 10, lineHeight: 20 },
  song: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  cover: { width: 56, height: 56, borderRadius: 8 },
  coverTile: { backgroundColor: '#1E1A33', alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1, marginHorizontal: 12 },
  title: { color: '#FFFFFF', fontWeight: '700', fontSize: 15 },
  subtitle: { color: colors.muted, fontSize: 13, marginTop: 2 },
});
