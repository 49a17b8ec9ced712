import { useCallback, useEffect, useRef, useState } from 'react';

import { Api, type AnswerOf } from '../../api';
import { errorText } from '../../lib/errors';
import { showSnackBar } from '../../lib/snackbar';
import { useStillShown } from '../../lib/use_mounted';
import type { DmMessage } from '../../model/dm_message';
import { Realtime } from '../../realtime/realtime';
import { SocialState } from '../../social/social_state';
import { belongsTo, checkedLiveDm, mergeMessages } from '../../social/chat_messages';

export type ChatApi = Pick<Api, 'dmMessages' | 'sendDm' | 'markDmRead'>;

export interface ChatDeps {
  api: ChatApi;
  realtime: Pick<Realtime, 'on'>;
  social: Pick<SocialState, 'refreshThreads'>;
  snackBar?: (text: string) => void;
}

export interface Chat {
  messages: DmMessage[];
  sending: boolean;
  /** Whether older messages than those shown are on the server. */
  hasOlder: boolean;
  loadOlder: () => Promise<void>;
  send: (typed: string) => Promise<void>;
}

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
  const [messages, setMessages] = useState<DmMessage[]>([]);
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
    let answer: AnswerOf<'dmMessages'>;
    try {
      answer = await api.dmMessages(peerEmail);
    } catch {
      return; // Nothing changes and nothing is shown.
    }
    if (!stillShown()) return;
    const page = answer.messages;
    // Live messages newer than the page stay; older pages already read stay too.
    setMessages((current) => mergeMessages(current, page));
    setOlder((known) => known ?? answer.next);
  }, [api, peerEmail, stillShown]);

  useEffect(() => {
    void load();
    const live = realtime.on('chat.message').subscribe((envelope) => {
      // A payload of an unexpected shape is not shown.
      void checkedLiveDm(envelope.data).then((data) => {
        if (!data || !belongsTo(data, peerEmail) || !stillShown()) return;
        setMessages((current) => mergeMessages<DmMessage>(current, [data]));
        if (data.from === peerEmail) void markRead();
      });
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
  }, [realtime, peerEmail, load, markRead, stillShown]);

  const loadOlder = useCallback(async () => {
    const before = older;
    if (before === null || loadingOlder.current) return;
    loadingOlder.current = true;
    try {
      const answer = await api.dmMessages(peerEmail, before);
      if (!stillShown()) return;
      setMessages((current) => mergeMessages(answer.messages, current));
      setOlder(answer.next);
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
        if (stillShown()) setMessages((current) => mergeMessages(current, [answer.message]));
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
