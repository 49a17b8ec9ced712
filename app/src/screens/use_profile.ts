import { useEffect, useRef, useState } from 'react';

import type { Api } from '../api';
import type { JsonMap } from '../lib/json';
import { isJsonMap } from '../lib/json';
import { showSnackBar } from '../lib/snackbar';
import { useLoad } from '../lib/use_load';
import type { StillShown } from '../lib/use_mounted';
import type { Track } from '../model/records';
import type { MusicHandler } from '../songs/player';
import { featuredTrackOf } from '../widgets/profile_style';

export type ProfileApi = Pick<Api, 'profile' | 'profileStats' | 'profileViewers'>;

export interface ProfileData {
  profile: JsonMap;
  /** None when the statistics could not be loaded. */
  stats: JsonMap | null;
  visitors: JsonMap[];
}

export interface ProfileLoadDeps {
  api: ProfileApi;
  engine: () => Pick<MusicHandler, 'setQueueAndPlay'>;
}

/** The settings of a profile answer; absent counts as empty. */
export function settingsOf(profile: JsonMap | null | undefined): JsonMap {
  return profile && isJsonMap(profile.settings) ? profile.settings : {};
}

/** The featured song of a profile as a `Track`, or null when there is none. */
export function featuredOf(profile: JsonMap | null | undefined): Track | null {
  const featured = settingsOf(profile).featuredTrack;
  return isJsonMap(featured) ? featuredTrackOf(featured) : null;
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
  let stats: JsonMap | null = null;
  try {
    stats = await api.profileStats(email);
  } catch {
    stats = null;
  }
  if (profile.isMe !== true) {
    const featured = featuredOf(profile);
    if (featured && featured.streamUrl !== '') {
      // Started without waiting: a song that cannot sound must not hold up the page.
      engine()
        .setQueueAndPlay([featured], 0)
        .catch(() => undefined);
    }
  }
  let visitors = previous?.visitors ?? [];
  if (profile.isMe === true) {
    try {
      visitors = (await api.profileViewers(email)).filter(isJsonMap);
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
  const [followed, setFollowed] = useState<JsonMap | null>(null);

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
