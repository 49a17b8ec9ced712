import { useCallback, useEffect, useRef, useState } from 'react';

import { Api } from '../../api';
import { errorText } from '../../lib/errors';
import { isJsonMap } from '../../lib/json';
import { showSnackBar } from '../../lib/snackbar';
import { useStillShown } from '../../lib/use_mounted';
import type { JsonMap } from '../../model/records';
import { Realtime } from '../../realtime/realtime';
import { SocialState } from '../../social/social_state';
import { belongsTo, mergeMessages } from '../../social/chat_messages';

export type ChatApi = Pick<Api, 'dmMessages' | 'sendDm' | 'markDmRead'>;

export interface ChatDeps {
  api: ChatApi;
  realtime: Pick<Realtime, 'on'>;
  social: Pick<SocialState, 'refreshThreads'>;
  snackBar?: (text: string) => void;
}

export interface Chat {
  messages: JsonMap[];
  sending: boolean;
  /** Whether older messages than those shown are on the server. */
  hasOlder: boolean;
  loadOlder: () => Promise<void>;
  send: (typed: string) => Promise<void>;
}

const messagesOf = (answer: JsonMap): JsonMap[] =>
  Array.isArray(answer.messages) ? answer.messages.filter(isJsonMap) : [];
const nextOf = (answer: JsonMap): string | null =>
  typeof answer.next === 'string' ? answer.next : null;

/**
 * The conversation with `peerEmail` while its page is shown: loaded and marked read when opened,
 * live messages appended, each message once. Loaded again after every reconnection of the channel,
 * so a message sent while it was down is not lost.
 */
export function useChat(
  peerEmail: string,
  { api, realtime, social, snackBar = showSnackBar }: ChatDeps,
): Chat {
  const stillShown = useStillShown();
  const [messages, setMessages] = useState<JsonMap[]>([]);
  const [sending, setSending] = useState(false);
  const [older, setOlder] = useState<string | null>(null);
  const sendingRef = useRef(false);
  const loadingOlder = useRef(false);

  // Marks the conversation read, then reloads the threads so their unread counts follow.
  const markRead = useCallback(async () => {
    try {
      await api.markDmRead(peerEmail);
    } catch {
      return;
    }
    await social.refreshThreads();
  }, [api, social, peerEmail]);

  const load = useCallback(async () => {
    let answer: JsonMap;
    try {
      answer = await api.dmMessages(peerEmail);
    } catch {
      return; // Nothing changes and nothing is shown.
    }
    if (!stillShown()) return;
    const page = messagesOf(answer);
    // Live messages newer than the page stay; older pages already read stay too.
    setMessages((current) => mergeMessages(current, page));
    setOlder((known) => known ?? nextOf(answer));
  }, [api, peerEmail, stillShown]);

  useEffect(() => {
    void load();
    const live = realtime.on('chat.message').subscribe((envelope) => {
      const data = envelope.data;
      if (!isJsonMap(data) || !belongsTo(data, peerEmail)) return;
      setMessages((current) => mergeMessages(current, [data]));
      if ((data.from ?? data.sender_email) === peerEmail) void markRead();
    });
    // The greeting opens every connection: one seen while the page is shown means the channel
    // was down for a while, and what was sent meanwhile is only on the server.
    const reconnected = realtime.on('hello').subscribe(() => {
      void load();
      void markRead();
    });
    void markRead();
    return () => {
      live.unsubscribe();
      reconnected.unsubscribe();
    };
  }, [realtime, peerEmail, load, markRead]);

  const loadOlder = useCallback(async () => {
    const before = older;
    if (before === null || loadingOlder.current) return;
    loadingOlder.current = true;
    try {
      const answer = await api.dmMessages(peerEmail, before);
      if (!stillShown()) return;
      setMessages((current) => mergeMessages(messagesOf(answer), current));
      setOlder(nextOf(answer));
    } catch {
      // The button stays for another try.
    } finally {
      loadingOlder.current = false;
    }
  }, [api, peerEmail, older, stillShown]);

  const send = useCallback(
    async (typed: string) => {
      const body = typed.trim();
      if (body === '' || sendingRef.current) return;
      sendingRef.current = true;
      setSending(true);
      try {
        const answer = await api.sendDm(peerEmail, body);
        // The sent message is shown from the answer as well as from its event: whichever comes
        // first, it appears once, also while this phone's channel is reconnecting.
        if (stillShown() && isJsonMap(answer.message)) {
          const sent = answer.message as JsonMap;
          setMessages((current) => mergeMessages(current, [sent]));
        }
      } catch (e) {
        if (stillShown()) snackBar(errorText(e));
      } finally {
        sendingRef.current = false;
        if (stillShown()) setSending(false);
      }
    },
    [api, peerEmail, snackBar, stillShown],
  );

  return { messages, sending, hasOlder: older !== null, loadOlder, send };
}
