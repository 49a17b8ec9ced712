import { Api } from './api';
import { ChangeNotifier } from './lib/change_notifier';
import { FeedItem, FriendInfo, ThreadInfo, type JsonMap } from './models';
import { Realtime } from './realtime';
import { isJsonMap } from './lib/json';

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
  me: JsonMap | null = null;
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
      this.incoming = requests.incoming.map((person) => FriendInfo.fromJson(person));
      this.outgoing = requests.outgoing.map((person) => FriendInfo.fromJson(person));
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
    const handlers: Record<string, (data: JsonMap) => boolean> = {
      hello: (data) => this._onHello(data),
      'now_playing.update': (data) => this._onNowPlaying(data),
      'friend.request': (data) => {
        this.incoming = [FriendInfo.fromJson(data), ...this.incoming];
        return true;
      },
      'friend.accepted': (data) => this._onAccepted(data),
      'friend.removed': (data) => this.friends.delete(mustBeString(data.email)),
      'feed.new': (data) => {
        this.feed = [FeedItem.from(data), ...this.feed];
        return true;
      },
      'chat.message': (data) => this._onChatMessage(data),
    };
    for (const [type, handle] of Object.entries(handlers)) {
      this._realtime.on(type).subscribe((envelope) => {
        let changed: boolean;
        try {
          changed = handle(asMap(envelope.data));
        } catch {
          return; // A payload of an unexpected shape changes nothing.
        }
        if (changed) this.notifyListeners();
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

  private _onHello(data: JsonMap): boolean {
    const me = data.me;
    this.me = isJsonMap(me) ? { ...me } : null;
    try {
      this.friends = friendMap(listOrEmpty(data.friends));
    } catch {
      // A malformed friends list keeps the old one; the new identity stays.
    }
    return true;
  }

  private _onNowPlaying(data: JsonMap): boolean {
    if (data.email === undefined || data.email === null) return false;
    const friend = this.friends.get(mustBeString(data.email));
    if (!friend) return false;
    friend.nowPlaying = data.clear === true ? null : { ...data };
    return true;
  }

  private _onAccepted(data: JsonMap): boolean {
    const friend = FriendInfo.fromJson(data);
    this.friends.set(friend.email, friend);
    this.outgoing = this.outgoing.filter((entry) => entry.email !== friend.email);
    return true;
  }

  private _onChatMessage(data: JsonMap): boolean {
    const threadId = mustBeNumber(data.thread_id);
    const thread = this.threads.get(threadId);
    if (!thread) return false;
    const createdAt = mustBeNumber(data.created_at);
    const sender = data.from ?? data.sender_email ?? null;
    const ownEmail = this.me?.email ?? null;
    const unread = sender === ownEmail ? thread.unread : thread.unread + 1;
    const peer = thread.peer;
    // ThreadInfo is replaced whole; its JSON form is the one way to build one.
    const replaced = ThreadInfo.fromJson({
      id: threadId,
      peer: { email: peer.email, name: peer.name, picture: peer.picture, np: peer.nowPlaying },
      last_message_at: createdAt,
      last_body: data.body ?? null,
      last_sender: sender,
      unread,
    });
    this.threads.set(threadId, replaced);
    return true;
  }
}

function asMap(value: unknown): JsonMap {
  if (!isJsonMap(value)) throw new TypeError('expected a JSON object');
  return value;
}

function asList(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new TypeError('expected a JSON array');
  return value;
}

/** Absent or null reads as an empty list. */
function listOrEmpty(value: unknown): unknown[] {
  return value === undefined || value === null ? [] : asList(value);
}

function mustBeString(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError('expected a text');
  return value;
}

function mustBeNumber(value: unknown): number {
  if (typeof value !== 'number') throw new TypeError('expected a number');
  return Math.trunc(value);
}

/** Keyed by e-mail in array order; a repeated e-mail keeps its first place, the later record. */
function friendMap(list: unknown[]): Map<string, FriendInfo> {
  const map = new Map<string, FriendInfo>();
  for (const json of list) {
    const friend = FriendInfo.fromJson(json);
    map.set(friend.email, friend);
  }
  return map;
}

function threadMap(list: unknown[]): Map<number, ThreadInfo> {
  const map = new Map<number, ThreadInfo>();
  for (const json of list) map.set(mustBeNumber(asMap(json).id), ThreadInfo.fromJson(json));
  return map;
}
