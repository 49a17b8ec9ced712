// Every endpoint the app calls, by name: the app's route table and answer checkers are generated
// from it (app/scripts/endpoint_table.ts), and the contract test walks it against the server's
// routes.
import { cookieEndpoints } from '@talvoro/contract/cookies';
import type { Endpoint } from '@talvoro/contract/endpoint';
import { libraryEndpoints } from '@talvoro/contract/library';
import { movieEndpoints } from '@talvoro/contract/movies';
import { profileEndpoints } from '@talvoro/contract/profile';
import { realtimeEndpoints } from '@talvoro/contract/realtime';
import { sessionEndpoints } from '@talvoro/contract/session';
import { socialEndpoints } from '@talvoro/contract/social';
import { songEndpoints } from '@talvoro/contract/songs';
import { subsonicEndpoints } from '@talvoro/contract/subsonic';

export const endpoints = {
  ...sessionEndpoints,
  ...songEndpoints,
  ...libraryEndpoints,
  ...socialEndpoints,
  ...profileEndpoints,
  ...cookieEndpoints,
  ...movieEndpoints,
  ...realtimeEndpoints,
  ...subsonicEndpoints,
} satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof endpoints;
