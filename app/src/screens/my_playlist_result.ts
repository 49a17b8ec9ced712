/** The result an own playlist's page closes with after the playlist was deleted; Library reloads on it. */
export const PLAYLIST_DELETED = 'deleted';
