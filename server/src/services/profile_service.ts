/*
 * Builds the answers behind a profile page: the page itself, the past week's listening, the
 * visitor list and the saving of changed settings. The three reads first turn an email into an
 * owner through one shared lookup, then narrow the answer by who is asking. Saving skips that
 * lookup, since it writes only under the caller's own id. Nothing is remembered between calls
 * here; the data lives in the repositories.
 */
import type { Static } from '@sinclair/typebox';
import type { Profile, ProfileStats, ProfileVisitor } from '@talvoro/contract/profile';
import { Forbidden, NotFound } from '../domain_errors.js';
import type { ListeningStatsRepository } from '../repositories/listening_stats_repository.js';
import type { PeopleRepository, Person } from '../repositories/people_repository.js';
import type { PrivacyRepository } from '../repositories/privacy_repository.js';
import type { ProfilesRepository } from '../repositories/profiles_repository.js';
import type { ProfileViewsRepository } from '../repositories/profile_views_repository.js';
import type { RelationsRepository } from '../repositories/relations_repository.js';
import { checkProfileChanges, type ProfileChanges } from './profile_settings.js';
import { ViewerSees } from './viewer_sees.js';

/** Views by the same visitor within this window count once. */
export const VIEW_WINDOW_MS = 30 * 60 * 1000;
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;
const TOP_TRACKS = 5;
const MAX_VISITORS = 50;

export type ProfileJson = Static<typeof Profile>;

export type StatsJson = Static<typeof ProfileStats>;

export type VisitorJson = Static<typeof ProfileVisitor>;

interface Repositories {
  people: PeopleRepository;
  relations: RelationsRepository;
  privacy: PrivacyRepository;
  profiles: ProfilesRepository;
  views: ProfileViewsRepository;
  stats: ListeningStatsRepository;
}

/**
 * Profile pages as each viewer may see them. Privacy is decided here, not by the app: a block
 * either way hides the profile entirely (404), a private profile shows non-friends only the name
 * and avatar, and hidden statistics are answered as hidden to everyone but the owner.
 */
export class ProfileService {
  private readonly sees: ViewerSees;

  constructor(private readonly repos: Repositories) {
    this.sees = new ViewerSees(repos.relations, repos.privacy);
  }

  async profile(me: Person, email: string, now = Date.now()): Promise<ProfileJson> {
    const owner = await this.visibleOwner(me, email);
    const isMe = owner.id === me.id;
    const { relations, profiles, views } = this.repos;
    // This runs before the privacy check below, so a viewer who gets only the reduced page is
    // recorded too. The third argument is the start of the window, 1,800,000 ms before `now`.
    if (!isMe) await views.record(owner.id, me.id, now - VIEW_WINDOW_MS, now);
    const [settings, full, amFollowing] = await Promise.all([
      profiles.settings(owner.id),
      this.sees.fullProfile(me.id, owner),
      isMe ? false : relations.isFollowing(me.id, owner.id),
    ]);
    // `picture` and `counts` are left out here, and `charConfig` is the one setting let through;
    // if it is not a string, `settings` is an empty object.
    if (!full) {
      const avatar = settings.charConfig;
      return {
        user: { email: owner.email, name: owner.name },
        settings: typeof avatar === 'string' ? { charConfig: avatar } : {},
        isMe,
        amFollowing,
        private: true,
      };
    }
    return {
      user: { email: owner.email, name: owner.name, picture: owner.picture },
      settings,
      counts: await profiles.counts(owner.id),
      isMe,
      amFollowing,
    };
  }

  async stats(me: Person, email: string, now = Date.now()): Promise<StatsJson> {
    const owner = await this.visibleOwner(me, email);
    if (owner.id !== me.id) {
      // A hidden setting and a private profile give the same answer, so the viewer cannot tell
      // which one applied.
      const { hideStats } = await this.repos.privacy.get(owner.id);
      if (hideStats || !(await this.sees.fullProfile(me.id, owner))) return { hidden: true };
    }
    // A rolling window: the seven days up to `now`, not the time since a calendar week began.
    const since = now - WEEK_MS;
    const [top, seconds] = await Promise.all([
      this.repos.stats.topTracks(owner.id, since, TOP_TRACKS),
      this.repos.stats.secondsListened(owner.id, since),
    ]);
    return {
      hidden: false,
      topThisWeek: top.map(({ trackId: _id, ...entry }) => entry),
      secondsListenedThisWeek: seconds,
    };
  }

  /** The owner's recent visitors; nobody else may ask. */
  async viewers(me: Person, email: string): Promise<VisitorJson[]> {
    const owner = await this.visibleOwner(me, email);
    // The lookup comes first, so a blocked viewer gets the 404 and only someone who may know of
    // the profile gets this refusal.
    if (owner.id !== me.id) throw new Forbidden('only the owner may see the visitors');
    const visitors = await this.repos.views.visitors(owner.id, MAX_VISITORS);
    const seen = await this.sees.people(owner.id, visitors);
    // The lists are joined by position: `seen` must hold one entry per visitor in the same order,
    // or counts land on the wrong people.
    return visitors.map(({ view_count }, i) => ({ ...seen[i]!, view_count }));
  }

  /** Merges the validated changes into the saved settings and returns the result. */
  async update(me: Person, body: ProfileChanges): Promise<Record<string, unknown>> {
    // The check throws before anything is read or saved, so one broken rule leaves all settings as
    // they were.
    const changes = await checkProfileChanges(body);
    // A shallow merge: saved keys missing from the changes stay, while a nested value such as
    // `featuredTrack` is replaced whole.
    const settings = { ...(await this.repos.profiles.settings(me.id)), ...changes };
    await this.repos.profiles.saveSettings(me.id, settings);
    return settings;
  }

  /** The profile's owner; 404 when unknown or when either has blocked the other. */
  private async visibleOwner(me: Person, email: string): Promise<Person> {
    const owner = await this.repos.people.byEmail(email);
    if (!owner) throw new NotFound('user not found');
    // The message matches the one for an unknown email, so the answer does not reveal a block.
    if (owner.id !== me.id && (await this.repos.relations.blockedEitherWay(me.id, owner.id))) {
      throw new NotFound('user not found');
    }
    return owner;
  }
}
