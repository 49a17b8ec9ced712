import { Api, type AnswerOf } from '../api';
import { errorText } from '../lib/errors';
import { showSnackBar } from '../lib/snackbar';
import type { StillShown } from '../lib/use_mounted';
import { pop } from '../app/navigation';
import { copyText } from '../platform/clipboard';
import type { CopyText } from '../platform/clipboard/types';
import type { Profile } from '../model/profile';

export type ProfileActionsApi = Pick<
  Api,
  'follow' | 'unfollow' | 'blockUser' | 'reportUser' | 'userSettings' | 'updateUserSettings'
>;

/** The three privacy switches, by their server keys. */
export type PrivacyKey = 'privateProfile' | 'hideListening' | 'hideStats';
export type PrivacyValues = Record<PrivacyKey, boolean>;

export const PRIVACY_SWITCHES: readonly { key: PrivacyKey; title: string; subtitle: string }[] = [
  {
    key: 'privateProfile',
    title: 'Private profile',
    subtitle: 'Only friends can see your full profile',
  },
  {
    key: 'hideListening',
    title: 'Hide listening activity',
    subtitle: "Don't show what I've been playing recently",
  },
  {
    key: 'hideStats',
    title: 'Hide my stats',
    subtitle: 'Hide top tracks + hours listened from others',
  },
];

export const REPORT_REASONS: readonly { label: string; value: string }[] = [
  { label: 'Spam', value: 'spam' },
  { label: 'Harassment', value: 'harassment' },
  { label: 'Inappropriate content', value: 'inappropriate' },
  { label: 'Other', value: 'other' },
];
export const MAX_REPORT_NOTE = 400;

export interface ReportAnswer {
  reason: string;
  note: string;
}

export interface ProfileActionsDeps {
  api?: ProfileActionsApi;
  snackBar?: (text: string) => void;
  /** Closes the profile page. */
  close?: () => void;
  copy?: CopyText;
}

/** The switches before they were read, or when they cannot be. */
export const PRIVACY_OFF: PrivacyValues = {
  privateProfile: false,
  hideListening: false,
  hideStats: false,
};

/** The three switches of the settings answer, without its other members. */
export function privacyValuesOf(answer: AnswerOf<'userSettings'>): PrivacyValues {
  const { privateProfile, hideListening, hideStats } = answer;
  return { privateProfile, hideListening, hideStats };
}

// A private profile shows no counts: then there is no follower count to change.
const counted = (profile: Profile, delta: number): Profile =>
  profile.counts
    ? { ...profile, counts: { ...profile.counts, followers: profile.counts.followers + delta } }
    : profile;

/**
 * The follow, block, report, privacy and share flows of a profile page. Each failure shows the
 * error's own text, and only while the page is still shown.
 */
export class ProfileActions {
  private readonly _api: ProfileActionsApi;
  private readonly _snackBar: (text: string) => void;
  private readonly _close: () => void;
  private readonly _copy: CopyText;

  constructor(
    private readonly _email: string,
    private readonly _stillShown: StillShown,
    {
      api = Api.i,
      snackBar = (text) => showSnackBar(text),
      close = () => pop(),
      copy = copyText,
    }: ProfileActionsDeps = {},
  ) {
    this._api = api;
    this._snackBar = snackBar;
    this._close = close;
    this._copy = copy;
  }

  /** Follows or unfollows; the profile with the new state and follower count, or null on failure. */
  async toggleFollow(profile: Profile): Promise<Profile | null> {
    try {
      if (profile.amFollowing) {
        await this._api.unfollow(this._email);
        return { ...counted(profile, -1), amFollowing: false };
      }
      await this._api.follow(this._email);
      return { ...counted(profile, +1), amFollowing: true };
    } catch (e) {
      this._say(errorText(e));
      return null;
    }
  }

  /** Blocks after the user confirmed; closes the page when that worked. */
  async block(confirmed: Promise<boolean>): Promise<void> {
    if (!(await confirmed)) return;
    try {
      await this._api.blockUser(this._email);
    } catch (e) {
      this._say(errorText(e));
      return;
    }
    if (!this._stillShown()) return;
    this._snackBar('User blocked');
    this._close();
  }

  /** Sends the report the dialog answered with (nothing when it was cancelled). */
  async report(answer: Promise<ReportAnswer | undefined>): Promise<void> {
    const filled = await answer;
    if (!filled) return;
    try {
      await this._api.reportUser(this._email, filled.note.trim(), filled.reason);
      this._say('Thanks — report received');
    } catch (e) {
      this._say(errorText(e));
    }
  }

  /** The user's privacy switches; all off when they cannot be read. */
  async privacy(): Promise<PrivacyValues> {
    try {
      return privacyValuesOf(await this._api.userSettings());
    } catch {
      return PRIVACY_OFF;
    }
  }

  /** Saves one switch; a failure is not reported here (the sheet keeps the new position). */
  async savePrivacy(key: PrivacyKey, value: boolean): Promise<void> {
    try {
      await this._api.updateUserSettings({ [key]: value });
    } catch {
      // The privacy sheet does not roll switches back; the next opening reads the server again.
    }
  }

  /** Copies a link to this profile. */
  async share(link: string): Promise<void> {
    try {
      await this._copy(link);
      this._say('Copied profile link');
    } catch (e) {
      this._say(errorText(e));
    }
  }

  private _say(text: string): void {
    if (this._stillShown()) this._snackBar(text);
  }
}
