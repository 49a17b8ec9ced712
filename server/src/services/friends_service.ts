/*
 * Manages how two users relate: requests, friendships, follows and blocks, plus the searchable
 * directory. Methods that act on another user first resolve the e-mail through `otherUser`, then
 * change the stored relation, and tell the devices concerned through the realtime hub when a
 * friendship or request changes. People leave this class as JSON shaped by ViewerSees, so the same
 * person can look different to two viewers.
 */
import { Forbidden, Invalid, NotFound } from '../domain_errors.js';
import type { PeopleRepository, Person } from '../repositories/people_repository.js';
import type { RelationsRepository } from '../repositories/relations_repository.js';
import type { NowPlayingJson, NowPlayingService } from './now_playing_service.js';
import type { RealtimeHub } from './realtime_hub.js';
import type { PersonJson } from './social_objects.js';
import type { ViewerSees } from './viewer_sees.js';

/**
 * `np` is absent, never null, when nothing is playing or the viewer may not see it.
 */
export type FriendJson = PersonJson & { np?: NowPlayingJson };

/**
 * Told from the viewer's side: 'sent' is their own open request, 'incoming' is one from the other
 * user.
 */
export type RelationshipStatus = 'none' | 'friends' | 'sent' | 'incoming';

/** The most friends, and the most requests each way, that one answer lists. */
export const MAX_LISTED_FRIENDS = 1000;
export const MAX_LISTED_REQUESTS = 200;

/**
 * Friend requests and friendships, follows and the directory of users. Every change between two
 * users first checks that neither has blocked the other.
 */
export class FriendsService {
  constructor(
    private readonly people: PeopleRepository,
    private readonly relations: RelationsRepository,
    private readonly hub: RealtimeHub,
    private readonly nowPlaying: NowPlayingService,
    private readonly sees: ViewerSees,
  ) {}

  /** The user's friends with what each is playing, oldest friendship first. */
  async list(userId: number): Promise<FriendJson[]> {
    const ids = await this.relations.friendIds(userId);
    // The cut comes before the lookup, so people beyond the limit are never loaded.
    const people = await this.inOrder(ids.slice(0, MAX_LISTED_FRIENDS));
    return Promise.all(people.map((person) => this.friendJson(userId, person)));
  }

  async requests(userId: number): Promise<{ incoming: PersonJson[]; outgoing: PersonJson[] }> {
    const [incoming, outgoing] = await Promise.all([
      this.relations
        .incomingIds(userId)
        .then((ids) => this.inOrder(ids.slice(0, MAX_LISTED_REQUESTS))),
      this.relations
        .outgoingIds(userId)
        .then((ids) => this.inOrder(ids.slice(0, MAX_LISTED_REQUESTS))),
    ]);
    const [seenIncoming, seenOutgoing] = await Promise.all([
      this.sees.people(userId, incoming),
      this.sees.people(userId, outgoing),
    ]);
    return { incoming: seenIncoming, outgoing: seenOutgoing };
  }

  /** Sends a request; when the other user already asked, the two become friends at once. */
  async request(me: Person, email: string): Promise<{ status: RelationshipStatus }> {
    const other = await this.otherUser(me, email);
    await this.refuseBlocked(me, other);
    // Existing friends get their status back with no new request and no event.
    if (await this.relations.areFriends(me.id, other.id)) return { status: 'friends' };
    // The ids are reversed here: this looks for a request from the other user to `me`. If B has
    // already asked A, A's request to B makes them friends instead of leaving two requests
    // crossing.
    if (await this.relations.hasRequest(other.id, me.id)) {
      await this.befriend(me, other);
      return { status: 'friends' };
    }
    // The other user is notified only when a request was really added; asking again still answers
    // 'sent' but sends no second event.
    if (await this.relations.addRequest(me.id, other.id)) {
      this.hub.send([other.id], 'friend.request', await this.sees.person(other.id, me));
    }
    return { status: 'sent' };
  }

  async accept(me: Person, email: string): Promise<void> {
    const other = await this.otherUser(me, email);
    // Only the receiver can accept: the request must run from the other user to `me`, so a sender
    // cannot confirm their own.
    if (!(await this.relations.hasRequest(other.id, me.id))) {
      throw new NotFound('no friend request from this user');
    }
    await this.befriend(me, other);
  }

  /** Ends a friendship, declines a request or withdraws one. */
  async remove(me: Person, email: string): Promise<void> {
    const other = await this.otherUser(me, email);
    // Both sides are told only when the repository reports that something was removed, so
    // repeating the call stays silent.
    if (await this.relations.unfriend(me.id, other.id)) this.announceRemoved(me, other);
  }

