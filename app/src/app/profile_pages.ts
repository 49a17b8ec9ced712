// Ways into the profile and settings pages, for the screens that link to them (home, friends,
// visitors, library), without importing the pages themselves.
import { push } from './navigation';

/** Opens the profile page of the user with this e-mail address. */
export function openProfile(email: string): void {
  push('Profile', { email });
}

/** Opens the settings page. */
export function openSettings(): void {
  push('Settings');
}
