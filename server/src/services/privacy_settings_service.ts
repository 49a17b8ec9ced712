/*
 * Reads and updates a user's privacy settings, and has the now-playing service clear the user's
 * line for friends when listening becomes hidden.
 */
import type { Person } from '../repositories/people_repository.js';
import type { PrivacyRepository, PrivacySettings } from '../repositories/privacy_repository.js';
import type { NowPlayingService } from './now_playing_service.js';

export class PrivacySettingsService {
  constructor(
    private readonly privacy: PrivacyRepository,
    private readonly nowPlaying: NowPlayingService,
  ) {}

  get(userId: number): Promise<PrivacySettings> {
    return this.privacy.get(userId);
  }

  async update(user: Person, changes: Partial<PrivacySettings>): Promise<PrivacySettings> {
    // Must be read before the update: only a change from shown to hidden is announced, so saving
    // an already hidden setting again sends nothing.
    const before = await this.privacy.get(user.id);
    const after = await this.privacy.update(user.id, changes);
    // Friends should not keep seeing a line the user has just chosen to hide.
    if (!before.hideListening && after.hideListening) await this.nowPlaying.announceClear(user);
    return after;
  }
}
