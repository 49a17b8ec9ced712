// Carries realtime events between server instances that share one PostgreSQL database, through
// LISTEN/NOTIFY: no other service to run. Each instance delivers its own events to its own
// sockets at once and hands them here for the others; an instance ignores its own notifications,
// so every socket receives an event exactly once.
import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { postgresUrlOf } from './open.js';
import type { Database } from './schema.js';

export interface RealtimeBus {
  /** Hands a message on `topic` to every other instance. */
  publish(topic: string, payload: unknown): void;
  /** Calls `handler` with each message another instance publishes on `topic`. */
  subscribe(topic: string, handler: (payload: unknown) => void): void;
  close(): Promise<void>;
}

const CHANNEL = 'talvoro_realtime';
// NOTIFY refuses payloads of 8000 bytes or more; larger messages travel by outbox id.
const MAX_NOTIFY_BYTES = 7900;
// Other instances read an outbox row within moments; older rows are of no use to anyone.
const OUTBOX_KEEP_MS = 5 * 60_000;
const RECONNECT_MIN_MS = 100;
const RECONNECT_MAX_MS = 5000;

interface Notice {
  /** The publishing instance. */
  o: string;
  t: string;
  p?: unknown;
  /** realtime_outbox id holding `{t, p}` when the message was too large. */
  id?: number;
}

export interface BusLog {
  warn(obj: object, msg: string): void;
}

/** The bus for a PostgreSQL database, or null for SQLite, whose server is the only instance. */
export function createRealtimeBus(db: Kysely<Database>, log?: BusLog): RealtimeBus | null {
  const url = postgresUrlOf(db);
  return url === null ? null : new PgNotifyBus(db, url, log);
}

export class PgNotifyBus implements RealtimeBus {
  private readonly origin = randomUUID();
  private readonly handlers = new Map<string, ((payload: unknown) => void)[]>();
  private listener: pg.Client | null = null;
  private closed = false;
  private retryMs = RECONNECT_MIN_MS;
  private retryTimer: NodeJS.Timeout | null = null;
  // Publishing and handling each go one message at a time, so that events keep their order
  // (a large message read back from the outbox must not overtake the small one after it).
  private outgoing = Promise.resolve();
  private incoming = Promise.resolve();
  /** Resolves once the first LISTEN is in place. */
  readonly ready: Promise<void>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly url: string,
    private readonly log?: BusLog,
  ) {
    this.ready = this.connect();
  }

  publish(topic: string, payload: unknown): void {
    if (this.closed) return;
    this.outgoing = this.outgoing
      .then(() => this.notify(topic, payload))
      .catch((err: unknown) => this.log?.warn({ err, topic }, 'realtime event not shared'));
  }

  subscribe(topic: string, handler: (payload: unknown) => void): void {
    this.handlers.set(topic, [...(this.handlers.get(topic) ?? []), handler]);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    await this.outgoing;
    await this.listener?.end().catch(() => undefined);
    await this.incoming;
  }

  private async notify(topic: string, payload: unknown): Promise<void> {
    let text = JSON.stringify({ o: this.origin, t: topic, p: payload } satisfies Notice);
    if (Buffer.byteLength(text) > MAX_NOTIFY_BYTES) {
      const now = Date.now();
      const { rows } = await sql<{ id: number }>`
        insert into realtime_outbox (payload, created_at)
        values (${JSON.stringify({ t: topic, p: payload })}, ${now}) returning id`.execute(this.db);
      await sql`delete from realtime_outbox where created_at < ${now - OUTBOX_KEEP_MS}`.execute(
        this.db,
      );
      text = JSON.stringify({ o: this.origin, t: topic, id: rows[0]!.id } satisfies Notice);
    }
    await sql`select pg_notify(${CHANNEL}, ${text})`.execute(this.db);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    // Errors (a terminated backend, a restart) end the client; 'end' then reconnects.
    client.on('error', () => undefined);
    client.on('end', () => this.lost(client));
    client.on('notification', (msg) => {
      if (msg.channel === CHANNEL && msg.payload !== undefined) this.received(msg.payload);
    });
    this.listener = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
      this.retryMs = RECONNECT_MIN_MS;
    } catch (err) {
      this.log?.warn({ err }, 'realtime listener cannot connect; retrying');
      this.lost(client);
      client.end().catch(() => undefined);
    }
  }

  /** Reconnects, backing off, unless closed. Events published meanwhile are missed here, as by
   * a socket that was offline: clients catch up through the REST routes. */
  private lost(client: pg.Client): void {
    if (this.closed || this.listener !== client || this.retryTimer) return;
    this.listener = null;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.closed) void this.connect();
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, RECONNECT_MAX_MS);
  }

  private received(text: string): void {
    this.incoming = this.incoming
      .then(async () => {
        const notice = JSON.parse(text) as Notice;
        if (notice.o === this.origin) return;
        const message = notice.id === undefined ? notice : await this.fromOutbox(notice.id);
        if (message === null) return;
        for (const handler of this.handlers.get(message.t) ?? []) handler(message.p);
      })
      .catch((err: unknown) =>
        this.log?.warn({ err }, 'realtime event from another instance lost'),
      );
  }

  private async fromOutbox(id: number): Promise<{ t: string; p?: unknown } | null> {
    const { rows } = await sql<{ payload: string }>`
      select payload from realtime_outbox where id = ${id}`.execute(this.db);
    return rows[0] ? (JSON.parse(rows[0].payload) as { t: string; p?: unknown }) : null;
  }
}
