import {
  enc,
  expectList,
  expectMap,
  statusOf,
  type AnswerOf,
  type ApiBase,
  type JsonMap,
} from './api_client';

/** The profile endpoints: a user's profile, statistics and visitors, and the privacy settings. */
export function withProfileApi<TBase extends ApiBase>(Base: TBase) {
  abstract class ProfileApi extends Base {
    /** A map with `user`, `settings`, `counts`, `isMe` and `amFollowing`. */
    async profile(email: string): Promise<AnswerOf<'profile'>> {
      return <AnswerOf<'profile'>>expectMap(await this.getRaw(`/api/profile/${enc(email)}`));
    }

    /** A map with `topThisWeek` and `secondsListenedThisWeek`. */
    async profileStats(email: string): Promise<AnswerOf<'profileStats'>> {
      return <AnswerOf<'profileStats'>>(
        expectMap(await this.getRaw(`/api/profile/${enc(email)}/stats`))
      );
    }

    /** Visitor objects (`picture`, `name`, `email`, `view_count`). */
    async profileViewers(email: string): Promise<unknown[]> {
      return expectList(await this.getRaw(`/api/profile/${enc(email)}/viewers`));
    }

    /** Straight on the client: every status from 400 up fails with "update failed". */
    async updateProfile(changes: JsonMap): Promise<void> {
      const status = await statusOf(this.http.patch('/api/profile/me', changes));
      if (status >= 400) throw new Error('update failed');
    }

    /** A map with the booleans `privateProfile`, `hideListening` and `hideStats`. */
    async userSettings(): Promise<AnswerOf<'userSettings'>> {
      return <AnswerOf<'userSettings'>>expectMap(await this.getRaw('/api/me/settings'));
    }

    async updateUserSettings(changes: JsonMap): Promise<AnswerOf<'updateUserSettings'>> {
      return <AnswerOf<'updateUserSettings'>>(
        expectMap(await this._patchRaw('/api/me/settings', changes))
      );
    }
  }
  return ProfileApi;
}
