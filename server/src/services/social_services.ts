/*
 * Wires the social layer by hand: one database handle goes into the repositories, these and the
 * hub go into the services, and the caller gets the services back as one object. Construction
 * follows the dependencies, so whatever another service takes is built before it. Each call makes
 * a separate set with its own hub.
 */
import type { Kysely } from 'kysely';
import type { RealtimeBus } from '../db/realtime_bus.js';
import type { Database } from '../db/schema.js';
import { DirectMessagesRepository } from '../repositories/direct_messages_repository.js';
import { FeedRepository } from '../repositories/feed_repository.js';
import { PeopleRepository } from '../repositories/people_repository.js';
import { PrivacyRepository } from '../repositories/privacy_repository.js';
import { RelationsRepository } from '../repositories/relations_repository.js';
import { ReportsRepository } from '../repositories/reports_repository.js';
import { DirectMessagesService } from './direct_messages_service.js';
import { FeedService } from './feed_service.js';
import { FriendsService } from './friends_service.js';
import { NowPlayingService } from './now_playing_service.js';
import { PrivacySettingsService } from './privacy_settings_service.js';
import { RealtimeHub } from './realtime_hub.js';
import { ReportsService } from './reports_service.js';
import { ViewerSees } from './viewer_sees.js';

/** The social layer's services, sharing one realtime hub. */
export interface SocialServices {
  hub: RealtimeHub;
  friends: FriendsService;
  reports: ReportsService;
  feed: FeedService;
  dms: DirectMessagesService;
  nowPlaying: NowPlayingService;
  privacy: PrivacySettingsService;
}

export function createSocialServices(
  db: Kysely<Database>,
  bus: RealtimeBus | null = null,
): SocialServices {
  // Open sockets are held inside the hub instance, so connections must be registered with this
  // one, which is also returned; a socket added to another hub is not in the map these services'
  // sends look through. With a null `bus`, events stay within this process.
  const hub = new RealtimeHub(bus);
  const people = new PeopleRepository(db);
  const relations = new RelationsRepository(db);
  const privacyRepo = new PrivacyRepository(db);
  // Created ahead of the return because `friends` and the privacy service must share this same
  // instance.
  const nowPlaying = new NowPlayingService(relations, privacyRepo, hub);
  const sees = new ViewerSees(relations, privacyRepo);
  const friends = new FriendsService(people, relations, hub, nowPlaying, sees);
  return {
    hub,
    friends,
    reports: new ReportsService(new ReportsRepository(db), friends),
    feed: new FeedService(new FeedRepository(db), people, relations, hub, sees),
    dms: new DirectMessagesService(
      new DirectMessagesRepository(db),
      people,
      relations,
      friends,
      hub,
      sees,
    ),
    nowPlaying,
    privacy: new PrivacySettingsService(privacyRepo, nowPlaying),
  };
}
