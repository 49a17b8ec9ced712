import type { Person } from '@talvoro/contract/common';
import type { ServerMessageData, ServerMessageType } from '@talvoro/contract/realtime';

import { Api, type AnswerOf } from '../api';
import { loadEndpointTable } from '../api/api_client';
import { ChangeNotifier } from '../lib/change_notifier';
import { FeedItem, FriendInfo, ThreadInfo } from '../model/records';
import { Realtime } from '../realtime/realtime';

type Friend = AnswerOf<'friends'>[number];

export interface SocialStateDeps {
  api?: Pick<Api, 'request'>;
  realtime?: Pick<Realtime, 'on'>;
}

/**
 * The in-memory social model: friends with their now-playing line, the user's own identity as
 * the channel reported it, pending requests, the feed and the message threads. Filled by
 * `refreshAll`, then kept current by realtime events. Nothing of it is stored on the phone.
 */
export class SocialState extends ChangeNotifier {
  private static _instance: SocialState | undefined;

  static get i(): SocialState {
    SocialState._instance ??= new SocialState();
    return SocialState._instance;
  }

  friends = new Map<string, FriendInfo>();
  /** Only its `email` is read: it tells the user's own messages apart. */
  me: Person | null = null;
  incoming: FriendInfo[] = [];
  outgoing: FriendInfo[] = [];
  /** Newest first. */
  feed: FeedItem[] = [];
  threads = new Map<number, ThreadInfo>();
  private _hooked = false;
  private readonly _api: Pick<Api, 'request'>;
  private readonly _realtime: Pick<Realtime, 'on'>;

  constructor({ api, realtime }: SocialStateDeps = {}) {
    super();
    this._api = api ?? Api.i;
    this._realtime = realtime ?? Realtime.i;
  }

  get totalUnread(): number {
    let total = 0;
    for (const thread of this.threads.values()) total += thread.unread;
    return total;
  }

  /** Reloads every part; a part whose request fails keeps what it had. Notifies once. */
  async refreshAll(): Promise<void> {
    await this._step(async () => {
      this.friends = friendMap(await this._api.request('friends'));
    });
    await this._step(async () => {
      const requests = await this._api.request('friendRequests');
      this.incoming = requests.incoming.map((person) => FriendInfo.from(person));
      this.outgoing = requests.outgoing.map((person) => FriendInfo.from(person));
    });
    await this._step(async () => {
      const answer = await this._api.request('feed');
      this.feed = answer.items.map((item) => FeedItem.from(item));
    });
    await this._step(() => this._loadThreads());
    this.notifyListeners();
  }

  /**
   * Reloads the threads alone (their unread counts after a reconnect or a read); a failure keeps
   * the old ones. Notifies once.
   */
  async refreshThreads(): Promise<void> {
    await this._step(() => this._loadThreads());
    this.notifyListeners();
  }

  private async _loadThreads(): Promise<void> {
    this.threads = threadMap(await this._api.request('dmThreads'));
  }

  /** Installs the realtime handlers; they stay for the life of the process. */
  hookRealtime(): void {
    if (this._hooked) return;
    this._hooked = true;
    const handlers: { [T in ServerMessageType]: (data: ServerMessageData<T>) => boolean } = {
      hello: (data) => this._onHello(data),
      'now_playing.update': (data) => this._onNowPlaying(data),
      'friend.request': (data) => {
        this.incoming = [FriendInfo.from(data), ...this.incoming];
        return true;
      },
      'friend.accepted': (data) => this._onAccepted(data),
      'friend.removed': (data) => this.friends.delete(data.email),
      'feed.new': (data) => {
        this.feed = [FeedItem.from(data), ...this.feed];
        return true;
      },
      'chat.message': (data) => this._onChatMessage(data),
    };
    for (const type of Object.keys(handlers) as ServerMessageType[]) {
      const handle = handlers[type] as (data: unknown) => boolean;
      this._realtime.on(type).subscribe((envelope) => {
        // A payload of an unexpected shape changes nothing.
        void loadEndpointTable().then(async (table) => {
          const data = envelope.data;
          if ((await table.conformsToEvent(type, data)) && handle(data)) this.notifyListeners();
        });
      });
    }
  }

  private async _step(run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch {
      // Offline, network, session or shape failures leave this part as it was.
    }
  }

  private _onHello({ me, friends }: ServerMessageData<'hello'>): boolean {
    this.me = me;
    this.friends = friendMap(friends);
    return true;
  }

  private _onNowPlaying(data: ServerMessageData<'now_playing.update'>): boolean {
    const friend = this.friends.get(data.email);
    if (!friend) return false;
    friend.nowPlaying = 'clear' in data ? null : data;
    return true;
  }

  private _onAccepted(data: ServerMessageData<'friend.accepted'>): boolean {
    const friend = FriendInfo.from(data);
    this.friends.set(friend.email, friend);
    this.outgoing = this.outgoing.filter((entry) => entry.email !== friend.email);
    return true;
  }

  private _onChatMessage(message: ServerMessageData<'chat.message'>): boolean {
    const thread = this.threads.get(message.thread_id);
    if (!thread) return false;
    const ownEmail = this.me?.email ?? null;
    const unread = message.from === ownEmail ? thread.unread : thread.unread + 1;
    const updated = thread.withMessage(message.created_at, message.body, message.from, unread);
    this.threads.set(message.thread_id, updated);
    return true;
  }
}

/** Keyed by e-mail in array order; a repeated e-mail keeps its first place, the later record. */
function friendMap(list: readonly Friend[]): Map<string, FriendInfo> {
  const map = new Map<string, FriendInfo>();
  for (const friend of list) map.set(friend.email, FriendInfo.from(friend));
  return map;
}

function threadMap(list: readonly AnswerOf<'dmThreads'>[number][]): Map<number, ThreadInfo> {
  return new Map(list.map((thread) => [thread.id, ThreadInfo.from(thread)]));
}
