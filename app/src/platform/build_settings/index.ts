import { buildSettingsWith } from './current_server';
import { readBuildExtra } from './extra';
import type { BuildSettings } from './types';

// Web: unless a base URL was set at build time, use the origin that served the page (the app
// server hosts the web build beside its API). The page always talks to that one server.
function webSettings(): BuildSettings {
  const extra = readBuildExtra();
  const origin = typeof window !== 'undefined' ? window.location.origin : undefined;
  if (extra.sameOriginOnWeb && origin) {
    return buildSettingsWith(
      {
        serverBaseUrl: origin,
        serverDomain: window.location.hostname,
        googleServerClientId: extra.googleServerClientId,
      },
      false,
    );
  }
  return buildSettingsWith(extra, false);
}

export const buildSettings: BuildSettings = webSettings();
