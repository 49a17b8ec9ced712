import type { ServerMessageData, ServerMessageType } from '@talvoro/contract/realtime';
import type { RealtimeBus } from '../db/realtime_bus.js';

/** What the hub needs of a connected socket (a `ws` WebSocket in production). */
export interface LiveSocket {
  readonly readyState: number;
  send(text: string): void;
}

const OPEN = 1;
/** The bus topic of socket events. */
const EVENTS = 'socket_event';

interface SharedEvent {
  users: number[];
  type: string;
  data: object;
}

/**
 * The users' open realtime sockets. Events go to every socket of a user (one per device);
 * a user with no open socket simply misses them and catches up through the REST routes.
 */
export class RealtimeHub {
  private readonly sockets = new Map<number, Set<LiveSocket>>();

  /** With a bus, events also reach the sockets other server instances hold. */
  constructor(private readonly bus: RealtimeBus | null = null) {
    bus?.subscribe(EVENTS, (payload) => {
      const { users, type, data } = payload as SharedEvent;
      this.deliver(users, JSON.stringify({ type, data }));
    });
  }

  /** Registers the socket; the returned function unregisters it and tells whether it was the last. */
  add(userId: number, socket: LiveSocket): () => boolean {
    let set = this.sockets.get(userId);
    if (!set) {
      set = new Set();
      this.sockets.set(userId, set);
    }
    set.add(socket);
    return () => {
      const current = this.sockets.get(userId);
      if (!current) return false;
      current.delete(socket);
      if (current.size > 0) return false;
      this.sockets.delete(userId);
      return true;
    };
  }

  /** Sends one envelope, a message of the contract, to every open socket of each user. */
  send<T extends ServerMessageType>(
    userIds: Iterable<number>,
    type: T,
    data: ServerMessageData<T>,
  ): void {
    const users = [...new Set(userIds)];
    this.deliver(users, JSON.stringify({ type, data }));
    if (users.length > 0) this.bus?.publish(EVENTS, { users, type, data } satisfies SharedEvent);
  }

  /**
   * A function that runs `handler` on this server instance and on every other one (with SQLite,
   * on this one only), for work that concerns sockets wherever they are held.
   */
  everywhere<T>(topic: string, handler: (payload: T) => void): (payload: T) => void {
    this.bus?.subscribe(topic, (payload) => handler(payload as T));
    return (payload) => {
      handler(payload);
      this.bus?.publish(topic, payload);
    };
  }

  /** Stops taking events from other instances. */
  async close(): Promise<void> {
    await this.bus?.close();
  }

  private deliver(users: number[], text: string): void {
    for (const userId of users) {
      for (const socket of this.sockets.get(userId) ?? []) {
        if (socket.readyState !== OPEN) continue;
        try {
          socket.send(text);
        } catch {
          // A socket that fails here is closing; its close handler unregisters it.
        }
      }
    }
  }
}
