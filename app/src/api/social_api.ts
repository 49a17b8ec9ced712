import { FeedItem, ThreadInfo } from '../model/records';
import { whenRefused, type AnswerOf, type ApiBase, type BodyOf } from './api_client';

/** Someone the user blocked, as the settings page lists them. */
export interface BlockedPerson {
  email: string;
  name: string | null;
}

/** The social endpoints: friends, following, blocking and reports, the feed, direct messages. */
export function withSocialApi<TBase extends ApiBase>(Base: TBase) {
  abstract class SocialApi extends Base {
    async requestFriend(email: string): Promise<void> {
      await this.request('requestFriend', { body: { email } });
    }

    async acceptFriend(email: string): Promise<void> {
      await this.request('acceptFriend', { params: { email } });
    }

    /** Also declines or withdraws a friend request. */
    async removeFriend(email: string): Promise<void> {
      await this.request('removeFriend', { params: { email } }).catch(whenRefused());
    }

    /** 20 users from `offset` on, and whether there are more. */
    discoverUsers(offset: number): Promise<AnswerOf<'discoverUsers'>> {
      return this.request('discoverUsers', { query: { q: '', limit: 20, offset } });
    }

    async follow(email: string): Promise<void> {
      await this.request('follow', { params: { email } });
    }

    async unfollow(email: string): Promise<void> {
      await this.request('unfollow', { params: { email } }).catch(whenRefused());
    }

    async blockUser(email: string): Promise<void> {
      await this.request('blockUser', { params: { email } });
    }

    async unblockUser(email: string): Promise<void> {
      await this.request('unblockUser', { params: { email } });
    }

    /** The people this user blocked, the earliest block first. */
    async blockedUsers(): Promise<BlockedPerson[]> {
      return (await this.request('blockedUsers')).map(({ email, name }) => ({
        email,
        name: name === null || name === '' ? null : name,
      }));
    }

    async reportUser(email: string, note: string, reason: string): Promise<void> {
      await this.request('reportUser', { body: { email, reason, note } });
    }

    /** The latest 30 entries of the feed. */
    async feed(): Promise<FeedItem[]> {
      return (await this.feedPage()).items;
    }

    /**
     * 30 entries of the feed: the newest, or those just older than the cursor `before` that the
     * previous page gave as `next` (null on the last page).
     */
    async feedPage(before?: string): Promise<{ items: FeedItem[]; next: string | null }> {
      const page = await this.request('feed', { query: { limit: 30, before } });
      return { items: page.items.map((item) => FeedItem.from(item)), next: page.next };
    }

    shareFeed(entry: BodyOf<'shareFeed'>): Promise<AnswerOf<'shareFeed'>> {
      return this.request('shareFeed', { body: entry });
    }

    async dmThreads(): Promise<ThreadInfo[]> {
      return (await this.request('dmThreads')).map((thread) => ThreadInfo.from(thread));
    }

    /**
     * A thread's id, its messages (oldest first: the newest page, or the one just older than the
     * cursor `before`) and `next`, the cursor of the older page.
     */
    dmMessages(email: string, before?: string): Promise<AnswerOf<'dmMessages'>> {
      return this.request('dmMessages', { params: { email }, query: { before } });
    }

    sendDm(email: string, body: string): Promise<AnswerOf<'sendDm'>> {
      return this.request('sendDm', { params: { email }, body: { body } });
    }

    async markDmRead(email: string): Promise<void> {
      await this.request('markDmRead', { params: { email } });
    }
  }
  return SocialApi;
}
