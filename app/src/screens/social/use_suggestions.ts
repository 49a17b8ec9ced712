import { useCallback, useEffect, useRef, useState } from 'react';

import type { AnswerOf, Api } from '../../api';
import { useFirstShown } from '../../lib/first_shown';
import { useStillShown } from '../../lib/use_mounted';

/** A user of the "Discover people" pages. */
export type SuggestedUser = AnswerOf<'discoverUsers'>['users'][number];

export interface Suggestions {
  users: SuggestedUser[];
  loading: boolean;
  hasMore: boolean;
  /** Loads the next page, or the first one again with `reset`. */
  load: (options?: { reset?: boolean }) => Promise<void>;
}

/**
 * The friends tab's "Discover people": pages of 20 other users, asked from the offset of those
 * received so far. A failed page ends paging until the next reset.
 */
export function useSuggestions(api: Pick<Api, 'discoverUsers'>): Suggestions {
  const stillShown = useStillShown();
  const [users, setUsers] = useState<SuggestedUser[]>([]);
  const [loading, setLoading] = useState(false);
  const [hasMore, setHasMore] = useState(true);
  // The paging position lives in refs too: a second call in the same turn must see the first.
  const state = useRef({ loading: false, hasMore: true, offset: 0, generation: 0 });

  const load = useCallback(
    async ({ reset = false }: { reset?: boolean } = {}) => {
      const s = state.current;
      if (s.loading) return;
      if (!s.hasMore && !reset) return;
      if (reset) {
        s.offset = 0;
        s.hasMore = true;
        s.generation += 1;
        setUsers([]);
        setHasMore(true);
      }
      s.loading = true;
      setLoading(true);
      const generation = s.generation;
      try {
        const answer = await api.discoverUsers(s.offset);
        if (!stillShown() || generation !== s.generation) return;
        const page = answer.users;
        s.offset += page.length;
        s.hasMore = answer.hasMore;
        setUsers((before) => [...before, ...page]);
        setHasMore(s.hasMore);
      } catch {
        s.hasMore = false;
        if (stillShown()) setHasMore(false);
      } finally {
        s.loading = false;
        if (stillShown()) setLoading(false);
      }
    },
    [api, stillShown],
  );

  const shown = useFirstShown();
  useEffect(() => {
    if (shown) void load();
  }, [load, shown]);

  return { users, loading, hasMore, load };
}
