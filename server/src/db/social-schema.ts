// Tables of the social layer. Friendships are stored once per direction, so "my friends" is a
// plain lookup; a direct-message thread holds its two users in ascending id order.
import type { Generated } from 'kysely';

export interface FriendRequestsTable {
  from_user_id: number;
  to_user_id: number;
  created_at: number;
}

export interface FriendshipsTable {
  user_id: number;
  friend_id: number;
  created_at: number;
}

export interface FollowsTable {
  follower_id: number;
  followee_id: number;
  created_at: number;
}

export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: number;
}

export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  reported_id: number;
  reason: string;
  note: string;
  created_at: number;
}

export interface FeedItemsTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  ref_id: string;
  ref_kind: string;
  title: string | null;
  subtitle: string | null;
  cover: string | null;
  note: string | null;
  created_at: number;
}

export interface DmThreadsTable {
  id: Generated<number>;
  /** The smaller of the two user ids. */
  user_a: number;
  user_b: number;
  created_at: number;
}

export interface DmMessagesTable {
  id: Generated<number>;
  thread_id: number;
  sender_id: number;
  body: string;
  created_at: number;
}

export interface DmReadsTable {
  thread_id: number;
  user_id: number;
  /** Id of the newest message the user has seen; messages after it are unread. */
  last_read_id: number;
}

export interface UserPrivacyTable {
  user_id: number;
  private_profile: number;
  hide_listening: number;
  hide_stats: number;
}

export interface SocialTables {
  friend_requests: FriendRequestsTable;
  friendships: FriendshipsTable;
  follows: FollowsTable;
  blocks: BlocksTable;
  reports: ReportsTable;
  feed_items: FeedItemsTable;
  dm_threads: DmThreadsTable;
  dm_messages: DmMessagesTable;
  dm_reads: DmReadsTable;
  user_privacy: UserPrivacyTable;
}
