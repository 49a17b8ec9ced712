/*
 * Keeps one thread per pair of users, its messages, and how far each user has read. A thread is
 * stored under the pair in ascending order, so both users reach the same row whoever writes first.
 * Reading is tracked as the highest message id seen, which `markRead` stores and `threadsOf`
 * compares against to count unread messages.
 */
import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database } from '../db/schema.js';
import type { DmMessagesTable } from '../db/social-schema.js';
import { olderThan } from './keyset_where.js';

export type MessageRow = Selectable<DmMessagesTable>;

export interface ThreadSummary {
  id: number;
  peerId: number;
  lastMessageAt: number | null;
  lastBody: string | null;
  lastSenderId: number | null;
  unread: number;
}

/** Threads between two users and their messages. Every read is scoped to a participant. */
export class DirectMessagesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async findThread(a: number, b: number): Promise<number | undefined> {
    // The smaller id goes first, as in `findOrCreateThread`: (7, 3) and (3, 7) both look for
    // user_a 3 and user_b 7.
    const [low, high] = a < b ? [a, b] : [b, a];
    const row = await this.db
      .selectFrom('dm_threads')
      .select('id')
      .where('user_a', '=', low)
      .where('user_b', '=', high)
      .executeTakeFirst();
    return row?.id;
  }

  async findOrCreateThread(a: number, b: number, now = Date.now()): Promise<number> {
    const [low, high] = a < b ? [a, b] : [b, a];
    // An existing thread is left as it is, its `created_at` included, so two simultaneous first
    // messages end up in one thread. An insert that does nothing returns no row, hence the
    // separate lookup of the id afterwards.
    await this.db
      .insertInto('dm_threads')
      .values({ user_a: low, user_b: high, created_at: now })
      .onConflict((oc) => oc.columns(['user_a', 'user_b']).doNothing())
      .execute();
    const id = await this.findThread(a, b);
    if (id === undefined) throw new Error('thread vanished');
    return id;
  }

  async addMessage(threadId: number, senderId: number, body: string, now = Date.now()) {
    return this.db
      .insertInto('dm_messages')
      .values({ thread_id: threadId, sender_id: senderId, body, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** The newest `limit` messages, or those just older than `before`; newest first. */
  async messages(
    threadId: number,
    limit: number,
    before?: { createdAt: number; id: number },
  ): Promise<MessageRow[]> {
    let query = this.db.selectFrom('dm_messages').selectAll().where('thread_id', '=', threadId);
    if (before) query = query.where(olderThan(before));
    // The sort must stay the one `olderThan` assumes, time then id, or pages would skip or repeat
    // messages.
    return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
  }

  async markRead(threadId: number, userId: number): Promise<void> {
    const newest = await this.db
      .selectFrom('dm_messages')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('thread_id', '=', threadId)
      .executeTakeFirst();
    // An empty thread has no highest id and is stored as 0, below which no message is counted as
    // read.
    const lastReadId = Number(newest?.id ?? 0);
    await this.db
      .insertInto('dm_reads')
      .values({ thread_id: threadId, user_id: userId, last_read_id: lastReadId })
      .onConflict((oc) =>
        oc.columns(['thread_id', 'user_id']).doUpdateSet({ last_read_id: lastReadId }),
      )
      .execute();
  }

  /** The user's `limit` threads of the newest activity that hold a message, newest first. */
  async threadsOf(userId: number, limit: number): Promise<ThreadSummary[]> {
    // The inner join to each thread's highest message id drops threads without messages and
    // supplies the last message. Unread counts only the other user's messages above the stored
    // mark, or above 0 without one: with a mark of 10, the peer's message 12 counts, one's own 11
    // does not.
    const rows = await this.db
      .selectFrom('dm_threads as t')
      .innerJoin('dm_messages as m', (join) =>
        join
          .onRef('m.thread_id', '=', 't.id')
          .on(
            'm.id',
            '=',
            sql<number>`(select max(x.id) from dm_messages x where x.thread_id = t.id)`,
          ),
      )
      .select((eb) => [
        't.id',
        't.user_a',
        't.user_b',
        'm.created_at',
        'm.body',
        'm.sender_id',
        eb
          .selectFrom('dm_messages as u')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('u.thread_id', '=', 't.id')
          .where('u.sender_id', '!=', userId)
          .where(
            'u.id',
            '>',
            sql<number>`coalesce((select r.last_read_id from dm_reads r
              where r.thread_id = t.id and r.user_id = ${userId}), 0)`,
          )
          .as('unread'),
      ])
      .where((eb) => eb.or([eb('t.user_a', '=', userId), eb('t.user_b', '=', userId)]))
      .orderBy('m.id', 'desc')
      .limit(limit)
      .execute();
    // The user may be on either side of the ordered pair, so the peer is whichever column holds
    // the other id. The count goes through Number because PostgreSQL answers counts as text.
    return rows.map((r) => ({
      id: r.id,
      peerId: r.user_a === userId ? r.user_b : r.user_a,
      lastMessageAt: r.created_at,
      lastBody: r.body,
      lastSenderId: r.sender_id,
      unread: Number(r.unread ?? 0),
    }));
  }
}
