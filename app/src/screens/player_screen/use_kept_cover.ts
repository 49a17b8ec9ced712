import { useEffect, useState } from 'react';

import type { Track } from '../../model/records';

/** Finds the cover kept with a song's download; null when there is none. */
export type KeptCoverFinder = (track: Track) => Promise<string | null>;

/**
 * The cover kept with the shown song's download, so the player has its art offline; null until
 * it is found, when there is none, or when the song changed meanwhile.
 */
export function useKeptCover(
  find: KeptCoverFinder,
  track: Track | null | undefined,
): string | null {
  const [kept, setKept] = useState<{ id: string; uri: string | null } | null>(null);
  const id = track?.id;
  useEffect(() => {
    if (!track) return;
    let current = true;
    Promise.resolve()
      .then(() => find(track))
      .then(
        (uri) => current && setKept({ id: track.id, uri }),
        () => current && setKept({ id: track.id, uri: null }),
      );
    return () => {
      current = false;
    };
    // The song's identity decides; a new object for the same song finds the same file.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [find, id]);
  return kept !== null && kept.id === id ? kept.uri : null;
}
