import { pathOf } from '../api/route_paths';
import type { Observable } from 'rxjs/internal/Observable';
import { filter } from 'rxjs/internal/operators/filter';
import { Subject } from 'rxjs/internal/Subject';

import { TOKEN_KEY } from '../api';
import type { JsonMap } from '../model/records';
import { buildSettings } from '../platform/build_settings';
import { prefs as platformPrefs } from '../platform/prefs';
import type { Prefs } from '../platform/prefs/types';
import { connectWebSocket } from '../platform/websocket';
import type {
  WebSocketChannel,
  WebSocketConnect,
  WebSocketFrame,
} from '../platform/websocket/types';

export interface NowPlaying {
  trackId?: string | null;
  title?: string | null;
  artist?: string | null;
  cover?: string | null;
  source?: string | null;
}

export interface RealtimeDeps {
  prefs?: Prefs;
  baseUrl?: string;
  connect?: WebSocketConnect;
}

const PING_INTERVAL_MS = 25_000;
const MIN_BACKOFF_MS = 1_000;
const MAX_BACKOFF_MS = 30_000;

/**
 * The live channel to the app server. Decodes each incoming envelope and hands it to the
 * listeners of its `type`; keeps the connection alive with pings and reconnects when it drops.
 * Knows nothing of what the messages mean.
 */
export class Realtime {
  private static _instance: Realtime | undefined;

  static get i(): Realtime {
    Realtime._instance ??= new Realtime();
    return Realtime._instance;
  }

  private _channel: WebSocketChannel | null = null;
  private _pingTimer: ReturnType<typeof setInterval> | null = null;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _backoffMs = MIN_BACKOFF_MS;
  private _running = false;
  /**
   * The user's latest now-playing envelope: a channel that is not there yet, is being opened or
   * is opened again gets it as soon as it exists, so friends never miss the song (one restored at
   * start is published before the first channel opens) and the server's view is renewed after a
   * reconnect.
   */
  private _nowPlaying: JsonMap | null = null;
  /** Bumped by every start and stop: an attempt begun under an older run gives up. */
  private _run = 0;
  private readonly _events = new Subject<JsonMap>();
  private readonly _prefs: Prefs;
  // Read at each connection: the user may choose another server on the sign-in screen.
  private readonly _baseUrl: () => string;
  private readonly _connect: WebSocketConnect;

  constructor({ prefs = platformPrefs, baseUrl, connect = connectWebSocket }: RealtimeDeps = {}) {
    this._prefs = prefs;
    this._baseUrl = () => baseUrl ?? buildSettings.serverBaseUrl;
    this._connect = connect;
  }

  async start(): Promise<void> {
    if (this._running) return;
    this._running = true;
    this._run += 1;
    void this._attempt();
  }

  async stop(): Promise<void> {
    this._running = false;
    this._nowPlaying = null;
    this._run += 1;
    this._cancelReconnect();
    this._cancelPing();
    const channel = this._channel;
    // Dropped first so the close it causes is not taken for a lost connection.
    this._channel = null;
    if (channel) {
      try {
        await channel.close();
      } catch {
        // Closing is best effort; the channel is gone either way.
      }
    }
  }

  /** The received envelopes of one type, while subscribed. */
  on(type: string): Observable<JsonMap> {
    return this._events.pipe(filter((message) => message.type === type));
  }

  /** Sends one envelope; dropped while there is no channel. */
  send(message: JsonMap): void {
    const channel = this._channel;
    if (!channel) return;
    try {
      channel.send(JSON.stringify(message));
    } catch {
      // Nothing is queued or retried: the next message goes out on the next channel.
    }
  }

  publishNowPlaying({ trackId, title, artist, cover, source }: NowPlaying): void {
    this._announce({
      type: 'now_playing.set',
      data: {
        trackId: trackId ?? null,
        title: title ?? null,
        artist: artist ?? null,
        cover: cover ?? null,
        source: source ?? null,
      },
    });
  }

  clearNowPlaying(): void {
    this._announce({ type: 'now_playing.clear' });
  }

  private _announce(envelope: JsonMap): void {
    this._nowPlaying = envelope;
    this.send(envelope);
  }

  private async _attempt(): Promise<void> {
    if (!this._running) return;
    const run = this._run;
    let token: string | null = null;
    try {
      await this._prefs.load();
      token = this._prefs.getString(TOKEN_KEY);
    } catch {
      // Unreadable preferences count as no token: retried on the reconnect schedule.
    }
    // A stop while the token was being read must not leave a channel behind, and neither may a
    // stop and a new start: the new run makes its own attempt.
    if (!this._running || run !== this._run) return;
    if (!token) {
      this._scheduleReconnect();
      return;
    }
    const url = `${this._baseUrl().replace(/^http/, 'ws')}${pathOf('realtime')}?token=${token}`;
    try {
      const channel = this._connect(url);
      this._channel = channel;
      this._listen(channel);
      // Frames sent while the handshake runs go out once it is done.
      if (this._nowPlaying) this.send(this._nowPlaying);
    } catch {
      this._channel = null;
      this._scheduleReconnect();
      return;
    }
    this._backoffMs = MIN_BACKOFF_MS;
    this._cancelPing();
    this._pingTimer = setInterval(() => this.send({ type: 'ping' }), PING_INTERVAL_MS);
  }

  private _listen(channel: WebSocketChannel): void {
    // Error and close may both arrive for one failure; only the first one for the current
    // channel counts, and events of a channel already replaced or stopped are ignored.
    const lost = () => {
      if (this._channel !== channel) return;
      this._channel = null;
      this._scheduleReconnect();
    };
    channel.onMessage = (frame) => this._handleFrame(frame);
    channel.onError = lost;
    channel.onClose = lost;
  }

  private _handleFrame(frame: WebSocketFrame): void {
    if (typeof frame !== 'string') return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(frame);
    } catch {
      return;
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return;
    this._events.next(decoded as JsonMap);
  }

  private _scheduleReconnect(): void {
    if (!this._running) return;
    this._cancelPing();
    this._cancelReconnect();
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      this._backoffMs = Math.min(MAX_BACKOFF_MS, Math.max(MIN_BACKOFF_MS, this._backoffMs * 2));
      void this._attempt();
    }, this._backoffMs);
  }

  private _cancelPing(): void {
    if (this._pingTimer !== null) clearInterval(this._pingTimer);
    this._pingTimer = null;
  }

  private _cancelReconnect(): void {
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }
}
