import { useEffect, useRef, useState } from 'react';

import type { Api } from '../api';
import { showSnackBar } from '../lib/snackbar';
import { useLoad } from '../lib/use_load';
import type { StillShown } from '../lib/use_mounted';
import type { Profile, ProfileSettings, ProfileStats, ProfileVisitor } from '../model/profile';
import type { Track } from '../model/records';
import type { MusicHandler } from '../songs/player';
import { featuredTrackOf } from '../widgets/profile_style';

export type ProfileApi = Pick<Api, 'profile' | 'profileStats' | 'profileViewers'>;

export interface ProfileData {
  profile: Profile;
  /** None when the statistics could not be loaded. */
  stats: ProfileStats | null;
  visitors: ProfileVisitor[];
}

export interface ProfileLoadDeps {
  api: ProfileApi;
  engine: () => Pick<MusicHandler, 'setQueueAndPlay'>;
}

/** The settings of a profile answer; no profile counts as empty settings. */
export function settingsOf(profile: Profile | null | undefined): ProfileSettings {
  return profile?.settings ?? {};
}

/** The featured song of a profile as a `Track`, or null when there is none. */
export function featuredOf(profile: Profile | null | undefined): Track | null {
  const featured = settingsOf(profile).featuredTrack;
  return featured ? featuredTrackOf(featured) : null;
}

/**
 * Loads a profile, its statistics and, on the own profile, its visitors; on someone else's
 * profile the featured song starts at once. A failing profile fails the load; failing
 * statistics read as none, failing visitors keep `previous` visitors.
 */
export async function loadProfile(
  email: string,
  { api, engine }: ProfileLoadDeps,
  previous: ProfileData | undefined,
): Promise<ProfileData> {
  const profile = await api.profile(email);
  let stats: ProfileStats | null = null;
  try {
    stats = await api.profileStats(email);
  } catch {
    stats = null;
  }
  if (!profile.isMe) {
    const featured = featuredOf(profile);
    if (featured && featured.streamUrl !== '') {
      // Started without waiting: a song that cannot sound must not hold up the page.
      engine()
        .setQueueAndPlay([featured], 0)
        .catch(() => undefined);
    }
  }
  let visitors = previous?.visitors ?? [];
  if (profile.isMe) {
    try {
      visitors = await api.profileViewers(email);
    } catch {
      // The earlier list stays.
    }
  }
  return { profile, stats, visitors };
}

/**
 * A profile page's data: loaded when shown, again on `reload`; the follow button's changes are
 * kept over the loaded profile until the next load.
 */
export function useProfile(email: string, deps: ProfileLoadDeps, stillShown: StillShown) {
  const last = useRef<ProfileData | undefined>(undefined);
  const loaded = useLoad(async () => {
    const data = await loadProfile(email, deps, last.current);
    last.current = data;
    return data;
  }, [email]);
  const [followed, setFollowed] = useState<Profile | null>(null);

  useEffect(() => setFollowed(null), [loaded.value]);
  useEffect(() => {
    if (loaded.error && stillShown()) showSnackBar(loaded.error.message);
  }, [loaded.error, stillShown]);

  const data = loaded.value;
  return {
    /** Loading for the first time: nothing to show yet. */
    firstLoad: loaded.loading && data === undefined,
    profile: followed ?? data?.profile ?? null,
    stats: data?.stats ?? null,
    visitors: data?.visitors ?? [],
    reload: loaded.reload,
    setProfile: setFollowed,
  };
}