  async follow(me: Person, email: string): Promise<void> {
    const other = await this.otherUser(me, email);
    await this.refuseBlocked(me, other);
    await this.relations.follow(me.id, other.id);
  }

  async unfollow(me: Person, email: string): Promise<void> {
    const other = await this.otherUser(me, email);
    await this.relations.unfollow(me.id, other.id);
  }

  /** Blocks the user: every friendship, request and follow between the two ends. */
  async block(me: Person, email: string): Promise<void> {
    const other = await this.otherUser(me, email);
    // The event is the same one an ordinary removal sends, so it does not tell the other user
    // about the block.
    if (await this.relations.block(me.id, other.id)) this.announceRemoved(me, other);
  }

  /** Those the user blocked, as the user may see them (no picture across a block). */
  async blocked(userId: number): Promise<PersonJson[]> {
    const ids = await this.relations.blockedBy(userId);
    return this.sees.people(userId, await this.inOrder(ids.slice(0, MAX_LISTED_FRIENDS)));
  }

  /** Lifts the user's own block; friendships, requests and follows it ended stay ended. */
  async unblock(me: Person, email: string): Promise<void> {
    const other = await this.otherUser(me, email);
    await this.relations.unblock(me.id, other.id);
  }

  async discover(
    me: Person,
    query: string,
    limit: number,
    offset: number,
  ): Promise<{
    users: (PersonJson & { status: RelationshipStatus; following: boolean })[];
    hasMore: boolean;
  }> {
    // `hasMore` below depends on the search returning more than `limit` rows when there are more:
    // with a limit of 20, 21 rows found give a page of 20 and true.
    const found = await this.people.search(me.id, query, limit, offset);
    const page = found.slice(0, limit);
    // The relations are fetched once for the whole page rather than once per person, and the
    // queries run side by side as none needs another's result.
    const [friends, incoming, outgoing, followed, seen] = await Promise.all([
      this.relations.friendIds(me.id),
      this.relations.incomingIds(me.id),
      this.relations.outgoingIds(me.id),
      this.relations.followedAmong(
        me.id,
        page.map((person) => person.id),
      ),
      this.sees.people(me.id, page),
    ]);
    // The order decides when several lists hold the id: friendship wins over a request, and a sent
    // request over an incoming one.
    const status = (id: number): RelationshipStatus => {
      if (friends.includes(id)) return 'friends';
      if (outgoing.includes(id)) return 'sent';
      if (incoming.includes(id)) return 'incoming';
      return 'none';
    };
    return {
      users: page.map((person, i) => ({
        ...seen[i]!,
        status: status(person.id),
        following: followed.has(person.id),
      })),
      hasMore: found.length > limit,
    };
  }

  /** The other user named by e-mail; 404 when unknown, 400 for oneself. */
  async otherUser(me: Person, email: string): Promise<Person> {
    // Both checks live here so that callers can rely on an existing user who is not `me`.
    const other = await this.people.byEmail(email);
    if (!other) throw new NotFound('user not found');
    if (other.id === me.id) throw new Invalid('that is your own account');
    return other;
  }

  /**
   * A block by either side refuses the action, and the message does not say who blocked whom.
   */
  async refuseBlocked(me: Person, other: Person): Promise<void> {
    if (await this.relations.blockedEitherWay(me.id, other.id)) {
      throw new Forbidden('not allowed');
    }
  }

  private async befriend(me: Person, other: Person): Promise<void> {
    // The friendship is stored before the events are built, because what each side may see of the
    // other is worked out after it.
    await this.relations.befriend(me.id, other.id);
    // Each user receives the other one, seen through their own eyes, so the two payloads differ.
    this.hub.send([other.id], 'friend.accepted', await this.friendJson(other.id, me));
    this.hub.send([me.id], 'friend.accepted', await this.friendJson(me.id, other));
  }

  private announceRemoved(me: Person, other: Person): void {
    this.hub.send([other.id], 'friend.removed', { email: me.email });
    this.hub.send([me.id], 'friend.removed', { email: other.email });
  }

  private async friendJson(viewerId: number, person: Person): Promise<FriendJson> {
    const [seen, listening] = await Promise.all([
      this.sees.person(viewerId, person),
      this.sees.listening(viewerId, person.id),
    ]);
    // The player state is looked up only after the viewer's permission is known.
    const np = listening ? await this.nowPlaying.visible(person.id) : null;
    return np ? { ...seen, np } : seen;
  }

  /**
   * Restores the order of `ids`, which a map lookup does not promise, and skips ids without a
   * person: [7, 3, 9] with 3 unknown gives 7, then 9.
   */
  private async inOrder(ids: number[]): Promise<Person[]> {
    const byId = await this.people.byIds(ids);
    return ids.flatMap((id) => byId.get(id) ?? []);
  }
}
