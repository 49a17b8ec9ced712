import type { ServerMessageData } from '@talvoro/contract/realtime';

import { loadEndpointTable } from '../api/api_client';
import type { JsonMap } from '../model/records';

/** A message from the live channel: a direct message and the other person of its thread. */
export type LiveDm = ServerMessageData<'chat.message'>;

/** A live "chat.message" payload once it conforms to the contract; null when it does not. */
export async function checkedLiveDm(data: unknown): Promise<LiveDm | null> {
  const table = await loadEndpointTable();
  return (await table.conformsToEvent('chat.message', data)) ? (data as LiveDm) : null;
}

/** Whether a live "chat.message" belongs to the conversation with `peerEmail`. */
export function belongsTo(data: JsonMap, peerEmail: string): boolean {
  const conversation = data.peer ?? data.sender_email;
  const sender = data.from ?? data.sender_email;
  return conversation === peerEmail || sender === peerEmail;
}

const num = (value: unknown) => (typeof value === 'number' ? value : 0);

/**
 * The conversation with `arrived` added: each message once, by its id (a message can come both
 * over the channel and in a reload, or twice over the channel after a reconnect), in the server's
 * order, oldest first by (`created_at`, `id`). A message without an id is always added.
 */
export function mergeMessages<M extends JsonMap>(
  current: readonly M[],
  arrived: readonly M[],
): M[] {
  const seen = new Set<number>();
  const merged: M[] = [];
  for (const message of [...current, ...arrived]) {
    const id = message.id;
    if (typeof id === 'number') {
      if (seen.has(id)) continue;
      seen.add(id);
    }
    merged.push({ ...message });
  }
  return merged.sort((a, b) => num(a.created_at) - num(b.created_at) || num(a.id) - num(b.id));
}
