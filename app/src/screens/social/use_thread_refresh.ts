import { useEffect } from 'react';

import { useFirstShown } from '../../lib/first_shown';
import { Realtime } from '../../realtime/realtime';
import { SocialState } from '../../social/social_state';

/**
 * Keeps the thread list whole while it is shown. The channel's greeting comes after every
 * (re)connection, and messages sent while it was down arrived only on the server, so the
 * threads and their unread counts are reloaded then; a message in a thread the list does not
 * hold yet (a new conversation) reloads them too, as the social model only updates known ones.
 */
export function useThreadRefresh(
  social: Pick<SocialState, 'threads' | 'refreshThreads'>,
  realtime: Pick<Realtime, 'on'>,
): void {
  const shown = useFirstShown();
  useEffect(() => {
    // Until the list is first shown it has nothing to keep whole: its first load is to come.
    if (!shown) return;
    const greeted = realtime.on('hello').subscribe(() => void social.refreshThreads());
    const messages = realtime.on('chat.message').subscribe((envelope) => {
      const data = envelope.data as { thread_id?: unknown } | undefined;
      const id = typeof data?.thread_id === 'number' ? Math.trunc(data.thread_id) : null;
      if (id !== null && !social.threads.has(id)) void social.refreshThreads();
    });
    return () => {
      greeted.unsubscribe();
      messages.unsubscribe();
    };
  }, [social, realtime, shown]);
}
