import { createContext, useContext, useState, type ReactNode } from 'react';

import { TrackRowActions, trackRowServices, type TrackRowDeps } from '../actions/track_row';
import { onDemandAction } from './on_demand';

// The sheets arrive when a row's menu first asks for them (in a browser, bundles of their own).
const pickDownloadFormat = onDemandAction(
  async () => (await import('./download_format_sheet')).pickDownloadFormat,
);
const pickPlaylistAndAdd = onDemandAction(
  async () => (await import('./add_to_playlist_sheet')).pickPlaylistAndAdd,
);

const TrackRowContext = createContext<TrackRowActions | null>(null);

export type TrackRowProviderProps = Partial<TrackRowDeps> &
  Pick<TrackRowDeps, 'shareToFriend'> & { children?: ReactNode };

/**
 * Gives every song row below it its collaborators: the real services and sheets unless given.
 * The share sheet is a screen, which widgets never import, so the root passes it in.
 */
export function TrackRowProvider({ children, ...deps }: TrackRowProviderProps) {
  const [actions] = useState(
    () =>
      new TrackRowActions({
        ...trackRowServices(deps),
        pickFormat: deps.pickFormat ?? (async (title) => (await pickDownloadFormat(title)) ?? null),
        addToPlaylist: deps.addToPlaylist ?? ((track) => pickPlaylistAndAdd(track)),
        shareToFriend: deps.shareToFriend,
      }),
  );
  return <TrackRowContext.Provider value={actions}>{children}</TrackRowContext.Provider>;
}

export function useTrackRowActions(): TrackRowActions {
  const actions = useContext(TrackRowContext);
  if (!actions) throw new Error('A song row needs a TrackRowProvider above it');
  return actions;
}
