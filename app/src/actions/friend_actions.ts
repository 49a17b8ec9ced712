import { Api } from '../api';
import { errorText } from '../lib/errors';
import { showSnackBar } from '../lib/snackbar';
import type { StillShown } from '../lib/use_mounted';
import { SocialState } from '../social/social_state';

export type FriendStatus = 'none' | 'friends' | 'sent' | 'incoming';

export interface FriendActionsDeps {
  api?: Pick<Api, 'requestFriend' | 'acceptFriend' | 'removeFriend' | 'follow' | 'unfollow'>;
  social?: Pick<SocialState, 'refreshAll'>;
  snackBar?: (text: string) => void;
}

/** The friends tab's flows: answering requests, adding people, following, inviting by e-mail. */
export class FriendActions {
  private readonly _api: NonNullable<FriendActionsDeps['api']>;
  private readonly _social: Pick<SocialState, 'refreshAll'>;
  private readonly _snackBar: (text: string) => void;

  constructor({
    api = Api.i,
    social = SocialState.i,
    snackBar = showSnackBar,
  }: FriendActionsDeps = {}) {
    this._api = api;
    this._social = social;
    this._snackBar = snackBar;
  }

  /** The tab's refresh. */
  refresh(): Promise<void> {
    return this._social.refreshAll();
  }

  /**
   * Accepts or declines a request, or withdraws one the user sent; the lists refresh after it.
   * A failure shows nothing and leaves the lists as they were.
   */
  async answer(email: string, accept: boolean): Promise<void> {
    try {
      if (accept) await this._api.acceptFriend(email);
      else await this._api.removeFriend(email);
    } catch {
      return;
    }
    await this.refresh();
  }

  /** A discover tile's "Add": the tile's new status, or null after a failure (told in a snack bar). */
  async add(email: string, stillShown: StillShown): Promise<FriendStatus | null> {
    try {
      await this._api.requestFriend(email);
      return 'sent';
    } catch (e) {
      if (stillShown()) this._snackBar(errorText(e));
      return null;
    }
  }

  /** A discover tile's "Accept"; the caller refreshes the lists and suggestions after it. */
  async accept(email: string, stillShown: StillShown): Promise<FriendStatus | null> {
    try {
      await this._api.acceptFriend(email);
      return 'friends';
    } catch (e) {
      if (stillShown()) this._snackBar(errorText(e));
      return null;
    }
  }

  /** Follows or unfollows; the new following flag, or the old one after a failure. */
  async setFollowing(email: string, follow: boolean, stillShown: StillShown): Promise<boolean> {
    try {
      if (follow) await this._api.follow(email);
      else await this._api.unfollow(email);
      return follow;
    } catch (e) {
      if (stillShown()) this._snackBar(errorText(e));
      return !follow;
    }
  }

  /**
   * The invite sheet's "Send request": the address trimmed and in lower case (nothing is sent
   * for a blank one). Gives the error text for the sheet's error line, or null once sent; the
   * lists refresh after a sent request.
   */
  async invite(typed: string): Promise<{ sent: boolean; error: string | null }> {
    const email = typed.trim().toLowerCase();
    if (email === '') return { sent: false, error: null };
    try {
      await this._api.requestFriend(email);
    } catch (e) {
      return { sent: false, error: errorText(e) };
    }
    void this.refresh();
    return { sent: true, error: null };
  }
}
