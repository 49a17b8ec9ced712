import type { JsonMap } from '../model/records';

/** Whether a live "chat.message" belongs to the conversation with `peerEmail`. */
export function belongsTo(data: JsonMap, peerEmail: string): boolean {
  const conversation = data.peer ?? data.sender_email;
  const sender = data.from ?? data.sender_email;
  return conversation === peerEmail || sender === peerEmail;
}

/** The sender of a message: `sender_email`, else `from`. */
export function senderOf(message: JsonMap): unknown {
  return message.sender_email ?? message.from ?? null;
}

const num = (value: unknown) => (typeof value === 'number' ? value : 0);

/**
 * The conversation with `arrived` added: each message once, by its id (a message can come both
 * over the channel and in a reload, or twice over the channel after a reconnect), in the server's
 * order, oldest first by (`created_at`, `id`). A message without an id is always added.
 */
export function mergeMessages(current: readonly JsonMap[], arrived: readonly JsonMap[]): JsonMap[] {
  const seen = new Set<number>();
  const merged: JsonMap[] = [];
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
