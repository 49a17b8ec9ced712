// The way into a conversation, for the screens that link to it (friends, threads), without
// importing the chat page itself.
import type { FriendInfo } from '../model/records';
import { push } from './navigation';

/** Opens the conversation with `peer`; the page gets the friend as plain JSON. */
export function openChat(peer: FriendInfo): void {
  push('Chat', {
    peer: { email: peer.email, name: peer.name, picture: peer.picture, np: peer.nowPlaying },
  });
}
