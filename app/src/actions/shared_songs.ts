import type { StillShown } from '../lib/use_mounted';
import { Track, type FeedItem } from '../model/records';
import type { SharedSongMembers } from '../model/shared_card';
import { PlayRouter } from '../songs/play_router';

/** The song a feed entry shares, or null for a shared playlist (not playable from the feed). */
export function feedTrack(item: FeedItem): Track | null {
  if (item.kind !== 'share_track') return null;
  const common = { title: item.title ?? '?', artist: item.subtitle ?? '', cover: item.cover };
  if (item.refKind === 'yt') {
    return new Track({
      ...common,
      id: `yt:${item.refId}`,
      sourceId: item.refId,
      source: 'yt',
      streamUrl: `/discover/stream/yt/${item.refId}`,
    });
  }
  return new Track({
    ...common,
    id: item.refId,
    source: 'lib',
    streamUrl: `/stream/${item.refId}`,
  });
}

/**
 * The song of a chat card (the `track` object of a shared-song message). A YouTube song streams
 * from its video id; any other song (the server's library, whose songs carry their own id as
 * `sourceId` too) from the library's path, as the feed plays it.
 */
export function cardTrack(track: Partial<SharedSongMembers>): Track {
  const id = track.id ?? '';
  const sourceId = track.sourceId ?? null;
  const source = track.source ?? 'yt';
  const youTube = source === 'yt' && sourceId !== null;
  return new Track({
    id,
    sourceId,
    source,
    title: track.title ?? '?',
    artist: track.artist ?? '',
    cover: track.cover ?? null,
    streamUrl: youTube ? `/discover/stream/yt/${sourceId}` : `/stream/${sourceId ?? id}`,
  });
}

export type PlayOne = (stillShown: StillShown, track: Track) => Promise<void>;

let feedRouter: PlayRouter | undefined;

/**
 * Plays a feed entry's song as a one-song queue, downloaded songs only (the router's snack bar
 * asks for a download first). The player page is not opened: the mini player shows the song.
 */
export const playFromFeed: PlayOne = (stillShown, track) => {
  feedRouter ??= new PlayRouter({ openPlayer: () => {} });
  return feedRouter.play(stillShown, [track], 0);
};

/** Plays a chat card's song as a one-song queue and opens the player page. */
export const playFromChat: PlayOne = (stillShown, track) => PlayRouter.play(stillShown, [track], 0);
