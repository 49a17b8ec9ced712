/*
 * Adds the profile and privacy-settings calls to whatever API base class it is given, returning a
 * subclass that further layers can extend. Most methods hand an endpoint name and its values to
 * `request` and return that promise unchanged, so failures reach the caller as `request` reports
 * them.
 */
import { statusOf, type AnswerOf, type ApiBase, type BodyOf } from './api_client';

/** The profile endpoints: a user's profile, statistics and visitors, and the privacy settings. */
export function withProfileApi<TBase extends ApiBase>(Base: TBase) {
  abstract class ProfileApi extends Base {
    profile(email: string): Promise<AnswerOf<'profile'>> {
      return this.request('profile', { params: { email } });
    }

    profileStats(email: string): Promise<AnswerOf<'profileStats'>> {
      return this.request('profileStats', { params: { email } });
    }

    profileViewers(email: string): Promise<AnswerOf<'profileViewers'>> {
      return this.request('profileViewers', { params: { email } });
    }

    /** Every status from 400 up fails with "update failed". */
    async updateProfile(changes: BodyOf<'updateProfile'>): Promise<void> {
      // Goes through `send` so the status can be judged here: 204 resolves quietly, while 400 and
      // 404 give the same message without the server's reason.
      const status = await statusOf(this.send('updateProfile', { body: changes }));
      if (status >= 400) throw new Error('update failed');
    }

    userSettings(): Promise<AnswerOf<'userSettings'>> {
      return this.request('userSettings');
    }

    updateUserSettings(
      changes: BodyOf<'updateUserSettings'>,
    ): Promise<AnswerOf<'updateUserSettings'>> {
      return this.request('updateUserSettings', { body: changes });
    }
  }
  return ProfileApi;
}
