import { ChangeNotifier } from '../lib/change_notifier';

/**
 * Told whenever one of the user's own playlists is created, renamed, deleted or gains or loses a
 * song, so every screen that lists them (the Library tab beside the playlist page that made the
 * change) loads them again instead of showing the old name and count until a restart.
 */
export class OwnPlaylistsChanges extends ChangeNotifier {
  private static _instance: OwnPlaylistsChanges | undefined;

  static get i(): OwnPlaylistsChanges {
    OwnPlaylistsChanges._instance ??= new OwnPlaylistsChanges();
    return OwnPlaylistsChanges._instance;
  }

  changed(): void {
    this.notifyListeners();
  }
}
