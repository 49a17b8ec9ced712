import type { BuildSettings } from './types';
import { readBuildExtra, stripTrailingSlash } from './extra';

// Web: unless a base URL was set at build time, use the origin that served the page (the app
// server hosts the web build beside its API).
function webSettings(): BuildSettings {
  const extra = readBuildExtra();
  const origin = typeof window !== 'undefined' ? window.location.origin : undefined;
  if (extra.sameOriginOnWeb && origin) {
    return {
      serverBaseUrl: origin,
      serverDomain: window.location.hostname,
      googleServerClientId: extra.googleServerClientId,
    };
  }
  return { ...extra, serverBaseUrl: stripTrailingSlash(extra.serverBaseUrl) };
}

export const buildSettings: BuildSettings = webSettings();
