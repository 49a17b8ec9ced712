/*
 * Opens the browser's media session, which needs no player object.
 */
import { BrowserMediaSession } from './browser_media_session';
import type { OpenMediaSession } from './types';

export const openMediaSession: OpenMediaSession = (_audio, commands, config) =>
  new BrowserMediaSession(commands, config);
