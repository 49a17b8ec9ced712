import type { Static } from '@sinclair/typebox';
import type { NowPlaying } from '@talvoro/contract/social';
import type { Person } from '../repositories/people_repository.js';
import type { PrivacyRepository } from '../repositories/privacy_repository.js';
import type { RelationsRepository } from '../repositories/relations_repository.js';
import type { RealtimeHub } from './realtime_hub.js';

export interface NowPlayingTrack {
  trackId: string | null;
  title: string | null;
  artist: string | null;
  cover: string | null;
  source: string | null;
}

/** What a friend sees: the track with its owner's e-mail and the time it started. */
export type NowPlayingJson = Static<typeof NowPlaying>;

interface EntryChange {
  userId: number;
  entry: NowPlayingJson | null;
}

/**
 * What each connected user is playing, kept in memory only, and relayed to the user's online
 * friends unless the user hides listening activity.
 */
export class NowPlayingService {
  private readonly current = new Map<number, NowPlayingJson>();
  /** Applies a change here and on the other server instances, so any of them lists it. */
  private readonly change: (change: EntryChange) => void;

  constructor(
    private readonly relations: RelationsRepository,
    private readonly privacy: PrivacyRepository,
    private readonly hub: RealtimeHub,
  ) {
    this.change = hub.everywhere<EntryChange>('now_playing_entry', ({ userId, entry }) => {
      if (entry === null) this.current.delete(userId);
      else this.current.set(userId, entry);
    });
  }

  async set(user: Person, track: NowPlayingTrack, now = Date.now()): Promise<void> {
    const entry: NowPlayingJson = { email: user.email, ...track, updated_at: now };
    this.change({ userId: user.id, entry });
    if (await this.hidden(user.id)) return;
    this.hub.send(await this.relations.friendIds(user.id), 'now_playing.update', entry);
  }

  async clear(user: Person): Promise<void> {
    if (!this.current.has(user.id)) return;
    this.change({ userId: user.id, entry: null });
    await this.announceClear(user);
  }

  /** Tells the friends the line is gone (the user started hiding it), keeping the entry. */
  async announceClear(user: Person): Promise<void> {
    this.hub.send(await this.relations.friendIds(user.id), 'now_playing.update', {
      email: user.email,
      clear: true,
    });
  }

  /** The user's current track as others may see it, or null. */
  async visible(userId: number): Promise<NowPlayingJson | null> {
    const entry = this.current.get(userId);
    if (!entry || (await this.hidden(userId))) return null;
    return entry;
  }

  private async hidden(userId: number): Promise<boolean> {
    return (await this.privacy.get(userId)).hideListening;
  }
}
