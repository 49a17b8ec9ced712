import type { BuildSettings } from './types';
import { readBuildExtra, stripTrailingSlash } from './extra';

const extra = readBuildExtra();

export const buildSettings: BuildSettings = {
  serverBaseUrl: stripTrailingSlash(extra.serverBaseUrl),
  serverDomain: extra.serverDomain,
  googleServerClientId: extra.googleServerClientId,
};
