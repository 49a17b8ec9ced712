/**
 * The accounts of the development identity provider during the browser tests: the server's three
 * demo accounts first (in their order), then one account for each test that must not share its
 * library, likes, downloads or friends with any other test file.
 */
export const E2E_USERS = [
  { sub: 'dev-ada', email: 'ada@demo.talvoro.local', name: 'Ada Demo' },
  { sub: 'dev-ben', email: 'ben@demo.talvoro.local', name: 'Ben Demo' },
  { sub: 'dev-cleo', email: 'cleo@demo.talvoro.local', name: 'Cleo Demo' },
  { sub: 'e2e-audit', email: 'audit@e2e.talvoro.local', name: 'Audit Walker' },
  { sub: 'e2e-audit-friend', email: 'audit-friend@e2e.talvoro.local', name: 'Audit Friend' },
  { sub: 'e2e-queue', email: 'queue@e2e.talvoro.local', name: 'Queue Tester' },
  { sub: 'e2e-playlist', email: 'playlist@e2e.talvoro.local', name: 'Playlist Tester' },
  { sub: 'e2e-offline', email: 'offline@e2e.talvoro.local', name: 'Offline Tester' },
  { sub: 'e2e-swipe', email: 'swipe@e2e.talvoro.local', name: 'Swipe Tester' },
  { sub: 'e2e-wide', email: 'wide@e2e.talvoro.local', name: 'Wide Window' },
  { sub: 'e2e-wide-friend', email: 'wide-friend@e2e.talvoro.local', name: 'Wide Friend' },
] as const;

export type E2eUserKey = (typeof E2E_USERS)[number]['sub'];
