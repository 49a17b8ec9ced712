/*
 * Lists a user's conversations, pages through one of them, stores new messages and marks a
 * conversation read. Callers name the other person by e-mail, and FriendsService.otherUser turns
 * that into a Person before a thread is looked up by the two user ids. Sending is the one path
 * that may create a thread. A new message is stored first and then pushed through the realtime hub
 * to both participants.
 */
import type { Static } from '@sinclair/typebox';
import type { Message, Thread } from '@talvoro/contract/social';
import { MAX_MESSAGE_LENGTH } from '@talvoro/contract/social';
import { Forbidden, Invalid, TooLarge } from '../domain_errors.js';
import type {
  DirectMessagesRepository,
  MessageRow,
} from '../repositories/direct_messages_repository.js';
import type { PeopleRepository, Person } from '../repositories/people_repository.js';
import type { RelationsRepository } from '../repositories/relations_repository.js';
import type { FriendsService } from './friends_service.js';
import type { RealtimeHub } from './realtime_hub.js';
import { pageOf, parseCursor } from './page_cursor.js';
import type { ViewerSees } from './viewer_sees.js';

/** The most threads one answer lists: those of the newest activity. */
export const MAX_THREADS = 200;

export type MessageJson = Static<typeof Message>;

export type ThreadJson = Static<typeof Thread>;

/**
 * One-to-one conversations. A user only ever reads the threads they take part in, and may write
 * only to a friend with no block between the two.
 */
export class DirectMessagesService {
  constructor(
    private readonly dms: DirectMessagesRepository,
    private readonly people: PeopleRepository,
    private readonly relations: RelationsRepository,
    private readonly friends: FriendsService,
    private readonly hub: RealtimeHub,
    private readonly sees: ViewerSees,
  ) {}

  async threads(me: Person): Promise<ThreadJson[]> {
    const summaries = await this.dms.threadsOf(me.id, MAX_THREADS);
    const people = await this.people.byIds([...new Set(summaries.map((s) => s.peerId))]);
    // The last sender may be the user, whose id need not be among the peers' ids; without this
    // entry their own last message would show a null sender.
    people.set(me.id, me);
    const peers = summaries.flatMap((s) => people.get(s.peerId) ?? []);
    // The answers of `sees.people` are paired with `peers` by index, so both lists must keep the
    // same order and length.
    const seen = new Map(
      (await this.sees.people(me.id, peers)).map((person, i) => [peers[i]!.id, person]),
    );
    // A thread whose peer was not found is left out, so the list can be shorter than the
    // summaries.
    return summaries.flatMap((s) => {
      const peer = seen.get(s.peerId);
      if (!peer) return [];
      return [
        {
          id: s.id,
          peer,
          last_message_at: s.lastMessageAt,
          last_body: s.lastBody,
          last_sender: s.lastSenderId === null ? null : (people.get(s.lastSenderId)?.email ?? null),
          unread: s.unread,
        },
      ];
    });
  }

  /** The newest page of the conversation, or the one older than `before`; oldest first. */
  async messages(
    me: Person,
    email: string,
    limit: number,
    before?: string,
  ): Promise<{ thread_id: number | null; messages: MessageJson[]; next: string | null }> {
    const peer = await this.friends.otherUser(me, email);
    const threadId = await this.dms.findThread(me.id, peer.id);
    // No conversation yet is a normal answer, not an error, and reading does not create one.
    if (threadId === undefined) return { thread_id: null, messages: [], next: null };
    // One row beyond the limit is requested, 51 for a limit of 50, so that a further page can be
    // noticed.
    const rows = await this.dms.messages(threadId, limit + 1, parseCursor(before));
    const { page, next } = pageOf(rows, limit);
    const senders = new Map([
      [me.id, me],
      [peer.id, peer],
    ]);
    // `next` was taken before `reverse`, which turns the page around in place for display.
    return {
      thread_id: threadId,
      messages: page
        .reverse()
        .map((row) => messageJson(row, senders.get(row.sender_id)?.email ?? '')),
      next,
    };
  }

  async send(me: Person, email: string, body: string): Promise<MessageJson> {
    // Trimming serves only this test: the body is stored and sent with its spaces as typed.
    if (body.trim() === '') throw new Invalid('message is empty');
    // The length counts UTF-16 units, so many emoji count as two; a body of exactly the maximum
    // passes.
    if (body.length > MAX_MESSAGE_LENGTH) {
      throw new TooLarge(`message longer than ${MAX_MESSAGE_LENGTH} characters`);
    }
    const peer = await this.friends.otherUser(me, email);
    if (await this.relations.blockedEitherWay(me.id, peer.id)) {
      throw new Forbidden('not allowed');
    }
    if (!(await this.relations.areFriends(me.id, peer.id))) {
      throw new Forbidden('you can only message friends');
    }
    // The thread is made only after every check has passed, so a refused message leaves no empty
    // thread behind.
    const threadId = await this.dms.findOrCreateThread(me.id, peer.id);
    const row = await this.dms.addMessage(threadId, me.id, body);
    const message = messageJson(row, me.email);
    // `peer` names the other participant from each recipient's side.
    this.hub.send([me.id], 'chat.message', { ...message, peer: peer.email });
    // When A writes to B, A's devices get B's address as `peer` and B's devices get A's.
    this.hub.send([peer.id], 'chat.message', { ...message, peer: me.email });
    return message;
  }

  async markRead(me: Person, email: string): Promise<void> {
    const peer = await this.friends.otherUser(me, email);
    const threadId = await this.dms.findThread(me.id, peer.id);
    // Without a thread there is nothing to mark, and the call ends quietly.
    if (threadId !== undefined) await this.dms.markRead(threadId, me.id);
  }
}

function messageJson(row: MessageRow, senderEmail: string): MessageJson {
  return {
    id: row.id,
    thread_id: row.thread_id,
    sender_email: senderEmail,
    from: senderEmail,
    body: row.body,
    created_at: row.created_at,
  };
}
