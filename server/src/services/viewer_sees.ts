// What one user sees of another, decided here for every answer and realtime message that carries
// a user. The name (and e-mail, the user's handle) is always shown; the picture, the profile's
// settings, counts and statistics only to the user, to friends, or to anyone when the profile is
// not private, and never across a block either way; what the user is playing only to friends,
// unless the user hides listening activity.
import type { Person } from '../repositories/people_repository.js';
import type { PrivacyRepository } from '../repositories/privacy_repository.js';
import type { RelationsRepository } from '../repositories/relations_repository.js';
import { personJson, type PersonJson } from './social_objects.js';

export class ViewerSees {
  constructor(
    private readonly relations: RelationsRepository,
    private readonly privacy: PrivacyRepository,
  ) {}

  /** Each person as the viewer may see them, in the order given. */
  async people(viewerId: number, people: readonly Person[]): Promise<PersonJson[]> {
    const full = await this.seeFully(viewerId, people);
    return people.map((person) =>
      full.has(person.id) ? personJson(person) : { ...personJson(person), picture: null },
    );
  }

  async person(viewerId: number, person: Person): Promise<PersonJson> {
    const [seen] = await this.people(viewerId, [person]);
    return seen!;
  }

  /** Whether the viewer sees the whole profile: picture, settings, counts, statistics. */
  async fullProfile(viewerId: number, owner: Person): Promise<boolean> {
    return (await this.seeFully(viewerId, [owner])).has(owner.id);
  }

  /** The ids among `personIds` whose song the viewer may see. */
  async listening(viewerId: number, personIds: readonly number[]): Promise<Set<number>> {
    const others = personIds.filter((id) => id !== viewerId);
    const [friends, hiding] = await Promise.all([
      others.length > 0 ? this.relations.friendIds(viewerId) : [],
      this.privacy.among(others, 'hideListening'),
    ]);
    const friendSet = new Set(friends);
    return new Set(
      personIds.filter((id) => id === viewerId || (friendSet.has(id) && !hiding.has(id))),
    );
  }

  /** The ids among `people` the viewer sees fully. */
  private async seeFully(viewerId: number, people: readonly Person[]): Promise<Set<number>> {
    const others = [...new Set(people.map((p) => p.id).filter((id) => id !== viewerId))];
    const [friends, blocked, hidden] = await Promise.all([
      others.length > 0 ? this.relations.friendIds(viewerId) : [],
      this.relations.blockedAmong(viewerId, others),
      this.privacy.among(others, 'privateProfile'),
    ]);
    const friendSet = new Set(friends);
    const full = new Set(people.map((p) => p.id).filter((id) => id === viewerId));
    for (const id of others) {
      if (!blocked.has(id) && (friendSet.has(id) || !hidden.has(id))) full.add(id);
    }
    return full;
  }
}
