import { isJsonMap } from '../lib/json';
import { FeedItem, ThreadInfo } from '../models';
import {
  enc,
  expectList,
  expectMap,
  listMember,
  type AnswerOf,
  type ApiBase,
  type BodyOf,
  type JsonMap,
} from './api_client';

/** The social endpoints: friends, following, blocking and reports, the feed, direct messages. */
export function withSocialApi<TBase extends ApiBase>(Base: TBase) {
  abstract class SocialApi extends Base {
    async requestFriend(email: string): Promise<void> {
      const body: BodyOf<'requestFriend'> = { email };
      await this.postRaw('/api/friends/request', body);
    }

    async acceptFriend(email: string): Promise<void> {
      await this.postRaw(`/api/friends/${enc(email)}/accept`, {});
    }

    /** Also declines or withdraws a friend request. */
    async removeFriend(email: string): Promise<void> {
      await this.deleteRaw(`/api/friends/${enc(email)}`);
    }

    /** A map with `users` (user objects) and `hasMore`. */
    async discoverUsers(offset: number): Promise<AnswerOf<'discoverUsers'>> {
      return <AnswerOf<'discoverUsers'>>(
        expectMap(await this.getRaw(`/api/users/discover?q=&limit=20&offset=${offset}`))
      );
    }

    async follow(email: string): Promise<void> {
      await this.postRaw(`/api/follow/${enc(email)}`, {});
    }

    async unfollow(email: string): Promise<void> {
      await this.deleteRaw(`/api/follow/${enc(email)}`);
    }

    async blockUser(email: string): Promise<void> {
      await this.postRaw(`/api/block/${enc(email)}`, {});
    }

    /** The users this user blocked (user objects), the earliest block first. */
    async blockedUsers(): Promise<JsonMap[]> {
      return expectList(await this.getRaw('/api/blocks')).filter(isJsonMap);
    }

    /** Lifts this user's own block; what the block ended stays ended. */
    async unblockUser(email: string): Promise<void> {
      await this.deleteRaw(`/api/block/${enc(email)}`);
    }

    async reportUser(email: string, note: string, reason: string): Promise<void> {
      const body: BodyOf<'reportUser'> = { email, reason, note };
      await this.postRaw('/api/report', body);
    }

    /** The latest 30 entries of the feed (the answer's `items`). */
    async feed(): Promise<FeedItem[]> {
      return (await this.feedPage()).items;
    }

    /**
     * 30 entries of the feed: the newest, or those just older than the cursor `before` that the
     * previous page gave as `next` (null on the last page).
     */
    async feedPage(before?: string): Promise<{ items: FeedItem[]; next: string | null }> {
      const query = before === undefined ? '' : `&before=${enc(before)}`;
      const answer = expectMap(await this.getRaw(`/api/feed?limit=30${query}`));
      const next = typeof answer.next === 'string' ? answer.next : null;
      return { items: listMember(answer, 'items').map((j) => FeedItem.from(j)), next };
    }

    async shareFeed(entry: JsonMap): Promise<AnswerOf<'shareFeed'>> {
      return <AnswerOf<'shareFeed'>>expectMap(await this.postRaw('/api/feed/share', entry));
    }

    async dmThreads(): Promise<ThreadInfo[]> {
      return expectList(await this.getRaw('/api/dm/threads')).map((j) => ThreadInfo.fromJson(j));
    }

    /**
     * A map with `thread_id`, `messages` (message objects, oldest first: the newest page, or the
     * one just older than the cursor `before`) and `next`, the cursor of the older page.
     */
    async dmMessages(email: string, before?: string): Promise<AnswerOf<'dmMessages'>> {
      const answer =
        before === undefined
          ? await this.getRaw(`/api/dm/threads/${enc(email)}/messages`)
          : await this.getRaw(`/api/dm/threads/${enc(email)}/messages?before=${enc(before)}`);
      return <AnswerOf<'dmMessages'>>expectMap(answer);
    }

    async sendDm(email: string, body: string): Promise<AnswerOf<'sendDm'>> {
      const message: BodyOf<'sendDm'> = { body };
      return <AnswerOf<'sendDm'>>(
        expectMap(await this.postRaw(`/api/dm/threads/${enc(email)}/messages`, message))
      );
    }

    async markDmRead(email: string): Promise<void> {
      await this.postRaw(`/api/dm/threads/${enc(email)}/read`, {});
    }
  }
  return SocialApi;
}
