/*
 * Builds a user's feed from stored shares and publishes new ones. Reading gathers the author ids,
 * fetches a page of rows and attaches each author as the viewer may see them. Sharing cleans the
 * input, stores the row and pushes the finished item through the realtime hub, in the same JSON
 * shape that reading gives.
 */
import type { Static } from '@sinclair/typebox';
import type { FeedItem, FeedShare as FeedShareBody } from '@talvoro/contract/social';
import type { FeedRepository, FeedRow } from '../repositories/feed_repository.js';
import type { PeopleRepository, Person } from '../repositories/people_repository.js';
import type { RelationsRepository } from '../repositories/relations_repository.js';
import { Invalid } from '../domain_errors.js';
import { pictureAddress } from '../security/stored_urls.js';
import type { RealtimeHub } from './realtime_hub.js';
import { pageOf, parseCursor } from './page_cursor.js';
import type { PersonJson } from './social_objects.js';
import type { ViewerSees } from './viewer_sees.js';

export type FeedShare = Static<typeof FeedShareBody>;

export type FeedItemJson = Static<typeof FeedItem>;

/** Songs and playlists shared with friends: each user sees their own shares and their friends'. */
export class FeedService {
  constructor(
    private readonly feed: FeedRepository,
    private readonly people: PeopleRepository,
    private readonly relations: RelationsRepository,
    private readonly hub: RealtimeHub,
    private readonly sees: ViewerSees,
  ) {}

  /** A page of the feed, newest first; `before` is the cursor the previous page gave. */
  async list(
    userId: number,
    limit: number,
    before?: string,
  ): Promise<{ items: FeedItemJson[]; next: string | null }> {
    // Friendships are looked up on every call, so the shares of a former friend leave the feed
    // without any row being changed.
    const authorIds = [userId, ...(await this.relations.friendIds(userId))];
    // The extra row, a 21st for a limit of 20, shows whether another page follows.
    const rows = await this.feed.newestOf(authorIds, limit + 1, parseCursor(before));
    const { page, next } = pageOf(rows, limit);
    const found = await this.people.byIds([...new Set(page.map((r) => r.user_id))]);
    const people = [...found.values()];
    const seen = await this.sees.people(userId, people);
    // `seen` is matched to `people` by index, so its order must not change between the two calls.
    const authors = new Map(people.map((person, i) => [person.id, seen[i]!]));
    return {
      next,
      items: page.flatMap((row) => {
        // A row whose author was not found is dropped, so a page may hold fewer items than the
        // limit while `next` still leads on.
        const author = authors.get(row.user_id);
        return author ? [itemJson(row, author)] : [];
      }),
    };
  }

  async share(me: Person, share: FeedShare, now = Date.now()): Promise<FeedItemJson> {
    // A note of spaces alone becomes null, and "  hi " is kept as "hi".
    const note = share.note?.trim() ? share.note.trim() : null;
    // An empty cover is stored as null without reaching the check, while an empty title stays an
    // empty string, since `??` replaces only null and undefined.
    const row = await this.feed.insert({
      user_id: me.id,
      kind: share.kind,
      ref_id: share.ref_id,
      ref_kind: share.ref_kind,
      title: share.title ?? null,
      subtitle: share.subtitle ?? null,
      cover: share.cover ? shareCover(share.cover) : null,
      note,
      created_at: now,
    });
    // Only the author and friends receive it, and they see the author fully.
    const item = itemJson(row, await this.sees.person(me.id, me));
    // The author is among the recipients too, so their other connected devices show the new share.
    this.hub.send([me.id, ...(await this.relations.friendIds(me.id))], 'feed.new', item);
    return item;
  }
}

/** Friends' devices load a share's cover: an http(s) address or a path on this server only. */
function shareCover(text: string): string {
  const cover = pictureAddress(text);
  if (cover === null)
    throw new Invalid('cover must be an http(s) address or a path on this server');
  // The checked result is what gets stored, not the text as it was sent.
  return cover;
}

/**
 * The author's address is given both on its own and inside `author`, and both come from the same
 * viewer-specific object.
 */
function itemJson(row: FeedRow, author: PersonJson): FeedItemJson {
  return {
    id: row.id,
    author_email: author.email,
    author,
    kind: row.kind,
    ref_id: row.ref_id,
    ref_kind: row.ref_kind,
    title: row.title,
    subtitle: row.subtitle,
    cover: row.cover,
    note: row.note,
    created_at: row.created_at,
  };
}
